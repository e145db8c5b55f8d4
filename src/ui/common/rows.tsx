// Rows many document screens share: a label with its amount, and a tappable line of a list.
import { Box, ButtonBase, Typography, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { useTextScaler } from "./text_size";
import { INK_SOFT } from "./theme";

/** One amount row: the label in grey on the left, the value on the right. */
export function AmountRow({
  label,
  value,
  dataKey,
  big = false,
}: {
  label: ReactNode;
  value: ReactNode;
  dataKey?: string;
  big?: boolean;
}) {
  const ts = useTextScaler();
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, color: big ? undefined : INK_SOFT, fontSize: (big ? 18 : 15) * ts }}>
        {label}
      </Typography>
      <Typography
        data-key={dataKey}
        sx={{ fontSize: (big ? 22 : 15) * ts, fontWeight: big ? 700 : 400, textAlign: "right" }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** A full-width tappable row at least 48 high. */
export function TapRow({
  dataKey,
  onClick,
  children,
  sx,
}: {
  dataKey?: string;
  onClick?: () => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  return (
    <ButtonBase
      data-key={dataKey}
      onClick={onClick}
      disabled={!onClick}
      component="div"
      sx={[
        { display: "flex", width: "100%", minHeight: 48, textAlign: "left", justifyContent: "flex-start" },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}
