// One line of a document list: title, subtitle and the amount at the right, the whole row a button.
// Drawn by the dozen on every key of a search: plain elements under fixed class names, of which
// only the row's height and the text size are its own. A long list builds its rows once for their
// places (`DocRowSlot`) and writes each key's documents into them (`writeDocRow`).
import type { CSSProperties, ReactNode, Ref } from "react";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, FONT_FAMILY, INK_SOFT, staticCss } from "../common/theme";
import { putAttr, putText } from "../common/virtual_rows";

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
.vdr-title, .vdr-sub { overflow: clip; text-overflow: ellipsis; white-space: nowrap; }
.vdr-title { font-size: calc(16px * var(--vdr-ts, 1)); }
.vdr-sub { color: ${INK_SOFT}; font-size: calc(13px * var(--vdr-ts, 1)); }
.vdr p.vdr-amt { font-weight: 600; font-size: calc(15px * var(--vdr-ts, 1)); flex-shrink: 0; }
.vdr[hidden] { display: none; }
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

/** What a row written in place shows: its key, title, subtitle with a coloured word at its end, amount. */
export interface DocRowTexts {
  dataKey: string;
  title: string;
  /** The subtitle before the word. */
  sub: string;
  word: string;
  colour: string;
  amount: string;
}

/**
 * A row of the same elements as `DocRow`, left empty: its place's owner writes into it
 * (`writeDocRow`), so a key of a search changes texts and no element is built.
 */
export function DocRowSlot({
  rowRef,
  height,
  onClick,
}: {
  rowRef: Ref<HTMLButtonElement>;
  height: number;
  onClick: () => void;
}) {
  const ts = useTextScaler();
  return (
    <button ref={rowRef} onClick={onClick} className="vdr" style={rowBox(height, ts)}>
      <div className="vdr-texts">
        <p className="vdr-title" />
        <div className="vdr-sub">
          <span />
        </div>
      </div>
      <p className="vdr-amt" />
    </button>
  );
}

/** A row built by `DocRowSlot`: its elements, and what was last written into them. */
interface WrittenRow {
  title: HTMLElement;
  lead: Text;
  word: HTMLElement;
  amount: HTMLElement;
  shown: DocRowTexts | null;
}

const written = new WeakMap<HTMLElement, WrittenRow>();

const BLANK: DocRowTexts = { dataKey: "", title: "", sub: "", word: "", colour: "", amount: "" };

/**
 * Writes `t` into a row built by `DocRowSlot`; null leaves the row blank and hidden. What the row
 * showed is kept beside it, so a row whose document stays reads and writes nothing of the page.
 */
export function writeDocRow(row: HTMLElement, t: DocRowTexts | null): void {
  let w = written.get(row);
  if (w === undefined) {
    const texts = row.firstElementChild as HTMLElement;
    const sub = texts.lastElementChild as HTMLElement;
    const word = sub.lastElementChild as HTMLElement;
    // The subtitle's own text is the node before its word.
    const lead = sub.insertBefore(document.createTextNode(""), word);
    w = {
      title: texts.firstElementChild as HTMLElement,
      lead,
      word,
      amount: row.lastElementChild as HTMLElement,
      shown: BLANK,
    };
    written.set(row, w);
  }
  const was = w.shown ?? BLANK;
  const now = t ?? BLANK;
  if (w.shown !== null && t === null) row.setAttribute("hidden", "");
  else if (w.shown === null && t !== null) row.removeAttribute("hidden");
  w.shown = t;
  if (was.dataKey !== now.dataKey) putAttr(row, "data-key", t && t.dataKey);
  if (was.title !== now.title) putText(w.title, now.title);
  if (was.sub !== now.sub) w.lead.nodeValue = now.sub;
  if (was.colour !== now.colour) putAttr(w.word, "style", t && `color: ${t.colour};`);
  if (was.word !== now.word) putText(w.word, now.word);
  if (was.amount !== now.amount) putText(w.amount, now.amount);
}
