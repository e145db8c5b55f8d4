// One line of a document list: title, subtitle and the amount at the right, the whole row a button.
// Drawn by the dozen on every key of a search: plain elements under fixed class names, of which
// only the row's height and the text size are its own.
import type { CSSProperties, ReactNode } from "react";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, FONT_FAMILY, INK_SOFT, staticCss } from "../common/theme";

staticCss(
  "doc-row",
  `
.vdr { box-sizing: border-box; width: 100%; display: flex; align-items: center; gap: 8px; padding: 0 16px;
  border: 0; border-bottom: 1px solid ${BORDER_SOFT}; background: transparent; text-align: left;
  font: inherit; color: inherit; cursor: default; }
button.vdr { cursor: pointer; }
.vdr-texts { flex: 1; min-width: 0; }
.vdr p, .vdr-sub { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; line-height: 1.5;
  letter-spacing: 0.00938em; }
.vdr-title, .vdr-sub { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vdr-title { font-size: calc(16px * var(--vdr-ts, 1)); }
.vdr-sub { color: ${INK_SOFT}; font-size: calc(13px * var(--vdr-ts, 1)); }
.vdr p.vdr-amt { font-weight: 600; font-size: calc(15px * var(--vdr-ts, 1)); flex-shrink: 0; }
`,
);

const rowBoxes = new Map<string, CSSProperties>();

/** A row's box at a height and text size, the same object at every draw (nothing to write on a redraw). */
function rowBox(height: number, ts: number): CSSProperties {
  const key = `${height} ${ts}`;
  let box = rowBoxes.get(key);
  if (!box) rowBoxes.set(key, (box = { height, "--vdr-ts": ts } as CSSProperties));
  return box;
}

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
      className="vdr"
      style={rowBox(height, ts)}
    >
      <div className="vdr-texts">
        <p className="vdr-title">{title}</p>
        <div className="vdr-sub">{subtitle}</div>
      </div>
      <p className="vdr-amt">{amount}</p>
    </Tag>
  );
}
