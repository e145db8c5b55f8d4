// The open bills of a receipt's customer, each with its tick: only the rows near the view are
// built, their amounts are formatted as they come into view and kept, and a row is drawn again
// only when its own tick changes (never for a key of the amount).
import { Checkbox } from "@mui/material";
import { memo, useCallback, useMemo, useRef, type RefObject } from "react";
import type { AppState } from "../../app_state/core/app_state";
import { fmtDate } from "../../text/format";
import { lazyTexts, VirtualRows } from "../common/virtual_rows";
import { useTextScaler } from "../common/text_size";

/** An open bill as the money form lists it. */
interface OpenBill {
  id: string;
  no: string;
  date: string;
  open: number;
}

const ROW_STYLE = {
  display: "flex",
  alignItems: "center",
  height: "100%",
  margin: 0,
  cursor: "pointer",
} as const;
const NO_STYLE = {
  flex: 1,
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;
const AMOUNT_STYLE = { paddingRight: 8 } as const;
const TICK_SX = { p: "12px" } as const;

const BillTick = memo(function BillTick({
  bill,
  on,
  amount,
  fontSize,
  onFlip,
}: {
  bill: OpenBill;
  on: boolean;
  amount: string;
  fontSize: number;
  onFlip: (id: string) => void;
}) {
  return (
    <label data-key={`rc-bill-${bill.no}`} style={{ ...ROW_STYLE, fontSize }}>
      <Checkbox checked={on} onChange={() => onFlip(bill.id)} sx={TICK_SX} />
      <span style={NO_STYLE}>{`${bill.no} · ${fmtDate(bill.date.slice(0, 10))}`}</span>
      <span style={AMOUNT_STYLE}>{amount}</span>
    </label>
  );
});

export function OpenBillTicks({
  state,
  bills,
  ticked,
  onFlip,
  scroller,
}: {
  state: AppState;
  bills: readonly OpenBill[];
  ticked: ReadonlySet<string>;
  onFlip: (id: string) => void;
  /** The sheet's own scroll view, in which the rows stand. */
  scroller: RefObject<HTMLElement | null>;
}) {
  const ts = useTextScaler();
  const rowH = Math.max(48, Math.round(48 * ts));
  const heights = useMemo(() => bills.map(() => rowH), [bills, rowH]);
  // The amounts' texts, by row, made as rows come into view.
  const engine = state.engine;
  const textOf = useMemo(
    () => lazyTexts(bills.length, (from, to) => engine.fmtMoneyAll(bills.slice(from, to).map((b) => b.open))),
    [bills, engine],
  );
  const flip = useRef(onFlip);
  flip.current = onFlip;
  const stableFlip = useCallback((id: string) => flip.current(id), []);
  return (
    <VirtualRows
      scroller={scroller}
      heights={heights}
      dataKey="rc-bills"
      render={(i) => (
        <BillTick
          bill={bills[i]}
          on={ticked.has(bills[i].id)}
          amount={textOf(i)}
          fontSize={16 * ts}
          onFlip={stableFlip}
        />
      )}
    />
  );
}
