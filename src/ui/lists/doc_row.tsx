// One line of a document list: title, subtitle and the amount at the right, the whole row a button.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, INK_SOFT } from "../common/theme";

export function DocRow({
  dataKey,
  height,
  title,
  subtitle,
  amount,
  onClick,
}: {
  dataKey: string;
  height: number;
  title: string;
  subtitle: ReactNode;
  amount: string;
  onClick?: () => void;
}) {
  const ts = useTextScaler();
  return (
    <Box
      component={onClick ? "button" : "div"}
      data-key={dataKey}
      onClick={onClick}
      sx={{
        width: "100%",
        height,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        border: 0,
        borderBottom: `1px solid ${BORDER_SOFT}`,
        bgcolor: "transparent",
        textAlign: "left",
        font: "inherit",
        color: "inherit",
        cursor: onClick ? "pointer" : "default",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16 * ts }}>
          {title}
        </Typography>
        <Typography noWrap component="div" sx={{ color: INK_SOFT, fontSize: 13 * ts }}>
          {subtitle}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: 15 * ts, flexShrink: 0 }}>{amount}</Typography>
    </Box>
  );
}
