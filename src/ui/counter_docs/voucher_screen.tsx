// The editor of a receipt, payment or expense held from the counter: its amount, date, mode and
// bank, the party or the head, the kasar, the bills it settles and the note. Save sends the whole
// voucher back and the counter decides; delete asks twice, and for the owner's PIN when the
// counter wants it.
import {
  Box,
  Button,
  Checkbox,
  Chip,
  FormControlLabel,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { fyStartOf, isoOf } from "../../app_state/core/dates";
import { NeedPinError, StateError } from "../../data/errors";
import { AdvanceQuestion, settlementPlan, type HeldVoucher } from "../../app_state/owner/counter_vouchers";
import { OWNER_OFF_CHANGE } from "../../app_state/core/counter_access";
import { tr, trf } from "../../i18n/i18n";
import { fmtDate, fmtQty, parseNum, upper } from "../../text/format";
import { BinIcon, PersonIcon, SearchIcon, TruckIcon } from "../common/icons/bill_icons";
import { CalendarIcon } from "../common/icons/icons";
import { askEditPin } from "../common/edit_pin_dialog";
import { FormattedField, useMounted } from "../common/messages";
import { withDot } from "../common/mode_strip";
import { useNav, type Navigator } from "../common/navigator";
import { BarButton, PageBar, PageBody } from "../common/page";
import { partyBalTrailing } from "../common/pieces";
import { TapRow } from "../common/rows";
import { askYesNo, SheetBody } from "../common/sheets";
import { AMBER, BORDER_SOFT, INK_SOFT, RED } from "../common/theme";

/**
 * "Cash" is compared by its exact text further down: it hides the bank choice and sends a blank
 * account. Changing the word here means changing it there too.
 */
const MODES = ["Cash", "UPI", "Bank transfer", "Cheque", "Card"];
const GONE = "This entry is no longer at the counter. It was deleted there.";
/**
 * The most rows the party sheet draws at once. Parties beyond it are reached by typing part of the
 * name.
 */
const PARTY_ROWS = 200;

const str = (v: unknown): string => (v == null ? "" : String(v));
/**
 * Amounts kept as text are not parsed; anything but a finite number counts as 0.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A local day from an ISO date, or null when it is none. */
function dayOf(iso: string): Date | null {
  // Tied to the start only, so a date followed by a time also passes and just its first ten
  // characters count.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return null;
  // Built from its parts to get local midnight. Parsing the ISO text directly would mean midnight
  // UTC, which is the day before in places west of it.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over, so 2025-02-30 becomes 2 March. Turning it back into text
  // shows the difference, and the result is null.
  return isoOf(d) === iso.slice(0, 10) ? d : null;
}

/** What the editor holds while the owner works on it. */
interface Fields {
  /**
   * Amount and kasar stay as typed text and are parsed only where they are used, so a half-typed
   * number such as "12." is not rewritten under the owner's fingers.
   */
  amount: string;
  kasar: string;
  note: string;
  date: Date;
  mode: string;
  /**
   * The account's id, not its name. It is kept when the mode is switched to Cash, so going back to
   * another mode finds the same bank, and it is blanked only on sending.
   */
  bank: string;
  partyId: string | null;
  head: string | null;
  /**
   * Ids of the ticked bills. The set is replaced, never changed in place, so that React sees a new
   * value.
   */
  ticked: Set<string>;
}

/**
 * Turns the held copy into the editor's starting values. Gaps get a default: today for an
 * unreadable date, Cash for a blank mode, null for a missing party or head. A kasar of 0 becomes
 * an empty field, and the bills already settled come up ticked.
 */
function filled(held: HeldVoucher): Fields {
  const rec = held.rec;
  return {
    amount: fmtQty(num(rec.amount)),
    kasar: held.kasar > 0 ? fmtQty(held.kasar) : "",
    note: str(rec.note),
    date: dayOf(str(rec.date)) ?? new Date(),
    mode: str(rec.mode) !== "" ? str(rec.mode) : "Cash",
    bank: str(rec.moneyAcc),
    partyId: str(rec.partyId) !== "" ? str(rec.partyId) : null,
    head: str(rec.head) !== "" ? str(rec.head) : null,
    ticked: new Set(held.against.map((a) => str(a.id))),
  };
}

/**
 * The held copy supplies the bills, limits on editing and the original record, while the fields
 * hold the owner's work. Plan and totals are worked out from the two at each render and not
 * stored. Calls to the counter set busy, which locks the inputs, and code that goes on after a
 * wait checks mounted() before touching the screen.
 */
export function CounterVoucherScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  // The editor belongs to the company it was opened in: another company's books hold none of it.
  const companyAt = useRef(state.companyId);
  const held = companyAt.current === state.companyId ? state.heldVoucher(id) : null;
  // Null when no copy is held at the first render. The fields are then filled by the check below
  // as soon as one appears.
  const [fields, setFields] = useState<Fields | null>(() => (held ? filled(held) : null));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The fields are filled once, from the first held copy seen; later copies keep what was typed.
  if (held && !fields) setFields(filled(held));

  // When the fields were set just above, this pass still sees them as null and returns the message
  // page. React throws that result away and renders again at once, so the owner does not see it.
  if (!held || !fields) {
    // Owner mode ending also lets the held copy go, so it is told apart from an entry deleted at
    // the counter.
    const ended = !state.ownerMode || state.pairing === null;
    return (
      <>
        <PageBar title="" actions={withDot()} />
        <PageBody sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography data-key="vch-gone" sx={{ textAlign: "center", color: INK_SOFT }}>
            {tr(ended ? OWNER_OFF_CHANGE : GONE)}
          </Typography>
        </PageBody>
      </>
    );
  }

  const rec = held.rec;
  const receipt = held.type === "receipt";
  // The record's shape decides, not its type: an expense is booked under a head and has no party,
  // kasar or bills.
  const expense = held.shape === "head";
  const editable = held.problem === "";
  // Bills are offered only when the counter settles bill by bill and a party is set. Otherwise the
  // plan stays empty and nothing is sent as settled.
  const billWise = held.method === "billwise" && fields.partyId !== null;
  const on = editable && !busy;
  const engine = state.engine;
  // Patches the latest fields rather than those of this render, so a change made after a wait does
  // not undo newer typing. It leaves any error message standing.
  const set = (patch: Partial<Fields>) => setFields((f) => (f ? { ...f, ...patch } : f));
  // Used for amount, kasar and date: a change to one of these also clears the last error.
  const typed = (patch: Partial<Fields>) => {
    setError(null);
    set(patch);
  };

  // Kasar settles debt just as money does, so 1000 received with 50 kasar settles 1050. Blank or
  // unreadable text counts as 0.
  const settles = (parseNum(fields.amount) ?? 0) + (parseNum(fields.kasar) ?? 0);
  // The plan is worked out afresh from the ticks. With 1050 to settle and bills of 600 and 700
  // both ticked, 600 and 450 go against them and 0 on account.
  const { plan, againstBills, onAccount } = billWise
    ? settlementPlan(settles, held.bills, fields.ticked)
    : { plan: [], againstBills: 0, onAccount: 0 };

  // Sends the voucher and, when the answer is a question, calls itself again with the reply. The
  // repeat uses the fields and plan of the render in which Save was tapped, so the owner's yes or
  // PIN applies to the voucher that was asked about.
  const save = async (advanceOk: boolean, pin = ""): Promise<void> => {
    // The copy may have gone while a question was on screen. Then nothing is sent, and the page
    // already says why.
    if (!state.heldVoucher(id)) return;
    setBusy(true);
    setError(null);
    try {
      await state.saveCounterVoucher(
        id,
        {
          advanceOk,
          against: plan,
          amount: parseNum(fields.amount) ?? 0,
          date: isoOf(fields.date),
          head: expense ? fields.head : null,
          kasar: expense ? 0 : (parseNum(fields.kasar) ?? 0),
          mode: fields.mode,
          moneyAcc: fields.mode === "Cash" ? "" : fields.bank,
          note: fields.note.trim(),
          partyId: expense ? null : fields.partyId,
        },
        pin,
      );
    } catch (e) {
      // Only a StateError is an answer to show. Anything else is thrown on, after busy is lifted
      // so the editor does not stay locked.
      if (!(e instanceof StateError)) {
        if (mounted()) setBusy(false);
        throw e;
      }
      if (!mounted()) return;
      setBusy(false);
      // This and the advance question must be tested before the general case below, which would
      // show them as plain error text.
      if (e instanceof NeedPinError) {
        const typedPin = await askEditPin(nav, tr(e.message));
        // Keeps advanceOk, so an advance already agreed to is not asked about again. Closing the
        // PIN dialog sends nothing and leaves the fields as typed.
        if (typedPin && mounted()) await save(advanceOk, typedPin);
        return;
      }
      if (e instanceof AdvanceQuestion) {
        // The yes goes along as advanceOk. The repeat starts with a blank PIN, and the branch
        // above asks for one if it is wanted.
        if ((await askAdvance(nav, e.message)) && mounted()) await save(true);
        return;
      }
      setError(e.message);
      return;
    }
    if (!mounted()) return;
    void nav.showSnack(<span data-key="vch-saved">{tr("Changed at the counter")}</span>);
    nav.pop();
  };

  // Shows the new party at once, then fetches the voucher again with that party's bills. The old
  // party and ticks are remembered first, because a refusal must restore the two together.
  const changeParty = async () => {
    const picked = await showPartyList(nav, receipt);
    // Undefined means the sheet was closed without a choice. Picking the party already set is
    // ignored too, as it would clear the ticks for nothing.
    if (picked === undefined || picked === fields.partyId || !mounted()) return;
    const before = { partyId: fields.partyId, ticked: fields.ticked };
    // The ticks name the old party's bills, so they are dropped together with the party.
    set({ partyId: picked, ticked: new Set() });
    setBusy(true);
    setError(null);
    // A success replaces the held copy, which brings the new party's bills to the list. The fields
    // are not filled again, so the typed amount, date and note remain.
    const why = await state.openCounterVoucher(id, receipt ? "receipt" : "payment", { partyId: picked });
    if (!mounted()) return;
    setBusy(false);
    if (why !== null) {
      // The bills shown are still the old party's: the old party comes back with them.
      set(before);
      setError(tr(why));
    }
  };

  // Puts together the warning, asks twice, then deletes, with one more try if a PIN is wanted.
  // Unsaved changes play no part: the wording uses the held record, which is what the counter will
  // remove.
  const remove = async () => {
    const title = trf("{no} of {amt} will be deleted from the shop's books.", {
      no: str(rec.voucherNo),
      amt: engine.fmtMoney(num(rec.amount)),
    });
    // Blank for an expense or an unknown party, and the sentence about who will owe more is then
    // left out.
    const name = expense ? "" : str(state.partyById(str(rec.partyId))?.name);
    // The debt moves opposite ways: without a receipt the party owes the shop more, without a
    // payment the shop owes the party more. For R/9 of 300 from RAVI STORES, the party will owe
    // 300 more.
    const owes =
      name === ""
        ? ""
        : " " +
          (receipt
            ? trf("{party} will owe {amt} more.", { party: name, amt: engine.fmtMoney(num(rec.amount)) })
            : trf("The shop will owe {party} {amt} more.", {
                party: name,
                amt: engine.fmtMoney(num(rec.amount)),
              }));
    const first = await askYesNo(nav, {
      key: "vch-delete-ask",
      title: "Delete this entry?",
      text: tr("It comes out of the shop's books and the balances move back. This cannot be undone."),
      no: "Keep it",
      yes: "Delete",
      yesKey: "vch-delete-ok",
      danger: true,
    });
    // The editor may have closed while the question was open, in which case the second one is not
    // asked.
    if (!first || !mounted()) return;
    const sure = await askYesNo(nav, {
      key: "vch-delete-sure-ask",
      title: "Are you sure?",
      text: <Typography data-key="vch-delete-sure-text">{title + owes}</Typography>,
      no: "Keep it",
      yes: "Yes, delete",
      yesKey: "vch-delete-sure",
      danger: true,
    });
    if (!sure || !mounted()) return;
    setBusy(true);
    let why = await state.deleteCounterVoucher(id);
    // The flag is read after the first attempt and tells a missing PIN from other refusals, which
    // go straight to the message below.
    if (why !== null && state.deleteNeedsPin && mounted()) {
      const pin = await askEditPin(nav, tr(why));
      // Giving up on the PIN leaves the entry alone, so only the busy state has to be undone.
      if (!pin) {
        if (mounted()) setBusy(false);
        return;
      }
      // Tried once more only. If this is refused as well, the reason is shown and the owner can
      // start again from the delete button.
      why = await state.deleteCounterVoucher(id, pin);
    }
    if (!mounted()) return;
    setBusy(false);
    if (why === null) {
      void nav.showSnack(tr("Entry deleted"));
      nav.pop();
    } else void nav.showSnack(<span data-key="vch-delete-error">{tr(why)}</span>);
  };

  const pickDate = async () => {
    const today = new Date();
    const own = fields.date;
    // The picker opens on the voucher's own day, even one before this year, and offers the days of
    // its own year: the counter decides whether that year may still change.
    const first = fyStartOf(own < fyStartOf(today) ? own : today);
    // On 27 December 2026 a voucher of 4 May 2025 can move between the start of its own financial
    // year and today. A voucher dated after today raises the upper end to its own day, so its
    // value still lies in range.
    const picked = await nav.showDialog<Dayjs>((close) => (
      <StaticDatePicker
        value={dayjs(own)}
        minDate={dayjs(first)}
        maxDate={dayjs(own > today ? own : today)}
        onAccept={(d) => close(d ?? undefined)}
        onClose={() => close()}
      />
    ));
    // Closing without a choice gives undefined and keeps the date as it was.
    if (picked && mounted()) typed({ date: picked.toDate() });
  };

  // A mode the counter used that is not in the fixed list, such as NEFT, is added at the end, so
  // it shows as chosen and can be picked again after trying another.
  const modes = MODES.includes(str(rec.mode)) || str(rec.mode) === "" ? MODES : [...MODES, str(rec.mode)];
  const banks = state.shopBanks;
  const heads = state.expenseHeads;
  // A select needs its value among its options, so a head missing from the shop's list is added
  // for this voucher.
  const headList = fields.head !== null && !heads.includes(fields.head) ? [...heads, fields.head] : heads;
  // Follows the party chosen in the editor, while the delete warning uses the one on the held
  // record.
  const party = fields.partyId !== null ? state.partyById(fields.partyId) : null;
  const word = receipt ? "Receipt" : expense ? "Expense" : "Payment";
  // Formatted in one call for the whole list, then matched to the bills by position.
  const billTexts = engine.fmtMoneyAll(held.bills.map((b) => b.open));

  return (
    <>
      <PageBar
        title={(tr(word) + " " + str(rec.voucherNo)).trim()}
        titleKey="vch-no"
        actions={withDot(
          state.ownerMode
            ? [
                <BarButton
                  key="del"
                  dataKey="vch-delete"
                  label="Delete entry"
                  disabled={busy}
                  onClick={() => !busy && void remove()}
                >
                  <BinIcon />
                </BarButton>,
              ]
            : [],
        )}
      />
      {busy && <LinearProgress data-key="vch-busy" aria-label={tr("Loading…")} />}
      <PageBody sx={{ px: 2, py: 1.5 }}>
        <Box data-key="vch-list">
          <Typography data-key="vch-fromcounter" sx={{ color: INK_SOFT }}>
            {tr("The counter's entry")}
          </Typography>
          {!editable && (
            <Typography data-key="vch-problem" sx={{ color: AMBER, mt: 1 }}>
              {held.problem}
            </Typography>
          )}
          <TextField
            fullWidth
            label={tr(receipt ? "Amount received" : "Amount paid")}
            value={fields.amount}
            disabled={!on}
            onChange={(e) => typed({ amount: e.target.value })}
            sx={{ mt: 2 }}
            slotProps={{
              htmlInput: {
                "data-key": "vch-amount",
                inputMode: "decimal",
                autoComplete: "off",
                style: { fontSize: 24, fontWeight: 700 },
              },
              input: { startAdornment: <Typography sx={{ fontSize: 24, mr: 0.5 }}>₹ </Typography> },
            }}
          />
          <Button
            data-key="vch-date"
            disabled={!on}
            startIcon={<CalendarIcon />}
            onClick={() => void pickDate()}
            sx={{ mt: 1.5, minHeight: 48 }}
            aria-label={tr("Date") + " " + fmtDate(isoOf(fields.date))}
          >
            {fmtDate(isoOf(fields.date))}
          </Button>
          <Stack direction="row" flexWrap="wrap" useFlexGap gap={1} sx={{ mt: 1.5 }}>
            {modes.map((m) => (
              <Chip
                key={m}
                data-key={"vch-mode-" + m}
                label={tr(m)}
                disabled={!on}
                color={fields.mode === m ? "primary" : "default"}
                variant={fields.mode === m ? "filled" : "outlined"}
                onClick={() => set({ mode: m })}
                sx={{ minHeight: 48, borderRadius: 6 }}
              />
            ))}
          </Stack>
          {fields.mode !== "Cash" && banks.length > 0 && (
            <>
              <Typography sx={{ color: INK_SOFT, mt: 1.5 }}>{tr("Which bank?")}</Typography>
              <Stack direction="row" flexWrap="wrap" useFlexGap gap={1} sx={{ mt: 0.5 }}>
                {banks.map((b) => (
                  <Chip
                    key={b.id}
                    data-key={"vch-bank-" + b.name}
                    label={b.name}
                    disabled={!on}
                    color={fields.bank === b.id ? "primary" : "default"}
                    variant={fields.bank === b.id ? "filled" : "outlined"}
                    onClick={() => set({ bank: b.id })}
                    sx={{ minHeight: 48, borderRadius: 6 }}
                  />
                ))}
              </Stack>
            </>
          )}
          {expense ? (
            <TextField
              select
              fullWidth
              label={tr("What it was for")}
              value={fields.head ?? ""}
              disabled={!on}
              onChange={(e) => set({ head: e.target.value })}
              sx={{ mt: 2 }}
              slotProps={{ select: { SelectDisplayProps: { "data-key": "vch-head" } as object } }}
            >
              {headList.map((h) => (
                <MenuItem key={h} value={h} sx={{ minHeight: 48 }}>
                  {state.headLabel(h)}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <TapRow
              dataKey="vch-party"
              onClick={on ? () => void changeParty() : undefined}
              sx={{ mt: 2, py: 1, gap: 1.5, alignItems: "center", borderBottom: `1px solid ${BORDER_SOFT}` }}
            >
              {receipt ? <PersonIcon /> : <TruckIcon />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {str(party?.name)}
                </Typography>
                <Typography sx={{ color: INK_SOFT, fontSize: 14 }}>
                  {tr(receipt ? "Received from - tap to change" : "Paid to - tap to change")}
                </Typography>
              </Box>
              {editable && <Typography sx={{ color: INK_SOFT, fontSize: 24 }}>›</Typography>}
            </TapRow>
          )}
          {!expense && (
            <TextField
              fullWidth
              label={tr("Kasar (discount on settling)")}
              helperText={tr("Leave empty when there is none")}
              value={fields.kasar}
              disabled={!on}
              onChange={(e) => typed({ kasar: e.target.value })}
              sx={{ mt: 2 }}
              slotProps={{
                htmlInput: { "data-key": "vch-kasar", inputMode: "decimal", autoComplete: "off" },
                input: { startAdornment: <Typography sx={{ mr: 0.5 }}>₹ </Typography> },
              }}
            />
          )}
          {billWise && editable && (
            <Box sx={{ mt: 2 }}>
              <Typography>
                {tr("Against which bills? Tick them - the oldest ticked is settled first.")}
              </Typography>
              {held.bills.length === 0 && (
                <Typography sx={{ color: INK_SOFT }}>
                  {tr("No open bills - this goes on account.")}
                </Typography>
              )}
              {held.bills.map((b, i) => {
                const ticked = fields.ticked.has(b.id);
                const flip = () => {
                  // Copies the set before changing it. Editing the old one in place would give
                  // React the same object, and the tick and plan line would not redraw.
                  const next = new Set(fields.ticked);
                  if (ticked) next.delete(b.id);
                  else next.add(b.id);
                  set({ ticked: next });
                };
                return (
                  <FormControlLabel
                    key={b.id}
                    data-key={"vch-bill-" + b.no}
                    disabled={busy}
                    sx={{ display: "flex", m: 0, minHeight: 48 }}
                    slotProps={{ typography: { component: "div", sx: { flex: 1, display: "flex", gap: 1 } } }}
                    control={<Checkbox checked={ticked} onChange={flip} sx={{ p: "12px" }} />}
                    label={
                      <>
                        <Typography
                          sx={{ flex: 1 }}
                        >{`${b.no} · ${fmtDate(b.date.slice(0, 10))}`}</Typography>
                        <Typography sx={{ pr: 1 }}>{billTexts[i]}</Typography>
                      </>
                    }
                  />
                );
              })}
              <Typography data-key="vch-plan" sx={{ color: INK_SOFT, mt: 0.5 }}>
                {againstBills <= 0
                  ? tr("All of it on account")
                  : trf("{a} against bills · {b} on account", {
                      a: engine.fmtMoney(againstBills),
                      b: engine.fmtMoney(onAccount),
                    })}
              </Typography>
            </Box>
          )}
          <FormattedField
            fullWidth
            formatters={upper()}
            label={tr("Note")}
            value={fields.note}
            disabled={!on}
            onValue={(t) => set({ note: t.slice(0, 200) })}
            sx={{ mt: 2, mb: 2 }}
            slotProps={{ htmlInput: { "data-key": "vch-note", maxLength: 200, autoComplete: "off" } }}
          />
        </Box>
      </PageBody>
      <Box sx={{ px: 2, py: 1, borderTop: `1px solid ${BORDER_SOFT}`, bgcolor: "background.paper" }}>
        {error !== null && (
          <Typography data-key="vch-error" role="alert" sx={{ color: RED, mb: 1 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Typography data-key="vch-total" sx={{ flex: 1, fontSize: 22, fontWeight: 700 }}>
            {engine.fmtMoney(parseNum(fields.amount) ?? 0)}
          </Typography>
          {editable && (
            <Button
              data-key="vch-save"
              variant="contained"
              disabled={busy}
              onClick={() => !busy && void save(false)}
              sx={{ minHeight: 48 }}
            >
              {tr(busy ? "Saving…" : "Save change")}
            </Button>
          )}
        </Box>
      </Box>
    </>
  );
}

/** The counter asks whether more than is owed may go as an advance: true for "Yes, record it". */
function askAdvance(nav: Navigator, question: string): Promise<boolean> {
  // Keeps the counter's question as the text and only adds the buttons. Anything but a yes makes
  // the caller stop, with the typed amount still in the editor.
  return askYesNo(nav, {
    key: "vch-advance",
    title: "More than is owed",
    text: <Typography data-key="vch-advance-text">{question}</Typography>,
    no: "Go back",
    yes: "Yes, record it",
    yesKey: "vch-advance-yes",
    filled: true,
  });
}

/** A party the voucher may go to: customers for a receipt, suppliers for a payment. */
function isVendor(p: Record<string, unknown>): boolean {
  // A supplier can be marked in three ways, and one of them is enough.
  return p.isVendor === true || p.type === "vendor" || p.role === "vendor";
}
function isCustomer(p: Record<string, unknown>): boolean {
  // A party with no mark at all counts as a customer. One marked as both is offered for receipts
  // and payments alike, while one marked only as a vendor is left out of the receipt list.
  return p.isCustomer === true || p.type === "customer" || p.role === "customer" || !isVendor(p);
}

/**
 * Resolves to the id of the tapped party, or to undefined when the sheet is closed without one,
 * which the caller takes as no change.
 */
function showPartyList(nav: Navigator, customer: boolean): Promise<string | undefined> {
  return nav.showSheet<string>((close) => <PartyList customer={customer} close={close} />);
}

/**
 * Filters again on each change of the search text, so the list narrows as the owner types. Tapping
 * a row closes the sheet with that party's id.
 */
function PartyList({ customer, close }: { customer: boolean; close: (id?: string) => void }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const [search, setSearch] = useState("");
  // The search is trimmed and put in upper case here, because partyRows compares it with
  // upper-case names and expects it ready.
  const rows = partyRows(state, customer, search.trim().toUpperCase());
  // Gives the trailing cells in the order of the rows, so they are matched by position below. Only
  // rows that passed the filter and the cap are handed over.
  const cells = partyBalTrailing(state, rows, { supplier: !customer });
  const hint = customer ? "Customer name" : "Supplier name";
  return (
    <SheetBody label={tr(hint)} dataKey="vch-party-sheet">
      <TextField
        fullWidth
        autoFocus
        placeholder={tr(hint)}
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          htmlInput: { "data-key": "vch-party-search", autoComplete: "off", "aria-label": tr(hint) },
          input: { startAdornment: <SearchIcon sx={{ color: INK_SOFT, mr: 1 }} /> },
        }}
      />
      {rows.map((p, i) => (
        <TapRow
          key={String(p.id)}
          dataKey={"vch-party-" + str(p.name)}
          onClick={() => close(String(p.id))}
          sx={{ py: 1, gap: 1, alignItems: "center", borderBottom: `1px solid ${BORDER_SOFT}` }}
        >
          <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
            {str(p.name)}
          </Typography>
          {cells[i]}
        </TapRow>
      ))}
    </SheetBody>
  );
}

/**
 * Collects the parties of the wanted kind whose name contains the query, in the order the state
 * lists them. An empty query lets all names through.
 */
function partyRows(state: AppState, customer: boolean, query: string) {
  const out = [];
  for (const p of state.parties) {
    const rec = p as unknown as Record<string, unknown>;
    if (customer ? !isCustomer(rec) : !isVendor(rec)) continue;
    // A match anywhere in the name will do, so "MEE" and "ENA" both find MEENA.
    if (query !== "" && !str(p.name).toUpperCase().includes(query)) continue;
    out.push(p);
    // The cap counts matches, not parties looked at, so a longer search text can bring up someone
    // who was cut off before.
    if (out.length >= PARTY_ROWS) break;
  }
  return out;
}
