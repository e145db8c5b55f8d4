// A row of one of the shop's lists from the counter, as the owner's lists and the GST view show
// it: the party, the number and date (and for sales whether it was on credit), the amount.
// Drawn with plain elements and kept as it is while its props stay: a list of a year's bills
// redraws only the rows that scroll into view.
import { memo, type CSSProperties } from "react";
import type { CounterDoc } from "../../app_state/owner/owner_docs";
import { tr } from "../../i18n/i18n";
import { fmtDate } from "../../text/format";
import { AMBER, BORDER_SOFT, GREEN, INK_SOFT } from "./theme";

/** The period of a list: one day, or the first and last with a dash between. */
export function periodText(from: string, to: string): string {
  return from === to ? fmtDate(from) : `${fmtDate(from)} – ${fmtDate(to)}`;
}

/** The height of a row at a text size. */
export const docRowHeight = (ts: number): number => Math.round(64 * ts);

const line: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

export const CounterDocRow = memo(function CounterDocRow({
  dataKey,
  doc,
  amount,
  sales,
  ts,
  onOpen,
}: {
  dataKey: string;
  doc: CounterDoc;
  /** The amount as money. */
  amount: string;
  /** A sale: the row says Cash or Credit. */
  sales: boolean;
  ts: number;
  /** The language the row is drawn in: a change of it draws the row again. */
  lang: string;
  /** Opens the document; a row without it does not answer a tap. */
  onOpen?: (doc: CounterDoc) => void;
}) {
  const box: CSSProperties = {
    width: "100%",
    height: docRowHeight(ts),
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
    cursor: onOpen ? "pointer" : "default",
    boxSizing: "border-box",
  };
  const body = (
    <>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...line, display: "block", fontSize: 16 * ts }}>{doc.party}</span>
        <span style={{ ...line, display: "block", color: INK_SOFT, fontSize: 13 * ts }}>
          {doc.no}
          {/* A ledger has no date: its code stands alone. */}
          {doc.date !== "" && ` · ${fmtDate(doc.date)}`}
          {sales && (
            <>
              {" · "}
              <span style={{ color: doc.credit ? AMBER : GREEN }}>{tr(doc.credit ? "Credit" : "Cash")}</span>
            </>
          )}
        </span>
      </span>
      <span style={{ fontWeight: 600, fontSize: 15 * ts, flexShrink: 0 }}>{amount}</span>
    </>
  );
  return onOpen ? (
    <button type="button" data-key={dataKey} data-doc={doc.id} style={box} onClick={() => onOpen(doc)}>
      {body}
    </button>
  ) : (
    <div data-key={dataKey} data-doc={doc.id} style={box}>
      {body}
    </div>
  );
});
