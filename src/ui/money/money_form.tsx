// The one sheet in which money is entered: a receipt from a customer, or money paid to a party or
// for an expense. Four steps (date, who, amount, account); the party or head is found as typed.
import type { Payment, Receipt, SetOff } from "../../data/records";
import { Box, Button, Chip, LinearProgress, Stack, TextField, Typography } from "@mui/material";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { AppState } from "../../app_state";
import { AppScope, booksPick, nothingPicked } from "../../app_state/core/app_scope";
import { recordsOn } from "../../app_state/reports/day";

import { tr, trf } from "../../i18n/i18n";
import { AccChip, accBalTexts, failureText, MoneyStep, NoteField } from "./cash_bank_form";
import type { MoneyAcc } from "../../app_state/money/accounts";
import { SearchIcon } from "../common/icons/bill_icons";
import { applyFormatters, fmtQty, parseNum, upper } from "../../text/format";
import { PlusIcon } from "../common/icons/icons";
import { useCompanyBound } from "../common/company_bound";
import { LayerCloseContext, useMaybeNav, type Navigator } from "../common/navigator";
import { MoneyDate } from "../common/pieces";
import { SheetBody } from "../common/sheets";
import { TapRow } from "../common/rows";
import { CheckIcon, CopyIcon } from "../common/icons/money_icons";
import {
  isReceiptRec,
  offerMoneySlip,
  sendPaymentSlip,
  sendReceiptSlip,
  type MoneyRecord,
} from "./money_slips";
import { useTextScaler } from "../common/text_size";
import { OpenBillTicks } from "./open_bills";
import { AMBER, BORDER, BRAND, GREEN, INK_SOFT, noteStrip, RED } from "../common/theme";

const str = (v: unknown) => (v == null ? "" : String(v));
const SETTLED = 0.005;
const MAX_HITS = 8;

export interface MoneyOpts {
  amount?: number | null;
  mode?: string | null;
  partyId?: string | null;
  /** Whether the screen that opened the sheet is still shown. */
  mounted?: () => boolean;
}

export interface Hit {
  id: string;
  head: string;
  name: string;
  role: string;
  balWords: string;
  isNew: boolean;
}

const NO_HITS: Hit[] = [];
const NO_ENTRIES: ReadonlyArray<Receipt | Payment> = [];

export interface OpenBill {
  id: string;
  no: string;
  date: string;
  open: number;
}

/** A party the phone may show, as the state lists it. */
export type ShownParty = AppState["visibleParties"][number];

const pureSupplier = (p: ShownParty) => AppState.isSupplier(p) && !AppState._isCustomer(p);

/** What a party owes or is owed, in words, from its balance and its formatted amount. */
export function balWords(balance: number, amountText: string, pure: boolean): string {
  if (balance > SETTLED) return trf("Owes {amt}", { amt: amountText });
  if (balance < -SETTLED) return trf(pure ? "You owe {amt}" : "Advance {amt}", { amt: amountText });
  return "";
}

