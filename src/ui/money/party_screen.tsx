// One party's account: what it owes or is owed and on what basis, a customer's unpaid bills, the
// ledger of a chosen period with its running balance, and the actions taken from an account.
import type { Party } from "../../data/records";
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  Divider,
  FormControlLabel,
  LinearProgress,
  Stack,
  Typography,
} from "@mui/material";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { AppState } from "../../app_state";
import { AppScope, booksPick } from "../../app_state/core/app_scope";

import type { LedgerView } from "../../app_state/money/ledger";
import { tr, trf, trCount } from "../../i18n/i18n";
import { PlatformError } from "../../platform/channel";
import { WaShare } from "../../print/wa_share";
import { sharePdf } from "../print/bill_paper";
import { fmtDate } from "../../text/format";
import { openWhatsApp, useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { BarButton, PageBar, PageBody } from "../common/page";
import { EmptyState, ONE_LINE } from "../common/pieces";
import { lazyTexts, VirtualRows } from "../common/virtual_rows";
import { ModeStrip, withDot } from "../common/mode_strip";
import { showPaySheet, showReceiptSheet } from "./money_form";
import { BookIcon, ChatIcon, PhoneIcon, QrIcon } from "../common/icons/money_icons";
import { TuneIcon } from "../common/icons/tune_icon";
import { canShowPayQr, showPayQr } from "./pay_qr";
import { usePullRefresh } from "../common/pull_refresh";
import { useTextScaler } from "../common/text_size";
import { AMBER, GREEN, INK, INK_SOFT, RED } from "../common/theme";
import { whenText } from "../common/texts";
import { routes } from "../common/routes";

const str = (v: unknown) => (v == null ? "" : String(v));
const SETTLED = 0.005;
const ROW_H = 64;

export type Period = "all" | "month" | "last" | "year" | "pick";

/** The bounds of a period chip on a given day; "pick" keeps the picked range. */
export function periodBounds(period: Exclude<Period, "pick">, today: Date): { from: string; to: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const iso = AppState.isoOf;
  switch (period) {
    case "all":
      return { from: "", to: "" };
    case "month":
      return { from: iso(new Date(y, m, 1)), to: "" };
    case "last":
      return { from: iso(new Date(y, m - 1, 1)), to: iso(new Date(y, m, 0)) };
    case "year":
      return { from: iso(new Date(m >= 3 ? y : y - 1, 3, 1)), to: "" };
  }
}

/** A formatted amount with its side; a settled one is the word alone. */
export function drcr(text: string, value: number): string {
  if (value > SETTLED) return text + " " + tr("Dr");
  if (value < -SETTLED) return text + " " + tr("Cr");
  return tr("Settled");
}

export function statementFileName(party: Pick<Party, "name">): string {
  return (
    "Statement-" +
    str(party.name)
      .trim()
      .replace(/[\s\\/:*?"<>|]+/g, "-") +
    ".pdf"
  );
}

/** Running balances after each row, oldest first, from what was brought forward. */
export function runningBalances(view: LedgerView): number[] {
  let bal = view.broughtForward;
  return view.rows.map((r) => {
    bal += Number(r.amount) || 0;
    return Math.round(bal * 100) / 100;
  });
}

/** One unpaid bill of a customer as the books give it: number, date, age in days and what is left. */
export type UnpaidBill = Awaited<ReturnType<AppState["unpaidBills"]>>[number];

/** A unpaid bill's line: its age against the credit days, and whether it shows in red. */
export function dueLine(state: AppState, bill: UnpaidBill, days: number): { text: string; red: boolean } {
  const age = Math.trunc(Number(bill.days) || 0);
  const head = `${str(bill.no)} · ${fmtDate(str(bill.date).slice(0, 10))} · `;
  const overdue = days >= 1 && age > days;
  let tail: string;
  if (overdue) tail = trCount(age - days, "overdue {n} day", "overdue {n} days");
  else {
    const due = state.dueDateOf(str(bill.date).slice(0, 10), days);
    tail = due === null ? trCount(age, "{n} day", "{n} days") : trf("due {d}", { d: fmtDate(due) });
  }
  return { text: head + tail, red: overdue || (days === 0 && age > 60) };
}

/** The statement PDF with a stoppable progress dialog; a linked phone says it is asking the counter. */
async function statementPdfOf(
  nav: Navigator,
  state: AppState,
  id: string,
  items: boolean,
): Promise<Uint8Array> {
  let fetching: number | undefined;
  if (state.pairing && state.counterReachable) {
    void nav.showSnack(
      <span data-key="party-fetching">{tr("Getting the statement from the counter…")}</span>,
      {
        durationMs: 30_000,
      },
    );
    fetching = nav.snack?.id;
  }
  const stop = new AbortController();
  let progress = 0;
  let redraw: (() => void) | null = null;
  const dialog = nav.showDialog<void>(
    (close) => (
      <StatementProgress
        read={() => progress}
        listen={(fn) => (redraw = fn)}
        onStop={() => {
          stop.abort();
          close();
        }}
      />
    ),
    { dismissible: false },
  );
  const shown = nav.overlays[nav.overlays.length - 1]?.id;
  try {
    // The PDF kit is loaded when a statement is first made, not with the screens.
    const { customerStatementPdf } = await import("../../print/statement_pdf");
    return await customerStatementPdf(state, id, items, {
      signal: stop.signal,
      onProgress: (done) => {
        progress = done;
        redraw?.();
      },
    });
  } finally {
    if (shown !== undefined) nav.closeOverlay(shown);
    void dialog;
    if (fetching !== undefined) nav.hideSnack(fetching);
  }
}

function StatementProgress(props: {
  read: () => number;
  listen: (fn: () => void) => void;
  onStop: () => void;
}) {
  const [, tick] = useState(0);
  useEffect(() => props.listen(() => tick((n) => n + 1)), [props]);
  const done = props.read();
  return (
    <Box data-key="statement-progress">
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>{tr("Making the statement…")}</Typography>
        <LinearProgress variant={done > 0 ? "determinate" : "indeterminate"} value={done * 100} />
      </DialogContent>
      <DialogActions>
        <Button data-key="statement-stop" onClick={props.onStop} sx={{ minHeight: 48 }}>
          {tr("Stop")}
        </Button>
      </DialogActions>
    </Box>
  );
}

const stopped = (e: unknown) => e instanceof Error && e.name === "AbortError";

export function PartyScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const ts = useTextScaler();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [period, setPeriod] = useState<Period>("all");
  const [bounds, setBounds] = useState({ from: "", to: "" });
  const [view, setView] = useState<LedgerView | null>(null);
  const [loading, setLoading] = useState(true);
  const [olderBusy, setOlderBusy] = useState(false);
  const [dues, setDues] = useState<UnpaidBill[] | null>(null);
  const [withItems, setWithItems] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);
  // Each load is numbered; an answer for a period or party no longer chosen is dropped.
  const seq = useRef(0);
  const party = state.partyById(id);
  const supplier = AppState.isSupplier(party);

  const load = useCallback(
    async (b: { from: string; to: string }) => {
      const my = ++seq.current;
      setLoading(true);
      try {
        // A paired phone that reaches its counter shows the counter's balance, not only its own.
        if (state.pairing !== null && state.counterReachable) await state.refreshFigures();
        if (!mounted() || my !== seq.current) return;
        const v = await state.ledgerFor(id, { from: b.from, to: b.to });
        const isSup = AppState.isSupplier(state.partyById(id));
        const d = isSup ? null : await state.unpaidBills(id);
        if (!mounted() || my !== seq.current) return;
        setDues(d);
        setView(v);
      } catch (err) {
        // The old list stays; the reason is said once.
        if (mounted() && my === seq.current)
          void nav.showSnack(err instanceof Error ? err.message : String(err));
      } finally {
        if (mounted() && my === seq.current) setLoading(false);
      }
    },
    [state, id, mounted, nav],
  );
  const reload = () => void load(bounds);
  const pull = usePullRefresh(scroller, () => load(bounds));

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void state.statementItemsOn().then((on) => {
        if (!mounted()) return;
        setWithItems(on);
        void load({ from: "", to: "" });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [state, load, mounted]);

  if (!party) {
    return (
      <PageBody sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>{tr("Customer not found")}</Typography>
      </PageBody>
    );
  }

  const e = state.engine;
  const balance = state.balanceOf(id);
  const phone = str(party.phone).trim();
  const word = supplier
    ? balance < -SETTLED
      ? "You owe"
      : balance > SETTLED
        ? "Paid to them in advance"
        : "Settled"
    : balance > SETTLED
      ? "Owes"
      : balance < -SETTLED
        ? "Paid in advance"
        : "Settled";
  const colour =
    (!supplier && balance > SETTLED) || (supplier && balance < -SETTLED)
      ? RED
      : !supplier && balance < -SETTLED
        ? GREEN
        : INK;
  // The line says where the figure above came from: the counter's figures, when any are held,
  // with or without the time the counter gave them.
  const figuresAt = state.figuresAt;
  const basis = !state.pairing
    ? tr("From this phone's own bills and receipts")
    : !state.figures
      ? tr("This phone's bills and receipts only - connect to the counter for the full figure")
      : state.counterReachable
        ? tr("Live from the shop counter")
        : figuresAt
          ? trf("Counter's figure at {t}, plus this phone's since", { t: whenText(figuresAt) })
          : tr("The counter's last figure, plus this phone's since");

  const guard = async (what: string, job: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(what);
    try {
      await job();
    } catch (err) {
      if (!stopped(err) && mounted())
        void nav.showSnack(
          trf("Could not make the PDF: {e}", { e: err instanceof Error ? err.message : String(err) }),
        );
    } finally {
      if (mounted()) setBusy(null);
    }
  };

  const receive = async () => {
    const rec = await showReceiptSheet(nav, state, id, { mounted });
    if (rec && mounted()) reload();
  };
  const pay = async () => {
    const rec = await showPaySheet(nav, state, id, { mounted });
    if (rec && mounted()) reload();
  };
  const statement = () =>
    guard("statement", async () => {
      const bytes = await statementPdfOf(nav, state, id, withItems);
      await sharePdf(nav, bytes, statementFileName(party));
    });
  const remind = () =>
    guard("remind", async () => {
      const text = state.reminderFor(id);
      try {
        const bytes = await statementPdfOf(nav, state, id, withItems);
        const file = await WaShare.writeBill(bytes, statementFileName(party));
        await WaShare.send(file, phone, text);
      } catch (err) {
        // The native side refused or is missing: the reminder goes as a chat text alone.
        if (!(err instanceof PlatformError)) throw err;
        if (mounted()) await openWhatsApp(nav, phone, text, { mounted });
      }
    });

  const setChip = async (p: Period) => {
    if (p !== "pick") {
      const b = periodBounds(p, new Date());
      setPeriod(p);
      setBounds(b);
      void load(b);
      return;
    }
    const range = await pickRange(nav, bounds);
    if (!range || !mounted()) return;
    setPeriod("pick");
    setBounds(range);
    void load(range);
  };

  const older = async () => {
    if (!view?.more || olderBusy) return;
    setOlderBusy(true);
    const my = seq.current;
    try {
      const ans = await state.ledgerFor(id, { from: bounds.from, to: bounds.to, page: view.page + 1 });
      if (!mounted() || my !== seq.current || !ans.fromCounter) return;
      setView({
        ...ans,
        fromCounter: true,
        supplier: view.supplier,
        fromCache: view.fromCache,
        asOf: view.asOf,
        rows: [...ans.rows, ...view.rows],
      });
    } finally {
      if (mounted()) setOlderBusy(false);
    }
  };

  const actions = [];
  if (phone !== "") {
    actions.push(
      <BarButton
        key="call"
        dataKey="party-call"
        label="Call"
        onClick={() => void window.open(`tel:${phone}`, "_self")}
      >
        <PhoneIcon />
      </BarButton>,
      <BarButton
        key="wa"
        dataKey="party-wa"
        label="WhatsApp"
        onClick={() => void openWhatsApp(nav, phone, "", { mounted })}
      >
        <ChatIcon />
      </BarButton>,
    );
  }
  if (canShowPayQr(state)) {
    actions.push(
      <BarButton
        key="qr"
        dataKey="party-qr"
        label="Show the shop's payment QR"
        onClick={() => void showPayQr(nav, state, balance, id, mounted).then(() => mounted() && reload())}
      >
        <QrIcon />
      </BarButton>,
    );
  }

  if (state.ownerMode && state.counterReachable && state.editMasters.includes("party")) {
    actions.push(
      <BarButton
        key="master"
        dataKey="party-master"
        label="All details"
        onClick={() => void routes.openCounterMasterFrom(nav, id, "party")}
      >
        <TuneIcon />
      </BarButton>,
    );
  }

  const chips: Array<[Period, string]> = [
    ["all", tr("All")],
    ["month", tr("This month")],
    ["last", tr("Last month")],
    ["year", tr("This year")],
    ["pick", period === "pick" ? `${fmtDate(bounds.from)} – ${fmtDate(bounds.to)}` : tr("Pick dates")],
  ];

  return (
    <>
      <PageBar title={str(party.name)} titleKey="party-name" actions={withDot(actions)} />
      <ModeStrip />
      {loading && view && <LinearProgress data-key="party-loading" />}
      <PageBody>
        <Box ref={scroller} data-key="party-ledger" sx={{ height: "100%", overflowY: "auto" }} {...pull}>
          <Box sx={{ p: 2 }}>
            <Typography sx={{ color: INK_SOFT }}>{tr(word)}</Typography>
            <Typography data-key="party-balance" sx={{ fontSize: 28 * ts, fontWeight: 600, color: colour }}>
              {e.fmtMoney(Math.abs(balance))}
            </Typography>
            <Typography data-key="party-basis" sx={{ color: INK_SOFT, fontSize: 13 * ts }}>
              {basis}
            </Typography>
            {!supplier ? (
              <Stack direction="row" gap={1} sx={{ mt: 1.5 }}>
                <Button
                  data-key="party-receive"
                  variant="contained"
                  sx={{ flex: 1, minHeight: 48 }}
                  onClick={() => void receive()}
                >
                  {tr("Receive money")}
                </Button>
                <Button
                  data-key="party-remind"
                  variant="outlined"
                  disabled={!(balance > SETTLED) || busy !== null}
                  sx={{ flex: 1, minHeight: 48 }}
                  onClick={() => void remind()}
                >
                  {busy === "remind" ? <CircularProgress size={20} /> : tr("Remind")}
                </Button>
              </Stack>
            ) : state.ownerMode ? (
              <Stack direction="row" gap={1} sx={{ mt: 1.5 }}>
                <Button
                  data-key="party-pay"
                  variant="contained"
                  sx={{ flex: 1, minHeight: 48 }}
                  onClick={() => void pay()}
                >
                  {tr("Pay")}
                </Button>
                <Button
                  data-key="party-purchase"
                  variant="outlined"
                  sx={{ flex: 1, minHeight: 48 }}
                  onClick={() =>
                    void nav.push(<routes.PurchaseScreen partyId={id} />).then(() => mounted() && reload())
                  }
                >
                  {tr("Purchase")}
                </Button>
              </Stack>
            ) : null}
            <FormControlLabel
              sx={{ mt: 1, minHeight: 48 }}
              control={
                <Checkbox
                  checked={withItems}
                  sx={{ p: "12px" }}
                  slotProps={{ input: { "data-key": "party-statement-items" } as Record<string, unknown> }}
                  onChange={(ev) => {
                    const on = ev.target.checked;
                    setWithItems(on);
                    void state.setStatementItems(on).then(() => mounted() && reload());
                  }}
                />
              }
              label={tr("Statement with item details")}
            />
            <Button
              data-key="party-statement"
              variant="outlined"
              fullWidth
              disabled={busy !== null}
              sx={{ minHeight: 48 }}
              onClick={() => void statement()}
            >
              {busy === "statement" ? <CircularProgress size={20} /> : tr("Statement PDF")}
            </Button>
          </Box>
          {dues && dues.length > 0 && <DuesCard party={party} bills={dues} />}
          <Stack direction="row" gap={1} sx={{ px: 2, py: 1, overflowX: "auto", flexWrap: "nowrap" }}>
            {chips.map(([p, label]) => (
              <Chip
                key={p}
                data-key={`period-${p}`}
                label={label}
                color={period === p ? "primary" : "default"}
                variant={period === p ? "filled" : "outlined"}
                onClick={() => void setChip(p)}
                sx={{ minHeight: 48, borderRadius: 6, flexShrink: 0 }}
              />
            ))}
          </Stack>
          <Divider />
          <Ledger
            view={view}
            from={bounds.from}
            loading={loading}
            scroller={scroller}
            onOlder={() => void older()}
            olderBusy={olderBusy}
            onVoucherClosed={reload}
          />
        </Box>
      </PageBody>
    </>
  );
}

const LEDGER_ROW: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "0 16px",
  height: ROW_H,
  borderBottom: "1px solid #E2E8F0",
};
const LEDGER_TEXTS: CSSProperties = { flex: 1, minWidth: 0 };
const LEDGER_AMOUNTS: CSSProperties = { textAlign: "right", flexShrink: 0 };

/** One entry of the ledger, of fixed styles, drawn again only when its own texts change. */
const LedgerRow = memo(function LedgerRow({
  i,
  title,
  date,
  phoneOnly,
  amount,
  credit,
  balance,
  ts,
}: {
  i: number;
  title: string;
  date: string;
  phoneOnly: boolean;
  amount: string;
  credit: boolean;
  balance: string;
  ts: number;
}) {
  return (
    <div data-key={`ledger-${i}`} style={LEDGER_ROW}>
      <div style={LEDGER_TEXTS}>
        <p style={{ ...ONE_LINE, fontSize: 16 * ts }}>{title}</p>
        <p style={{ ...ONE_LINE, fontSize: 13 * ts, color: phoneOnly ? AMBER : "#64748B" }}>{date}</p>
      </div>
      <div style={LEDGER_AMOUNTS}>
        <p style={{ ...ONE_LINE, fontSize: 16 * ts, color: credit ? GREEN : INK }}>{amount}</p>
        <p style={{ ...ONE_LINE, fontSize: 12 * ts, color: INK_SOFT }}>{balance}</p>
      </div>
    </div>
  );
});

function Ledger(props: {
  view: LedgerView | null;
  from: string;
  loading: boolean;
  scroller: React.RefObject<HTMLDivElement | null>;
  onOlder: () => void;
  olderBusy: boolean;
  /** After the counter's voucher opened from a row closes: its change shows in the ledger. */
  onVoucherClosed: () => void;
}) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const ts = useTextScaler();
  const { view } = props;
  const [opening, setOpening] = useState(false);
  // The amounts of the rows shown, formatted as they come into view (a chunk in one call to the
  // rules script) and kept while the view stands; the foot's at once.
  const engine = state.engine;
  const made = useMemo(() => {
    if (!view) return null;
    const running = runningBalances(view);
    const amounts = view.rows.map((r) => Math.abs(Number(r.amount) || 0));
    return {
      running,
      amountText: lazyTexts(amounts.length, (from, to) => engine.fmtMoneyAll(amounts.slice(from, to))),
      runningText: lazyTexts(running.length, (from, to) =>
        engine.fmtMoneyAll(running.slice(from, to).map((b) => Math.abs(b))),
      ),
      footText: engine.fmtMoney(Math.abs(view.broughtForward)),
      heights: new Array<number>(view.rows.length).fill(ROW_H),
    };
  }, [view, engine]);
  if (!view && props.loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress data-key="ledger-loading" aria-label={tr("Loading…")} />
      </Box>
    );
  }
  if (!view || (view.rows.length === 0 && view.broughtForward === 0)) {
    return (
      <Box sx={{ height: 260 }}>
        <EmptyState
          icon={<BookIcon />}
          title="Nothing on the statement yet"
          message="Bills and receipts for this customer show here."
        />
      </Box>
    );
  }
  const { running, amountText, runningText, footText, heights } = made!;
  const n = view.rows.length;
  const paired = state.pairing !== null;
  const row = (entry: number) => {
    const i = n - 1 - entry;
    const r = view.rows[i];
    const amount = Number(r.amount) || 0;
    const phoneOnly = r.phone === true && paired;
    const title = tr(str(r.vch)) + (str(r.no) !== "" ? " " + str(r.no) : "");
    // The counter's own receipt or payment opens in its editor, for the owner at the shop.
    const side = r.vch === "Receipt" ? "receipt" : r.vch === "Payment" ? "payment" : null;
    const rowId = str(r.id);
    const opens =
      side !== null &&
      !phoneOnly &&
      state.ownerMode &&
      state.counterReachable &&
      state.editDays >= 1 &&
      rowId !== "";
    const open = async () => {
      if (opening || side === null) return;
      setOpening(true);
      const why = await state.openCounterVoucher(rowId, side);
      if (!mounted()) return;
      setOpening(false);
      if (why !== null) return void nav.showSnack(why);
      await nav.push(<routes.CounterVoucherScreen id={rowId} />);
      if (mounted()) props.onVoucherClosed();
    };
    const line = (
      <LedgerRow
        i={i}
        title={title}
        date={
          fmtDate(str(r.date).slice(0, 10)) +
          (phoneOnly ? tr(" · on this phone, not yet at the counter") : "")
        }
        phoneOnly={phoneOnly}
        amount={(amount < 0 ? "−" : "+") + " " + amountText(i)}
        credit={amount < 0}
        balance={drcr(runningText(i), running[i])}
        ts={ts}
      />
    );
    return opens ? (
      <ButtonBase
        component="div"
        onClick={() => void open()}
        sx={{ display: "block", width: "100%", textAlign: "left" }}
      >
        {line}
      </ButtonBase>
    ) : (
      line
    );
  };
  const fullBooks = !paired || view.fromCounter;
  const footLabel =
    view.cut >= 1
      ? trf("Brought forward ({n} older entries)", { n: view.cut })
      : tr(props.from !== "" ? "Brought forward" : "Opening balance");
  return (
    <Box>
      {opening && <LinearProgress data-key="ledger-opening" aria-label={tr("Loading…")} />}
      <VirtualRows scroller={props.scroller} heights={heights} render={row} dataKey="ledger-rows" />
      <Box data-key="ledger-foot" sx={{ px: 2, py: 1.5 }}>
        {fullBooks ? (
          <Box sx={{ display: "flex", gap: 1 }}>
            <Typography sx={{ flex: 1, color: INK_SOFT }}>{footLabel}</Typography>
            <Typography>{drcr(footText, view.broughtForward)}</Typography>
          </Box>
        ) : (
          <Typography sx={{ color: INK_SOFT }}>{tr("Earlier entries are at the shop counter")}</Typography>
        )}
        {view.more && state.counterReachable && (
          <Button
            data-key="ledger-older"
            disabled={props.olderBusy}
            onClick={props.onOlder}
            sx={{ minHeight: 48, mt: 1 }}
          >
            {tr("Show older entries")}
          </Button>
        )}
        {view.fromCache && view.asOf && (
          <Typography data-key="ledger-cached" sx={{ color: INK_SOFT, fontSize: 13 * ts, mt: 1 }}>
            {trf("The statement as read from the counter at {t}", { t: whenText(view.asOf) })}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function DuesCard({ party, bills }: { party: Party; bills: UnpaidBill[] }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const ts = useTextScaler();
  const days = state.creditDaysOf(party);
  const overdue = days !== 0 ? bills.filter((b) => (Number(b.days) || 0) > days).length : 0;
  const head = [trCount(bills.length, "{n} unpaid bill", "{n} unpaid bills")];
  if (days > 0) head.push(trCount(days, "{n} day credit", "{n} days credit"));
  if (overdue > 0) head.push(trf("{n} overdue", { n: overdue }));
  const shown = bills.slice(0, 5);
  const amounts = state.engine.fmtMoneyAll(shown.map((b) => Number(b.left) || 0));
  return (
    <Box data-key="dues-card" sx={{ mx: 2, mb: 1, p: 1.5, borderRadius: 2, bgcolor: "#FFFBEB" }}>
      <Typography data-key="dues-head" sx={{ fontWeight: 600, color: overdue >= 1 ? RED : INK }}>
        {head.join(" · ")}
      </Typography>
      {shown.map((b, i) => {
        const line = dueLine(state, b, days);
        return (
          <Box key={i} data-key={`dues-${i}`} sx={{ display: "flex", gap: 1, mt: 0.5 }}>
            <Typography
              data-key={`dues-text-${i}`}
              sx={{ flex: 1, fontSize: 14 * ts, color: line.red ? RED : INK }}
            >
              {line.text}
            </Typography>
            <Typography sx={{ fontSize: 14 * ts, color: line.red ? RED : INK }}>{amounts[i]}</Typography>
          </Box>
        );
      })}
      {bills.length > 5 && (
        <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts, mt: 0.5 }}>
          {trf("and {n} more", { n: bills.length - 5 })}
        </Typography>
      )}
    </Box>
  );
}

/** Two days from the date picker, 1 January 2000 to today; none when it is dismissed. */
async function pickRange(
  nav: Navigator,
  old: { from: string; to: string },
): Promise<{ from: string; to: string } | null> {
  const ans = await nav.showDialog<{ from: string; to: string }>((close) => (
    <RangeDialog old={old} close={close} />
  ));
  return ans ?? null;
}

function RangeDialog({
  old,
  close,
}: {
  old: { from: string; to: string };
  close: (v?: { from: string; to: string }) => void;
}) {
  const today = AppState.isoOf(new Date());
  const [from, setFrom] = useState(old.from || today);
  const [to, setTo] = useState(old.to || today);
  const field = (key: string, label: string, value: string, set: (v: string) => void) => (
    <Box component="label" sx={{ display: "block", mt: 1.5 }}>
      <Typography sx={{ fontSize: 13, color: INK_SOFT }}>{tr(label)}</Typography>
      <input
        data-key={key}
        type="date"
        min="2000-01-01"
        max={today}
        value={value}
        onChange={(ev) => set(ev.target.value)}
        style={{ minHeight: 48, fontSize: 16, width: "100%" }}
      />
    </Box>
  );
  const ok = from !== "" && to !== "" && from <= to;
  return (
    <Box data-key="period-range">
      <DialogContent>
        {field("range-from", "From", from, setFrom)}
        {field("range-to", "To", to, setTo)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          {tr("Cancel")}
        </Button>
        <Button
          data-key="range-ok"
          variant="contained"
          disabled={!ok}
          onClick={() => close({ from, to })}
          sx={{ minHeight: 48 }}
        >
          {tr("OK")}
        </Button>
      </DialogActions>
    </Box>
  );
}
