// One line of a document list: title, subtitle and the amount at the right, the whole row a button.
// Drawn by the dozen on every key of a search: plain elements with fixed styles.
import type { CSSProperties, ReactNode } from "react";
import { BODY_TYPE, ONE_LINE } from "../common/pieces";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, INK_SOFT } from "../common/theme";

const ROW: CSSProperties = {
  width: "100%",
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "0 16px",
  border: 0,
  borderBottom: `1px solid ${BORDER_SOFT}`,
  background: "transparent",
  textAlign: "left",
  font: "inherit",
  color: "inherit",
};
const TEXTS: CSSProperties = { flex: 1, minWidth: 0 };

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
  const Tag = onClick ? "button" : "div";
  return (
    <Tag
      data-key={dataKey}
      onClick={onClick}
      style={{ ...ROW, height, cursor: onClick ? "pointer" : "default" }}
    >
      <div style={TEXTS}>
        <p style={{ ...ONE_LINE, fontSize: 16 * ts }}>{title}</p>
        <div style={{ ...ONE_LINE, color: INK_SOFT, fontSize: 13 * ts }}>{subtitle}</div>
      </div>
      <p style={{ ...BODY_TYPE, fontWeight: 600, fontSize: 15 * ts, flexShrink: 0 }}>{amount}</p>
    </Tag>
  );
}