/** The rows under the search field for a typed text. */
export function moneyHits(state: AppState, receipt: boolean, text: string): Hit[] {
  const t = text.trim();
  if (t === "") return [];
  const q = t.toUpperCase();
  // The parties' own search, which keeps their texts and looks among the last key's hits: a walk
  // over every party would grow with the books (and leave its garbage to the next screen).
  const found: ShownParty[] =
    receipt || state.ownerMode ? AppState.partiesMatching(state.visibleParties, q).slice() : [];
  if (receipt) found.sort((a, b) => Number(pureSupplier(a)) - Number(pureSupplier(b)));
  else found.sort((a, b) => Number(pureSupplier(b)) - Number(pureSupplier(a)));
  const heads: Hit[] = [];
  let exact = false;
  if (!receipt) {
    for (const h of state.moneyHeads) {
      const n = state.moneyHeadName(h);
      const nu = n.toUpperCase();
      const hu = h.toUpperCase();
      if (nu === q || hu === q) exact = true;
      if (nu.includes(q) || hu.includes(q))
        heads.push({ id: "", head: h, name: n, role: tr("Expense"), balWords: "", isNew: false });
    }
  }
  const ordered: ShownParty[] = receipt
    ? found
    : [...found.filter(pureSupplier), ...found.filter((p) => !pureSupplier(p))];
  const suppliersFirst = receipt ? 0 : found.filter(pureSupplier).length;
  const partyRows = ordered.slice(0, MAX_HITS);
  const balances = partyRows.map((p) => state.balanceOf(str(p.id)));
  const texts = partyRows.length ? state.engine.fmtMoneyAll(balances.map((b) => Math.abs(b))) : [];
  const partyHit = (p: ShownParty, i: number): Hit => ({
    id: str(p.id),
    head: "",
    name: str(p.name),
    role: tr(pureSupplier(p) ? "Supplier" : "Customer"),
    balWords: balWords(balances[i], texts[i], pureSupplier(p)),
    isNew: false,
  });
  const parties = partyRows.map(partyHit);
  const rows = receipt
    ? parties
    : [...parties.slice(0, suppliersFirst), ...heads, ...parties.slice(suppliersFirst)];
  const out = rows.slice(0, MAX_HITS);
  if (!receipt && state.ownerMode && !exact && t.length <= 40 && !state.isMoneyAccId(t)) {
    out.push({ id: "", head: q, name: q, role: tr("New expense"), balWords: "", isNew: true });
  }
  return out;
}

/** The ticked bills settled oldest first, never more than a bill's open amount; the rest is on account. */
export function billPlan(bills: readonly OpenBill[], ticked: ReadonlySet<string>, amount: number): SetOff[] {
  let left = Math.round(amount * 100);
  const out: SetOff[] = [];
  for (const b of bills) {
    if (left < 1) break;
    if (!ticked.has(b.id)) continue;
    const take = Math.min(Math.round((Number(b.open) || 0) * 100), left);
    if (take < 1) continue;
    out.push({ id: b.id, amount: take / 100 });
    left -= take;
  }
  return out;
}

/** What a typed amount draws besides the field itself: the plan's line and the same entry saved. */
export interface AmountView {
  typed: number | null;
  plan: SetOff[];
  /** Against bills and on account, in rupees (both 0 while no bill is set off: the line shows neither). */
  planSum: number;
  rest: number;
  dup: Receipt | Payment | null;
  /** Equal for two amounts that draw the sheet alike. */
  sig: string;
}

export function amountView(
  bills: readonly OpenBill[] | null,
  ticked: ReadonlySet<string>,
  sameDay: ReadonlyArray<Receipt | Payment>,
  text: string,
): AmountView {
  const typed = parseNum(text);
  const plan = bills ? billPlan(bills, ticked, typed ?? 0) : [];
  const paise = plan.reduce((s, a) => s + Math.round(Number(a.amount) * 100), 0);
  const planSum = plan.length ? paise / 100 : 0;
  const rest = plan.length ? Math.max(0, Math.round((typed ?? 0) * 100) - paise) / 100 : 0;
  const dup = typed != null && typed > 0 ? AppState.sameAmountIn(sameDay, typed) : null;
  const sig = `${plan.length}|${planSum}|${rest}|${dup ? str(dup.id) || str(dup.voucherNo) : ""}`;
  return { typed, plan, planSum, rest, dup, sig };
}

/** The same accounts (ids, names and balances) as `b`, so that `a` may stand for them. */
function sameAccs(a: readonly MoneyAcc[], b: readonly MoneyAcc[]): boolean {
  return (
    a.length === b.length && a.every((x, i) => x.id === b[i].id && x.name === b[i].name && x.bal === b[i].bal)
  );
}

/**
 * The amount's field. It keeps what is typed itself: a key draws nothing of the form but what the
 * amount changes (see `amountView`); the form sets it through `fieldRef` when it fills or clears it.
 */
const AmountField = memo(function AmountField({
  fieldKey,
  fontSize,
  start,
  end,
  text,
  fieldRef,
  onText,
}: {
  fieldKey: string;
  fontSize: number;
  start: ReactNode;
  end: ReactNode;
  /** The text as it stands, for the field's first drawing. */
  text: { readonly current: string };
  fieldRef: { current: HTMLInputElement | null };
  onText: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      inputRef={fieldRef}
      placeholder="0"
      defaultValue={text.current}
      onChange={(e) => onText(e.target.value)}
      slotProps={{
        htmlInput: {
          "data-key": fieldKey,
          inputMode: "decimal",
          autoComplete: "off",
          "aria-label": tr("Amount"),
          style: { fontSize, fontWeight: 700 },
        },
        input: { startAdornment: start, endAdornment: end },
      }}
    />
  );
});

const FORM_STYLE = { padding: "0 4px 12px" } as const;
const BILLS_STYLE = { marginTop: 12 } as const;

/** The amount the picked party is owed or owes on this side, for the one-tap chip. */
function owedOf(state: AppState, receipt: boolean, partyId: string | null): number {
  if (!partyId) return 0;
  const b = state.balanceOf(partyId);
  if (receipt) return b > SETTLED ? b : 0;
  return b < -SETTLED ? -b : 0;
}

interface MoneyFormProps {
  receipt: boolean;
  partyId?: string | null;
  amount?: number | null;
  mode?: string | null;
  close: (record?: MoneyRecord) => void;
  /** Drawn where no one sees it, with a customer picked (see `MoneyFormUnseen`). */
  unseen?: boolean;
}

export function MoneyForm(props: MoneyFormProps) {
  // The sheet around the form is drawn once (and for the language): what the form draws again
  // stays inside it.
  AppScope.select(nothingPicked);
  return (
    <SheetBody dataKey="money-form" label={tr(props.receipt ? "Money received" : "Money paid")}>
      <MoneyFormBody {...props} />
    </SheetBody>
  );
}

function MoneyFormBody({
  receipt,
  partyId: startParty = null,
  amount: startAmount = null,
  mode = null,
  close,
  unseen = false,
}: MoneyFormProps) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  // The entry is the company's it was opened in: another company closes the form.
  const mounted = useCompanyBound(
    () =>
      !unseen &&
      (amountNow.current.trim() !== "" ||
        note.trim() !== "" ||
        (partyId ?? "") !== "" ||
        (head ?? "") !== ""),
  ).live;
  const ts = useTextScaler();
  const searchRef = useRef<HTMLInputElement | null>(null);
  // The sheet's scroll view, in which the open bills' rows stand.
  const sheetView = useRef<HTMLElement | null>(null);
  const findSheetView = useCallback((el: HTMLElement | null) => {
    if (el) sheetView.current = el.closest<HTMLElement>('[data-key="money-form"]');
  }, []);
  const amountRef = useRef<HTMLInputElement | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [partyId, setPartyId] = useState<string | null>(unseen ? UNSEEN_PARTY : startParty);
  const [head, setHead] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  // The amount as typed, which the field keeps; the form is drawn again only when what the amount
  // draws changes (`amountView`), or when the form sets it.
  const [firstAmount] = useState(() =>
    unseen ? "1" : startAmount == null ? "" : fmtQty(Math.round(startAmount * 100) / 100),
  );
  const amountNow = useRef(firstAmount);
  const [, redrawAmount] = useReducer((n: number) => n + 1, 0);
  // What the amount draws on the screen now (the view's `sig` as last shown).
  const drawnAmount = useRef("");
  const [note, setNote] = useState("");
  const [noteShown, setNoteShown] = useState(false);
  const [acc, setAcc] = useState("cash");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [banner, setBanner] = useState<string | null>(null);
  const [lastSaved, setLastSaved] = useState<MoneyRecord | null>(null);
  const [bills, setBills] = useState<OpenBill[] | null>(unseen ? UNSEEN_BILLS : null);
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(unseen ? [UNSEEN_BILLS[0].id] : []));
  const [loadingBills, setLoadingBills] = useState(unseen);
  // The party whose open bills are wanted; an answer for another is dropped.
  const wanted = useRef<string | null>(null);

  const picked = (partyId ?? "") !== "" || (head ?? "") !== "";
  const party = partyId ? state.partyById(partyId) : null;
  const k = receipt ? "rc" : partyId ? "pay" : "exp";

  const loadBills = (id: string | null) => {
    wanted.current = id;
    if (!receipt || !id || state.balMethodOf(state.partyById(id)) !== "billwise") return;
    // The bar shows while the counter is asked; the phone's own books answer before a frame.
    if (state.pairing && state.counterReachable) setLoadingBills(true);
    state
      .openBillsFor(id)
      .then((rows) => {
        if (!mounted()) return;
        setLoadingBills(false);
        if (wanted.current !== id) return;
        setBills(
          rows.map((r) => ({ id: str(r.id), no: str(r.no), date: str(r.date), open: Number(r.open) || 0 })),
        );
      })
      .catch(() => {
        if (mounted()) setLoadingBills(false);
      });
  };

  useEffect(() => {
    if (unseen) return;
    const accs = state.moneyAccs;
    if (mode != null && mode !== "Cash" && accs.length > 1) setAcc(accs[1].id);
    if (startParty) loadBills(startParty);
    else searchRef.current?.focus();
    // Once, after the first frame, as the sheet opens.
  }, []);

  // Unseen, the one-tap chip is drawn too.
  const owed = unseen ? 1 : owedOf(state, receipt, partyId);
  const day = AppState.isoOf(date);
  const moneyList = receipt ? state.receipts : state.payments;
  // The entries of the day for who is picked, from the day's entries of the lists' index by date
  // (a walk over the year's would grow with the books), made again only when one of them changes;
  // a key of the amount looks among these few for the same amount.
  const sameDay = useMemo(
    () =>
      picked
        ? state.moneySavedOn(
            day,
            head ?? "",
            partyId ?? "",
            receipt,
            recordsOn<Receipt | Payment>(moneyList, day),
          )
        : NO_ENTRIES,
    [picked, day, head, partyId, receipt, moneyList, moneyList.length, state, state.notices],
  );
  const view = amountView(bills, ticked, sameDay, amountNow.current);
  useLayoutEffect(() => {
    drawnAmount.current = view.sig;
  });
  const { plan, planSum, rest, dup } = view;
  // A new list of the same accounts keeps the one drawn.
  const accsNow = state.moneyAccs;
  const accsKept = useRef(accsNow);
  if (!sameAccs(accsKept.current, accsNow)) accsKept.current = accsNow;
  const accs = accsKept.current;
  const books = state.booksVersion;
  const accBals = useMemo(() => accBalTexts(state, accs), [state, accs, books]);
  const hits = useMemo(
    () => (picked ? NO_HITS : moneyHits(state, receipt, search)),
    [picked, state, receipt, search, books, state.ownerMode],
  );
  const flip = (id: string) =>
    setTicked((was) => {
      const next = new Set(was);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Every amount of the sheet but the open bills' in one call to the rules script; the plan's two
  // stand at 0 while the line shows neither, so that a key then formats nothing.
  const dupAmount = dup ? Number(dup.amount) || 0 : 0;
  const [owedText, planText, restText, dupText] = useMemo(
    () => state.engine.fmtMoneyAll([owed, planSum, rest, dupAmount]),
    [state.engine, owed, planSum, rest, dupAmount],
  );

  const clearPick = () => {
    setPartyId(null);
    setHead(null);
    setBills(null);
    setTicked(new Set());
    setSearch("");
    wanted.current = null;
  };

  // What the amount draws is worked out from the text at once; the form draws again only if it changed.
  const viewOf = (text: string) => amountView(bills, ticked, sameDay, text);
  const setAmountText = (text: string) => {
    amountNow.current = text;
    if (amountRef.current && amountRef.current.value !== text) amountRef.current.value = text;
    redrawAmount();
  };

  const pick = (h: Hit) => {
    setPartyId(h.id === "" ? null : h.id);
    setHead(h.head === "" ? null : h.head);
    setError(null);
    loadBills(h.id === "" ? null : h.id);
    requestAnimationFrame(() => amountRef.current?.focus());
  };

  const save = async (): Promise<MoneyRecord | null> => {
    if (saving) return null;
    if (!picked) {
      setError(tr(receipt ? "Pick who paid" : "Pick who was paid"));
      return null;
    }
    // The amount as it stands in the field now, and the bills it settles as ticked now.
    const amount = amountNow.current;
    const amountProblem = state.moneyAmountProblem(amount);
    if (amountProblem !== null) {
      setError(amountProblem);
      return null;
    }
    const value = parseNum(amount);
    if (value == null || !(value > 0)) {
      setError(tr(receipt ? "Type the amount received" : "Type the amount paid"));
      return null;
    }
    setSaving(true);
    setError(null);
    const cash = acc === "cash";
    const common = {
      amount: value,
      date: AppState.isoOf(date),
      mode: cash ? "Cash" : mode === "UPI" || mode === "Card" ? mode : "Bank transfer",
      moneyAcc: cash ? "" : acc,
      note: note.trim(),
    };
    try {
      // The savers answer the record they stored (declared as outside data until the money file is typed).
      let rec: MoneyRecord;
      if (receipt)
        rec = await state.saveReceipt({
          ...common,
          partyId: partyId ?? "",
          against: bills ? billPlan(bills, ticked, value) : [],
        });
      else if (partyId) rec = await state.savePartyPayment({ ...common, partyId });
      else rec = await state.saveExpense({ ...common, head: head ?? "" });
      if (mounted()) setSaving(false);
      return rec;
    } catch (e) {
      if (mounted()) {
        setSaving(false);
        setError(failureText(e));
      }
      return null;
    }
  };

  const saveAndClose = async () => {
    const rec = await save();
    if (rec && mounted()) close(rec);
  };

  const saveAndNext = async () => {
    const rec = await save();
    if (!rec || !mounted()) return;
    const who = partyId ? str(state.partyById(partyId)?.name) : state.moneyHeadName(head ?? "");
    const no = str(rec.voucherNo);
    setLastSaved(rec);
    setBanner(
      trf("{no} saved · {who} · {amt}", {
        no: no.slice(no.lastIndexOf("/") + 1),
        who,
        amt: state.engine.fmtMoney(Number(rec.amount) || 0),
      }),
    );
    clearPick();
    setAmountText("");
    setNote("");
    setNoteShown(false);
    requestAnimationFrame(() => searchRef.current?.focus());
  };

  const nav = useMaybeNav();
  const sendLast = () => {
    if (!lastSaved || !nav) return;
    const job = isReceiptRec(lastSaved)
      ? sendReceiptSlip(nav, state, lastSaved)
      : sendPaymentSlip(nav, state, lastSaved);
    job.catch((e: unknown) => void nav.showSnack(e instanceof Error ? e.message : String(e)));
  };

  const who = useMemo((): string => {
    if (head) return tr(state.moneyHeads.includes(head) ? "Expense" : "New expense");
    if (!party) return "";
    const pure = pureSupplier(party);
    const b = state.balanceOf(str(party.id));
    const words = balWords(b, state.engine.fmtMoney(Math.abs(b)), pure);
    return [tr(pure ? "Supplier" : "Customer"), words].filter((s) => s !== "").join(" · ");
  }, [head, party, state, books]);

  const hint = receipt ? "Customer name" : state.ownerMode ? "Supplier or expense" : "Expense";
  const noteLabel = receipt ? "Note (UPI ref, cheque no.)" : "Note (cheque no., bill paid)";

  // The parts below are kept between renders and made again only when what they draw changes, so
  // that a key of the amount draws the field, the plan's line and nothing else. Their taps go
  // through `on`, which always holds this render's handlers.
  const on = useRef({ pick, clearPick, sendLast, saveAndNext, saveAndClose, viewOf, setAmountText });
  on.current = { pick, clearPick, sendLast, saveAndNext, saveAndClose, viewOf, setAmountText };
  const onAmountText = useCallback((text: string) => {
    amountNow.current = text;
    if (on.current.viewOf(text).sig !== drawnAmount.current) redrawAmount();
  }, []);
  const lastParty = str(lastSaved?.partyId) !== "";
  const backDays = state.moneyBackDays;

  // The sheet's head (the saved banner, the title and the date) apart from who is picked: a pick
  // or a key of the search draws the party's part alone, not the date's chips again.
  const sheetHead = useMemo(
    () => (
      <>
        {banner !== null && (
          <Box
            data-key="money-saved"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              p: 1,
              mb: 1,
              borderRadius: 2,
              bgcolor: "#ECFDF5",
            }}
          >
            <CheckIcon sx={{ color: GREEN }} />
            <Typography sx={{ flex: 1, color: GREEN, fontWeight: 600 }}>{banner}</Typography>
            {lastParty && (
              <Button
                data-key="money-wa"
                onClick={() => on.current.sendLast()}
                sx={{ minHeight: 48, color: GREEN }}
              >
                WhatsApp
              </Button>
            )}
          </Box>
        )}
        <Typography sx={{ fontSize: 20 * ts, fontWeight: 600 }}>
          {tr(receipt ? "Money received" : "Money paid")}
        </Typography>
        <MoneyStep n={1} label="Date" />
        <MoneyDate value={date} onChanged={setDate} maxBackDays={backDays} />
        <MoneyStep n={2} label={receipt ? "Received from" : "Paid to"} />
      </>
    ),
    [banner, lastParty, ts, receipt, date, backDays],
  );
  const top = useMemo(
    () => (
      <>
        {sheetHead}
        {picked ? (
          <Box
            data-key="money-who"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              p: 1.5,
              border: `1px solid ${BORDER}`,
              borderRadius: 2,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {head ? state.moneyHeadName(head) : str(party?.name)}
              </Typography>
              <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>{who}</Typography>
            </Box>
            <Button
              data-key="money-change"
              onClick={() => {
                on.current.clearPick();
                requestAnimationFrame(() => searchRef.current?.focus());
              }}
              sx={{ minHeight: 48 }}
            >
              {tr("Change")}
            </Button>
          </Box>
        ) : (
          <>
            <TextField
              fullWidth
              inputRef={searchRef}
              placeholder={tr(hint)}
              value={search}
              onChange={(e) => {
                const t = e.target.value;
                const out = applyFormatters(
                  upper(),
                  { text: search, selStart: search.length, selEnd: search.length },
                  { text: t, selStart: t.length, selEnd: t.length },
                );
                setSearch(out.text);
              }}
              slotProps={{
                htmlInput: { "data-key": "pick-search", autoComplete: "off", "aria-label": tr(hint) },
                input: { startAdornment: <SearchIcon sx={{ color: INK_SOFT, mr: 1 }} /> },
              }}
            />
            {hits.length > 0 && (
              <Box sx={{ mt: 1, border: `1px solid ${BORDER}`, borderRadius: 2, overflow: "hidden" }}>
                {hits.map((h, i) => (
                  <TapRow
                    key={h.isNew ? "new" : `${h.id}|${h.head}`}
                    dataKey={h.isNew ? "money-newhead" : `pick-${i}`}
                    onClick={() => on.current.pick(h)}
                    sx={{
                      px: 1.5,
                      py: 0.5,
                      gap: 1,
                      alignItems: "center",
                      borderTop: i ? `1px solid ${BORDER}` : "none",
                    }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      {h.isNew ? (
                        <Typography
                          sx={{
                            fontWeight: 600,
                            color: BRAND,
                            display: "flex",
                            alignItems: "center",
                            gap: 0.5,
                          }}
                        >
                          <PlusIcon fontSize="small" />
                          {trf("Add “{name}” as an expense", { name: h.name })}
                        </Typography>
                      ) : (
                        <>
                          <Typography sx={{ fontWeight: 600 }} noWrap>
                            {h.name}
                          </Typography>
                          <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>{h.role}</Typography>
                        </>
                      )}
                    </Box>
                    {h.balWords !== "" && (
                      <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>{h.balWords}</Typography>
                    )}
                  </TapRow>
                ))}
              </Box>
            )}
          </>
        )}
      </>
    ),
    [sheetHead, ts, picked, head, party, who, search, hits, hint, state],
  );

  const startMark = useMemo(
    () => <Typography sx={{ fontSize: 24 * ts, fontWeight: 700, mr: 0.5 }}>₹ </Typography>,
    [ts],
  );
  const allChip = useMemo(
    () =>
      owed > 0 ? (
        <Chip
          data-key={receipt ? "rc-all" : "money-all"}
          label={trf("All {amt}", { amt: owedText })}
          onClick={() => on.current.setAmountText(fmtQty(Math.round(owed * 100) / 100))}
          sx={{ minHeight: 48, borderRadius: 6, flexShrink: 0, maxWidth: "none" }}
        />
      ) : undefined,
    [owed, owedText, receipt],
  );

  const billTicks = useMemo(
    () =>
      bills && (
        <>
          <Typography sx={{ fontSize: 14 * ts }}>
            {tr("Against which bills? Tick them - the oldest ticked is settled first.")}
          </Typography>
          {bills.length === 0 && (
            <Typography sx={{ color: INK_SOFT, fontSize: 14 * ts }}>
              {tr("No open bills - this goes on account.")}
            </Typography>
          )}
          {bills.length > 0 && (
            <OpenBillTicks state={state} bills={bills} ticked={ticked} onFlip={flip} scroller={sheetView} />
          )}
        </>
      ),
    [bills, ticked, ts, state],
  );

  const accChips = useMemo(
    () => (
      <Stack direction="row" flexWrap="wrap" useFlexGap gap={1}>
        {accs.map((a, i) => (
          <AccChip
            key={a.id}
            acc={a}
            dataKey={`acc-${a.id}`}
            selected={a.id === acc}
            balText={accBals[i]}
            onClick={() => setAcc(a.id)}
          />
        ))}
      </Stack>
    ),
    [accs, acc, accBals],
  );

  const dupNo = dup ? str(dup.voucherNo) : null;
  const dupStrip = useMemo(
    () =>
      dupNo !== null && (
        <Box data-key="money-dup" sx={noteStrip("#FFFBEB")}>
          <CopyIcon sx={{ color: AMBER }} />
          <Typography sx={{ color: "#92400E" }}>
            {trf("Already saved on this day: {amt} ({no}). Save again?", { amt: dupText, no: dupNo })}
          </Typography>
        </Box>
      ),
    [dupNo, dupText],
  );

  const noteField = useMemo(
    () => (
      <NoteField
        shown={noteShown}
        onShow={() => setNoteShown(true)}
        label={noteLabel}
        addKey="money-note-add"
        fieldKey={`${k}-note`}
        value={note}
        onValue={setNote}
      />
    ),
    [noteShown, noteLabel, k, note],
  );

  const again = dupNo !== null;
  const end = useMemo(
    () => (
      <>
        {error !== null && (
          <Typography data-key={`${k}-error`} sx={{ color: RED, mt: 2 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ display: "flex", gap: 1.5, mt: 2 }}>
          <Button
            data-key="money-next"
            variant="outlined"
            disabled={saving}
            onClick={() => void on.current.saveAndNext()}
            sx={{ flex: 1, minHeight: 52 }}
          >
            {tr("Save & next")}
          </Button>
          <Button
            data-key={`${k}-save`}
            variant="contained"
            disabled={saving}
            onClick={() => void on.current.saveAndClose()}
            sx={{ flex: 1, minHeight: 52 }}
          >
            {tr(saving ? "Saving…" : again ? "Save again" : "Save")}
          </Button>
        </Box>
      </>
    ),
    [error, k, saving, again],
  );

  const planLine =
    plan.length === 0
      ? tr("All of it on account")
      : trf("{a} against bills · {b} on account", { a: planText, b: restText });
  const planEl = useMemo(
    () => (
      <Typography data-key="rc-plan" sx={{ color: INK_SOFT, fontSize: 14 * ts, mt: 0.5 }}>
        {planLine}
      </Typography>
    ),
    [planLine, ts],
  );
  const billsPart = useMemo(
    () =>
      bills && (
        <div style={BILLS_STYLE}>
          {billTicks}
          {planEl}
        </div>
      ),
    [bills, billTicks, planEl],
  );

  return useMemo(
    () => (
      <div ref={findSheetView} style={FORM_STYLE}>
        {top}
        <MoneyStep n={3} label="Amount" />
        <AmountField
          fieldKey={`${k}-amount`}
          fontSize={24 * ts}
          start={startMark}
          end={allChip}
          text={amountNow}
          fieldRef={amountRef}
          onText={onAmountText}
        />
        {loadingBills && <LinearProgress data-key="rc-bills-loading" sx={{ mt: 0.5 }} />}
        {billsPart}
        <MoneyStep n={4} label={receipt ? "Received in" : "Paid from"} />
        {accChips}
        {dupStrip}
        {noteField}
        {end}
      </div>
    ),
    [
      findSheetView,
      top,
      k,
      ts,
      startMark,
      allChip,
      onAmountText,
      loadingBills,
      billsPart,
      receipt,
      accChips,
      dupStrip,
      noteField,
      end,
    ],
  );
}

/** Who the unseen form's customer is: no party's id. */
const UNSEEN_PARTY = "\u0000unseen";
/** The open bills of the unseen form's customer. */
const UNSEEN_BILLS: OpenBill[] = [
  { id: "\u0000unseen-1", no: "1", date: "2000-01-01", open: 1 },
  { id: "\u0000unseen-2", no: "2", date: "2000-01-01", open: 1 },
];

/**
 * The receipt form as it stands with a customer picked, open bills ticked and an amount typed,
 * for a screen to draw once where no one sees it (into an element outside the page): the form's
 * code is then compiled and its style rules are in the page before the first receipt is opened,
 * whose tap would otherwise carry them. It asks the host nothing and saves nothing, and it closes
 * no layer.
 */
export function MoneyFormUnseen() {
  return (
    <LayerCloseContext.Provider value={null}>
      <MoneyForm receipt close={() => {}} unseen />
    </LayerCloseContext.Provider>
  );
}

/** Opens the money sheet; a record saved with "Save" is offered as a slip and answered. */
export async function showMoneySheet(
  nav: Navigator,
  state: AppState,
  receipt: boolean,
  opts: MoneyOpts = {},
): Promise<MoneyRecord | null> {
  const rec = await nav.showSheet<MoneyRecord>((close) => (
    <MoneyForm
      receipt={receipt}
      partyId={opts.partyId ?? null}
      amount={opts.amount ?? null}
      mode={opts.mode ?? null}
      close={close}
    />
  ));
  if (!rec) return null;
  if (opts.mounted?.() ?? true) offerMoneySlip(nav, state, rec);
  return rec;
}

export function showReceiptSheet(
  nav: Navigator,
  state: AppState,
  partyId: string | null,
  opts: MoneyOpts = {},
): Promise<Receipt | null> {
  return showMoneySheet(nav, state, true, { ...opts, partyId });
}

export function showPaySheet(nav: Navigator, state: AppState, partyId: string | null, opts: MoneyOpts = {}) {
  return showMoneySheet(nav, state, false, { ...opts, partyId });
}

export function showExpenseSheet(nav: Navigator, state: AppState, opts: MoneyOpts = {}) {
  return showMoneySheet(nav, state, false, { mounted: opts.mounted });
}

export function receiveFromAnyone(nav: Navigator, state: AppState, opts: MoneyOpts = {}) {
  return showMoneySheet(nav, state, true, { mounted: opts.mounted });
}
