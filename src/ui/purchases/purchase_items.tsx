// Putting goods and charges on a purchase: the new line of an item, the Regular / Search / Amount
// picker under the purchase's lines, and the line sheet with batch, expiry, MRP and margin. They
// change a purchase only through the three actions the purchase screen hands them.
import type { Item, Lot, PurchaseLine } from "../../data/records";
import { Box, Button, ButtonBase, Chip, MenuItem, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { AppState } from "../../app_state/core/app_state";

import { isoOf } from "../../app_state/core/dates";
import type { PriceRise } from "../../app_state/purchases/purchases";
import { appLang, tr, trf } from "../../i18n/i18n";
import { RupeeIcon, ScanIcon, SearchIcon, StarIcon } from "../common/icons/bill_icons";
import { ExpiryDigitsFormatter, fmtDate, fmtQty, parseNum, upper } from "../../text/format";
import { FormattedField, useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { NumberField } from "../common/number_field";
import { offeredGstRates, StockTag } from "../common/pieces";
import { SheetBody } from "../common/sheets";
import { TabBar } from "../common/tab_bar";
import { ownUseIsSmall, ownUseKindOf, ownUseKinds, ownUseLooksLike } from "./own_use";
import { lastLineOf, PurchaseSearchScreen, qtyOn, type LineActions } from "./purchase_search";
import { ScanScreen } from "../common/scan_screen";
import { textLineHeight, useTextScaler } from "../common/text_size";
import { BORDER, BRAND, GREEN, INK_SOFT, RED } from "../common/theme";

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A new purchase line for an item, its keys in the order the counter reads them. */
export function purchaseLineFor(state: AppState, item: Item): PurchaseLine {
  const charge = item.chargeItem === true;
  const memo = state.counterOwnUse && !charge ? (state.ownUseMemo[String(item.id)] ?? "") : "";
  const line: PurchaseLine = {};
  if (memo === "expense") line.use = "expense";
  else if (memo.startsWith("asset:")) {
    line.use = "asset";
    line.useKind = memo.slice(6);
  }
  line.itemId = item.id;
  line.name = item.name;
  line.unit = item.unit ?? "";
  line.hsn = item.hsn ?? "";
  line.qty = 1;
  line.rate = charge ? 0 : num(item.purchasePrice);
  line.gstRate = state.chargesTax ? num(item.gstRate) : 0;
  line.discPct = 0;
  if (charge) line.chargeRate = item.chargeRate === "fixed" ? "fixed" : "goods";
  if (item.trackBatches === true) {
    line.batchNo = "";
    line.expiry = "";
    const keys = [
      ["newBatchMrp", "mrp"],
      ["newBatchSale", "salePrice"],
      ["newBatchWholesale", "priceWholesale"],
      ["newBatchDealer", "priceDealer"],
    ] as const;
    for (const [to, from] of keys) {
      const v = item[from];
      if (num(v) > 0) line[to] = v;
    }
  }
  return line;
}

/** What the Amount tab holds; it lives with the picker, so a change of tab keeps it. */
interface AmountTyped {
  what: string;
  amount: string;
  error: string | null;
}

export function PurchasePicker(props: LineActions) {
  AppScope.select(booksPick);
  const [tab, setTab] = useState(0);
  const [typed, setTyped] = useState<AmountTyped>({ what: "", amount: "", error: null });
  return (
    <Box data-key="pur-picker" sx={{ mt: 1, borderTop: `1px solid ${BORDER}` }}>
      <TabBar
        value={tab}
        onChange={(_e, v) => setTab(v)}
        tabs={[
          { key: "pur-tab-regular", icon: <StarIcon />, label: tr("Regular") },
          { key: "pur-tab-search", icon: <SearchIcon />, label: tr("Search") },
          { key: "pur-tab-amount", icon: <RupeeIcon />, label: tr("Amount") },
        ]}
      />
      {tab === 0 && <RegularGrid {...props} />}
      {tab === 1 && <SearchOpen {...props} />}
      {tab === 2 && <AmountForm add={props.add} typed={typed} setTyped={setTyped} />}
    </Box>
  );
}

function RegularGrid({ lines, add, step, editLine }: LineActions) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const ts = useTextScaler();
  const items: Item[] = state.regulars().filter((it) => it.chargeItem !== true);
  if (items.length === 0)
    return (
      <Typography sx={{ p: 2, color: INK_SOFT }}>
        {tr("No items yet. Search, or add items on the Items tab.")}
      </Typography>
    );
  const hindi = appLang() === "hi";
  const L = (s: number) => textLineHeight(ts, s, { hindi });
  const qtys = items.map((it) => qtyOn(lines, it));
  const anyOn = qtys.some((q) => q > 0);
  const height = 2 * L(13) + 16 + Math.max(L(12), 22) + (anyOn ? Math.max(L(13), 48) : 0);
  const cols = typeof window !== "undefined" && window.innerWidth < 340 ? 2 : 3;
  const prices = state.engine.fmtMoneyAll(items.map((it) => num(it.purchasePrice)));
  return (
    <Box
      data-key="pur-regular-grid"
      sx={{ display: "grid", gridTemplateColumns: `repeat(${cols}, 1fr)`, gap: "6px", p: 0.75 }}
    >
      {items.map((item, i) => {
        const q = qtys[i];
        return (
          <Box
            key={String(item.id)}
            sx={{
              height,
              borderRadius: "10px",
              border: q > 0 ? `1.4px solid ${BRAND}` : `1px solid ${BORDER}`,
              bgcolor: q > 0 ? "#EEF2FF" : "#FFFFFF",
              display: "flex",
              flexDirection: "column",
              overflow: "hidden",
            }}
          >
            <ButtonBase
              data-key={`pur-reg-${i}`}
              onClick={() => (q > 0 ? step(item, 1) : add(item))}
              onContextMenu={(e) => {
                if (q <= 0) return;
                e.preventDefault();
                void editLine(lastLineOf(lines, item));
              }}
              sx={{ flex: 1, flexDirection: "column", alignItems: "stretch", p: 1, textAlign: "left" }}
            >
              <Typography
                sx={{
                  fontSize: 13 * ts,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {String(item.name ?? "")}
              </Typography>
              <Stack direction="row" alignItems="center" sx={{ mt: "auto", gap: 0.5 }}>
                <Typography sx={{ fontSize: 12 * ts, color: BRAND, flex: 1 }} noWrap>
                  {prices[i]}
                </Typography>
                <StockTag itemId={String(item.id)} compact />
              </Stack>
            </ButtonBase>
            {q > 0 && (
              <Stack direction="row" alignItems="center" justifyContent="space-between" sx={{ px: 0.5 }}>
                <Button
                  data-key={`pur-reg-minus-${i}`}
                  aria-label={tr("Less")}
                  onClick={() => step(item, -1)}
                  sx={{ minWidth: 48, minHeight: 48, borderRadius: "50%", fontSize: 20 }}
                >
                  −
                </Button>
                <Box
                  data-key={`pur-reg-badge-${i}`}
                  sx={{ bgcolor: BRAND, color: "#fff", borderRadius: 2, px: 1, fontSize: 13 * ts }}
                >
                  {fmtQty(q)}
                </Box>
              </Stack>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function SearchOpen(props: LineActions) {
  const nav = useNav();
  const [, setBack] = useState(0);
  return (
    <Box sx={{ p: 2 }}>
      <Button
        data-key="pur-search-open"
        variant="outlined"
        startIcon={<SearchIcon />}
        fullWidth
        sx={{ minHeight: 48 }}
        onClick={() => void nav.push(<PurchaseSearchScreen {...props} />).then(() => setBack((n) => n + 1))}
      >
        {tr("Search items")}
      </Button>
    </Box>
  );
}

/** The charge item the Amount tab makes for a name the books do not have yet. */
export function newChargeItem(name: string): Omit<Item, "id"> {
  return {
    name,
    unit: "NOS",
    hsn: "9965",
    gstRate: 0,
    chargeItem: true,
    chargeRate: "goods",
    trackStock: false,
    service: true,
    purchasePrice: 0,
    salePrice: 0,
  };
}

function AmountForm({
  add,
  typed,
  setTyped,
}: {
  add: LineActions["add"];
  typed: AmountTyped;
  setTyped: (f: (t: AmountTyped) => AmountTyped) => void;
}) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const { what, amount, error } = typed;
  const setWhat = (what: string) => setTyped((t) => ({ ...t, what }));
  const setAmount = (amount: string) => setTyped((t) => ({ ...t, amount }));
  const setError = (error: string | null) => setTyped((t) => ({ ...t, error }));
  const [busy, setBusy] = useState(false);
  const charges = state.items.filter((it) => it.chargeItem === true);

  const addCharge = async () => {
    const name = what.trim().toUpperCase();
    const amt = parseNum(amount);
    if (name === "") return setError(tr("Say what it is - FREIGHT, PACKING"));
    if (amt === null || !(amt > 0)) return setError(tr("Type the amount"));
    let item: Item | undefined = state.items.find(
      (it) =>
        String(it.name ?? "")
          .trim()
          .toUpperCase() === name,
    );
    if (item && item.chargeItem !== true)
      return setError(trf("{name} is one of your goods - add it on Search.", { name }));
    if (!item) {
      setBusy(true);
      try {
        item = await state.saveItem(newChargeItem(name));
      } catch (e) {
        if (mounted())
          setError(trf("Could not save: {e}", { e: e instanceof Error ? e.message : String(e) }));
        return;
      } finally {
        if (mounted()) setBusy(false);
      }
    }
    if (!mounted()) return;
    add(item, amt);
    setError(null);
    setWhat("");
    setAmount("");
  };

  return (
    <Stack sx={{ p: 2 }} spacing={1.5}>
      {charges.length > 0 && (
        <Stack direction="row" flexWrap="wrap" useFlexGap gap={1}>
          {charges.map((c) => (
            <Chip
              key={String(c.id)}
              data-key={`pur-amt-chip-${String(c.id)}`}
              label={String(c.name ?? "")}
              onClick={() => setWhat(String(c.name ?? ""))}
              sx={{ minHeight: 48 }}
            />
          ))}
        </Stack>
      )}
      <FormattedField
        label={tr("What")}
        placeholder="FREIGHT INWARD"
        value={what}
        onValue={setWhat}
        formatters={upper()}
        slotProps={{ htmlInput: { "data-key": "pur-amt-name", autoCapitalize: "characters" } }}
      />
      <Stack direction="row" spacing={1} alignItems="center">
        <NumberField
          dataKey="pur-amt-rate"
          label={tr("Amount")}
          prefix="₹ "
          value={amount}
          onValue={setAmount}
          sx={{ flex: 1 }}
        />
        <Button
          data-key="pur-amt-add"
          variant="contained"
          disabled={busy}
          sx={{ minHeight: 48 }}
          onClick={() => void addCharge().catch((e: unknown) => void nav.showSnack(String(e)))}
        >
          {tr("Add")}
        </Button>
      </Stack>
      {error !== null && (
        <Typography data-key="pur-amt-error" sx={{ color: RED }}>
          {error}
        </Typography>
      )}
    </Stack>
  );
}

// ---------------------------------------------------------------------------------------------
// The line sheet.

export interface PurchaseLineResult {
  removed: boolean;
  raise: { cost: number; sale: number } | null;
}

export const BATCH_KEYS: ReadonlyArray<keyof PurchaseLine> = [
  "batchNo",
  "expiry",
  "newBatchNo",
  "newBatchExpiry",
  "newBatchMfg",
  "newBatchShelf",
  "newBatchMrp",
  "newBatchSale",
  "newBatchWholesale",
  "newBatchDealer",
];

/** Opens the sheet of a typed line; Done writes into `line` itself. */
export function editPurchaseLine(
  nav: Navigator,
  line: PurchaseLine,
  inclusive: boolean,
): Promise<PurchaseLineResult | undefined> {
  return nav.showSheet<PurchaseLineResult>((close) => (
    <LineSheet line={line} inclusive={inclusive} close={close} />
  ));
}

const EXPIRY = [new ExpiryDigitsFormatter()];

export type Use = "stock" | "asset" | "expense";

/** The figures typed so far, as the sheet's checks and bands read them. */
interface Typed {
  qty: number | null;
  free: number | null;
  rate: number | null;
  disc: number | null;
}

/** The first problem of a line sheet's figures, or null; shared with the read-line dialog. */
export function lineFiguresProblem(
  charge: boolean,
  qty: number,
  rate: number,
  disc: number,
  free: number,
): string | null {
  if (!(qty > 0)) return tr("The quantity must be more than 0");
  if (rate < 0) return tr("The rate cannot be below 0");
  if (!charge && (disc < 0 || disc > 100)) return tr("Discount is between 0 and 100%");
  if (!charge && free < 0) return tr("Free goods cannot be below 0");
  return null;
}

/** The expiry typed for a new batch as an ISO date: "" for none, or the problem with it. */
export function expiryProblem(
  state: AppState,
  typed: string,
  todayIso: string,
): { iso: string } | { error: string } {
  const t = typed.trim();
  if (t === "") return { iso: "" };
  const iso = state.engine.expiryIso(t);
  if (!iso) return { error: trf("{t} is not an expiry - type the month as on the pack, e.g. 12/28", { t }) };
  if (iso < todayIso)
    return { error: tr("That expiry has already passed - expired stock cannot be received.") };
  return { iso };
}

function LineSheet({
  line,
  inclusive,
  close,
}: {
  line: PurchaseLine;
  inclusive: boolean;
  close: (v?: PurchaseLineResult) => void;
}) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const engine = state.engine;
  const charge = line.chargeRate !== undefined;
  const batchLine = "batchNo" in line;
  const item: Partial<Item> = state.itemById(String(line.itemId ?? "")) ?? {};
  const lastCame = String(state.lastLotOf(String(line.itemId ?? ""))?.sourceDate ?? "");
  const txt = (v: unknown) => (typeof v === "number" && v !== 0 ? fmtQty(v) : "");
  const [qty, setQty] = useState(fmtQty(num(line.qty)));
  const [free, setFree] = useState(txt(line.freeQty));
  const [rate, setRate] = useState(charge ? txt(line.rate) : fmtQty(num(line.rate)));
  const [disc, setDisc] = useState(txt(line.discPct));
  const [gst, setGst] = useState<number>(num(line.gstRate));
  const [use, setUse] = useState<Use>(line.use === "asset" || line.use === "expense" ? line.use : "stock");
  const [kind, setKind] = useState(String(line.useKind ?? ""));
  const [hintRefused, setHintRefused] = useState(false);
  const [smallKept, setSmallKept] = useState(false);
  const lots = state.batches.filter((b) => b.itemId === line.itemId);
  const [chosenLot, setLotId] = useState("");
  // A line whose number and expiry are those of a batch of the item goes into that batch: looked
  // up on every draw, so batches that a sync brings while the sheet is open are found too.
  const lineKey = AppState.lotKey(line.batchNo);
  const lineLot =
    chosenLot !== "" || lineKey === ""
      ? undefined
      : lots.find(
          (b) =>
            AppState.lotKey(b.batchNo) === lineKey && String(b.expiry ?? "") === String(line.expiry ?? ""),
        );
  const lotId = lineLot ? String(lineLot.id) : chosenLot;
  const [batchNo, setBatchNo] = useState(String(line.batchNo ?? ""));
  const [expiry, setExpiry] = useState(engine.expiryShown(String(line.expiry ?? "")));
  const [mfg, setMfg] = useState(engine.expiryShown(String(line.newBatchMfg ?? "")));
  const [shelf, setShelf] = useState(txt(line.newBatchShelf));
  const [mrp, setMrp] = useState(txt(line.newBatchMrp));
  const [sale, setSale] = useState(txt(line.newBatchSale));
  const [tierA, setTierA] = useState(txt(line.newBatchWholesale));
  const [tierB, setTierB] = useState(txt(line.newBatchDealer));
  const [note, setNote] = useState(String(line.note ?? ""));
  const [raiseSale, setRaiseSale] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const typed: Typed = {
    qty: parseNum(qty),
    free: parseNum(free),
    rate: parseNum(rate),
    disc: parseNum(disc),
  };
  const ownUseOn = state.counterOwnUse && !charge;
  const current: PurchaseLine = {
    ...line,
    qty: charge ? 1 : (typed.qty ?? num(line.qty)),
    freeQty: charge ? 0 : (typed.free ?? 0),
    rate: typed.rate ?? num(line.rate),
    discPct: charge ? 0 : (typed.disc ?? 0),
    gstRate: gst,
  };
  const rise: PriceRise | null = charge ? null : state.purchaseRise(current, inclusive);
  const cost = charge ? null : state.purchaseUnitCost(current, inclusive);
  const showBatch = batchLine && use === "stock";
  let saleRate = batchLine ? (parseNum(sale) ?? num(line.newBatchSale)) : num(item.salePrice);
  if (raiseSale && rise && rise.suggest > 0) saleRate = rise.suggest;
  const hint =
    ownUseOn && use === "stock" && !hintRefused
      ? ownUseLooksLike(state.company, item.name ?? line.name, item.hsn ?? line.hsn)
      : null;
  const small = ownUseOn && use === "asset" && !smallKept && ownUseIsSmall(typed.qty ?? 0, typed.rate ?? 0);
  if (ownUseOn && use === "asset" && kind === "")
    setKind(ownUseLooksLike(null, item.name ?? line.name, item.hsn ?? line.hsn)?.useKind ?? "other");

  const scanBatch = async () => {
    const code = await nav.push<string>(<ScanScreen oneShot title={tr("Scan the batch")} />);
    if (code && mounted()) setBatchNo(code.trim().toUpperCase());
  };

  const done = () => {
    const q = charge ? 1 : (typed.qty ?? num(line.qty));
    const r = typed.rate ?? num(line.rate);
    const d = charge ? 0 : (typed.disc ?? 0);
    const f = charge ? 0 : (typed.free ?? 0);
    const p = lineFiguresProblem(charge, q, r, d, f);
    if (p) return setError(p);
    const own = ownUseOn && use !== "stock";
    const out: PurchaseLine = {};
    let picked: Lot | null = null;
    if (!own && batchLine) {
      if (lotId !== "") picked = state.batches.find((b) => String(b.id) === lotId) ?? null;
      if (!picked) {
        const no = batchNo.trim().toUpperCase();
        if (no === "") return setError(tr("Type the batch number, or pick one you have"));
        const ex = expiryProblem(state, expiry, isoOf(new Date()));
        if ("error" in ex) return setError(ex.error);
        const mt = mfg.trim();
        let mfgIso = "";
        if (mt !== "") {
          const m = engine.expiryIso(mt);
          if (!m) return setError(trf("{t} is not a month - type it as on the pack, e.g. 08/26", { t: mt }));
          mfgIso = m;
        }
        if (mfgIso !== "" && ex.iso !== "" && mfgIso.slice(0, 7) > ex.iso.slice(0, 7))
          return setError(tr("The manufacturing month cannot be after the expiry month."));
        const sh = shelf.trim() === "" ? null : parseNum(shelf);
        if (shelf.trim() !== "" && (sh === null || sh < 0 || !Number.isInteger(sh)))
          return setError(tr("Shelf life is a number of months - 12, 24, 36."));
        const m = parseNum(mrp) ?? 0;
        if (m < 0) return setError(tr("MRP cannot be below 0"));
        out.batchNo = no;
        out.expiry = ex.iso;
        if (mfgIso !== "") out.newBatchMfg = mfgIso;
        if (sh !== null && sh > 0) out.newBatchShelf = sh;
        if (m > 0) out.newBatchMrp = m;
        const tiers = state.hasTiers;
        const prices = [
          ["newBatchSale", sale],
          ["newBatchWholesale", tiers ? tierA : ""],
          ["newBatchDealer", tiers ? tierB : ""],
        ] as const;
        for (const [k, v] of prices) {
          const n = parseNum(v);
          if (n !== null && n > 0) out[k] = n;
        }
      }
    }
    // Every check passed: write into the line itself.
    line.qty = q;
    line.rate = r;
    line.discPct = d;
    if (f > 0) line.freeQty = f;
    else delete line.freeQty;
    line.gstRate = state.chargesTax ? gst : 0;
    const remark = note.trim();
    if (!charge && remark !== "") line.note = remark;
    else delete line.note;
    if (own) {
      line.use = use;
      if (use === "asset") line.useKind = ownUseKindOf(kind).useKind;
      else delete line.useKind;
      for (const k of BATCH_KEYS) delete line[k];
    } else {
      delete line.use;
      delete line.useKind;
      if (batchLine) {
        for (const k of BATCH_KEYS) if (k !== "newBatchNo" && k !== "newBatchExpiry") delete line[k];
        if (picked) {
          line.batchNo = String(picked.batchNo ?? "");
          line.expiry = String(picked.expiry ?? "");
        } else Object.assign(line, out);
      }
      if ("newBatchNo" in line) {
        line.newBatchNo = line.batchNo;
        line.newBatchExpiry = line.expiry;
      }
    }
    let raise: PurchaseLineResult["raise"] = null;
    if (raiseSale && rise && rise.suggest >= 1) {
      if ("newBatchSale" in line) line.newBatchSale = rise.suggest;
      raise = { cost: rise.now, sale: rise.suggest };
    }
    close({ removed: false, raise });
  };

  const half = { flex: 1, minWidth: 0 };
  const halfField = (
    key: string,
    label: string,
    value: string,
    onValue: (t: string) => void,
    money = false,
  ) => (
    <NumberField
      dataKey={key}
      label={label}
      prefix={money ? "₹ " : undefined}
      value={value}
      onValue={onValue}
      sx={half}
    />
  );
  return (
    <SheetBody dataKey="pur-line-sheet" label={tr("Purchase line")}>
      <Stack spacing={1.5} sx={{ py: 1.5 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{String(line.name ?? "")}</Typography>
        {charge ? (
          <NumberField dataKey="pl-rate" label={tr("Amount")} prefix="₹ " value={rate} onValue={setRate} />
        ) : (
          <>
            <Stack direction="row" spacing={1} alignItems="center">
              <NumberField dataKey="pl-qty" label={tr("Qty")} value={qty} onValue={setQty} sx={{ flex: 3 }} />
              <Button
                data-key="pl-qty-minus"
                aria-label={tr("Less")}
                sx={{ minWidth: 48, minHeight: 48 }}
                onClick={() => setQty(fmtQty(Math.max(1, (parseNum(qty) ?? 1) - 1)))}
              >
                −
              </Button>
              <Button
                data-key="pl-qty-plus"
                aria-label={tr("More")}
                sx={{ minWidth: 48, minHeight: 48 }}
                onClick={() => setQty(fmtQty((parseNum(qty) ?? 0) + 1))}
              >
                +
              </Button>
              <NumberField
                dataKey="pl-free"
                label={tr("Free")}
                value={free}
                onValue={setFree}
                sx={{ flex: 2 }}
              />
            </Stack>
            <Stack direction="row" spacing={1}>
              {halfField(
                "pl-rate",
                tr(inclusive ? "Rate including GST" : "Rate before GST"),
                rate,
                setRate,
                true,
              )}
              {halfField("pl-disc", tr("Discount %"), disc, setDisc)}
            </Stack>
          </>
        )}
        {state.chargesTax && !(charge && line.chargeRate === "goods") && (
          <TextField
            select
            label={tr("GST %")}
            value={String(gst)}
            onChange={(e) => setGst(Number(e.target.value) || 0)}
            slotProps={{ htmlInput: { "data-key": "pl-gst" } }}
          >
            {offeredGstRates(state.engine.gstRates, gst).map((g) => (
              <MenuItem key={g} value={String(g)} sx={{ minHeight: 48 }}>
                {fmtQty(g)}%
              </MenuItem>
            ))}
          </TextField>
        )}
        {ownUseOn && (
          <OwnUseBlock
            use={use}
            setUse={setUse}
            kind={kind}
            setKind={setKind}
            hint={hint}
            onHintNo={() => setHintRefused(true)}
            small={small}
            onSmallKeep={() => setSmallKept(true)}
            fmt5000={engine.fmtMoney(5000)}
          />
        )}
        {showBatch && (
          <>
            <TextField
              select
              label={tr("Batch")}
              value={lotId}
              onChange={(e) => setLotId(e.target.value)}
              slotProps={{
                htmlInput: { "data-key": "pl-lot" },
                inputLabel: { shrink: true },
                select: { displayEmpty: true },
              }}
            >
              <MenuItem value="" sx={{ minHeight: 48 }}>
                {tr("New batch")}
              </MenuItem>
              {lots.map((b) => (
                <MenuItem key={String(b.id)} value={String(b.id)} sx={{ minHeight: 48 }}>
                  {String(b.batchNo ?? "")}
                  {b.expiry ? " · exp " + engine.expiryShown(String(b.expiry)) : ""}
                  {" · " + fmtQty(num(b.qty)) + " " + tr("left")}
                </MenuItem>
              ))}
            </TextField>
            {lotId === "" && (
              <>
                <Stack direction="row" spacing={1} alignItems="center">
                  <TextField
                    label={tr("Batch number")}
                    value={batchNo}
                    onChange={(e) => setBatchNo(e.target.value.toUpperCase().slice(0, 30))}
                    sx={half}
                    slotProps={{ htmlInput: { "data-key": "pl-batch", autoCapitalize: "characters" } }}
                  />
                  <Button
                    data-key="pl-batch-scan"
                    aria-label={tr("Scan the batch")}
                    title={tr("Scan the batch")}
                    sx={{ minWidth: 48, minHeight: 48 }}
                    onClick={() => void scanBatch()}
                  >
                    <ScanIcon />
                  </Button>
                  <FormattedField
                    label={tr("Expiry (MM/YY)")}
                    placeholder={tr("e.g. 12/28")}
                    value={expiry}
                    onValue={setExpiry}
                    formatters={EXPIRY}
                    sx={half}
                    slotProps={{ htmlInput: { "data-key": "pl-expiry", inputMode: "numeric" } }}
                  />
                </Stack>
                <Stack direction="row" spacing={1}>
                  <FormattedField
                    label={tr("Mfg (MM/YY)")}
                    placeholder={tr("e.g. 12/28")}
                    value={mfg}
                    onValue={setMfg}
                    formatters={EXPIRY}
                    sx={half}
                    slotProps={{ htmlInput: { "data-key": "pl-mfg", inputMode: "numeric" } }}
                  />
                  {halfField("pl-shelf", tr("Shelf life (months)"), shelf, setShelf)}
                </Stack>
                <Stack direction="row" spacing={1}>
                  {halfField("pl-mrp", tr("MRP"), mrp, setMrp, true)}
                  {halfField("pl-sale", tr("Sale rate"), sale, setSale, true)}
                </Stack>
                {state.hasTiers && (
                  <Stack direction="row" spacing={1}>
                    {halfField(
                      "pl-tier-a",
                      engine.tierLabel("wholesale", state.company ?? {}),
                      tierA,
                      setTierA,
                      true,
                    )}
                    {halfField(
                      "pl-tier-b",
                      engine.tierLabel("dealer", state.company ?? {}),
                      tierB,
                      setTierB,
                      true,
                    )}
                  </Stack>
                )}
              </>
            )}
          </>
        )}
        {!charge && (
          <TextField
            label={tr("Item remark (optional)")}
            value={note}
            onChange={(e) => setNote(e.target.value.slice(0, 60))}
            slotProps={{ htmlInput: { "data-key": "pl-note", autoCapitalize: "sentences" } }}
          />
        )}
        {rise && (
          <Band k="pl-rise" bg="#FEF2F2" fg={RED} title={tr("Rate went up")}>
            {trf("Bought at {before} · now {now} (+{pct}%)", {
              before: engine.fmtMoney(rise.before),
              now: engine.fmtMoney(rise.now),
              pct: fmtQty(rise.pct),
            })}
            {rise.suggest >= 1 && (
              <Box component="label" sx={{ display: "flex", alignItems: "center", minHeight: 48, gap: 1 }}>
                <input
                  type="checkbox"
                  data-key="pl-raise"
                  checked={raiseSale}
                  onChange={(e) => setRaiseSale(e.target.checked)}
                  style={{ width: 24, height: 24 }}
                />
                {trf("Raise the sale rate to {amt} (same markup)", { amt: engine.fmtMoney(rise.suggest) })}
              </Box>
            )}
          </Band>
        )}
        {!charge && cost !== null && saleRate > 0 && (
          <Band k="pl-margin" bg="#ECFDF5" fg={GREEN} title={tr("Margin")}>
            {trf("Cost {cost} a piece · margin {pct}% on {sale}", {
              cost: engine.fmtMoney(Math.round(cost * 100) / 100),
              pct: fmtQty(Math.round(((saleRate - cost) / saleRate) * 1000) / 10),
              sale: engine.fmtMoney(saleRate),
            })}
          </Band>
        )}
        {!charge && item.id !== undefined && (
          <Stack data-key="pl-stock" direction="row" alignItems="center" sx={{ gap: 1, minWidth: 0 }}>
            <Typography sx={{ color: INK_SOFT, flexShrink: 0 }}>{tr("Stock now")}</Typography>
            <StockTag itemId={String(item.id)} compact />
            {lastCame !== "" && (
              <Typography data-key="pl-last-came" noWrap sx={{ color: INK_SOFT, fontSize: 12, minWidth: 0 }}>
                {trf("last came {date}", { date: fmtDate(lastCame) })}
              </Typography>
            )}
          </Stack>
        )}
        {error !== null && (
          <Typography data-key="pl-error" sx={{ color: RED }}>
            {error}
          </Typography>
        )}
        <Stack direction="row" justifyContent="space-between">
          <Button
            data-key="pl-remove"
            sx={{ color: RED, minHeight: 48 }}
            onClick={() => close({ removed: true, raise: null })}
          >
            {tr("Remove from bill")}
          </Button>
          <Button data-key="pl-ok" variant="contained" sx={{ minHeight: 48, minWidth: 96 }} onClick={done}>
            {tr("Done")}
          </Button>
        </Stack>
      </Stack>
    </SheetBody>
  );
}

export function Band({
  k,
  bg,
  fg,
  title,
  children,
}: {
  k: string;
  bg: string;
  fg: string;
  title: string;
  children: React.ReactNode;
}) {
  return (
    <Box data-key={k} sx={{ bgcolor: bg, color: fg, borderRadius: 2, p: 1, mb: 1 }}>
      <Typography sx={{ fontSize: 12, color: fg }}>{title}</Typography>
      <Box sx={{ fontSize: 14 }}>{children}</Box>
    </Box>
  );
}

const AMBER_BG = "#FFFBEB";
const AMBER_FG = "#92400E";

function OwnUseBlock({
  use,
  setUse,
  kind,
  setKind,
  hint,
  onHintNo,
  small,
  onSmallKeep,
  fmt5000,
}: {
  use: Use;
  setUse: (u: Use) => void;
  kind: string;
  setKind: (k: string) => void;
  hint: ReturnType<typeof ownUseLooksLike>;
  onHintNo: () => void;
  small: boolean;
  onSmallKeep: () => void;
  fmt5000: string;
}) {
  return (
    <Stack spacing={1}>
      <UseChoice use={use} onUse={setUse} />
      {hint && (
        <Band
          k="pl-use-hint"
          bg={AMBER_BG}
          fg={AMBER_FG}
          title={tr("Looks like something the shop will use?")}
        >
          {hint.icon + " " + tr(hint.label)}
          <Stack direction="row" spacing={1}>
            <Button
              data-key="pl-use-hint-yes"
              sx={{ minHeight: 48 }}
              onClick={() => {
                setUse("asset");
                setKind(hint.useKind);
              }}
            >
              {"🏪 " + tr("Shop will use")}
            </Button>
            <Button data-key="pl-use-hint-no" sx={{ minHeight: 48 }} onClick={onHintNo}>
              {tr("No, to sell")}
            </Button>
          </Stack>
        </Band>
      )}
      {use === "asset" && <UseKindField kind={kind} onKind={setKind} withLoss />}
      {small && (
        <Band k="pl-use-small" bg={AMBER_BG} fg={AMBER_FG} title={trf("Under {amt}", { amt: fmt5000 })}>
          {tr("Count it as 🧾 Used up?")}
          <Stack direction="row" spacing={1}>
            <Button data-key="pl-use-small-yes" sx={{ minHeight: 48 }} onClick={() => setUse("expense")}>
              {tr("Yes")}
            </Button>
            <Button data-key="pl-use-small-keep" sx={{ minHeight: 48 }} onClick={onSmallKeep}>
              {tr("Keep")}
            </Button>
          </Stack>
        </Band>
      )}
      {use !== "stock" && (
        <Typography data-key="pl-use-note" sx={{ fontSize: 13, color: INK_SOFT }}>
          {tr(
            use === "asset"
              ? "Goes to Shop’s things at the counter, not into stock."
              : "Booked as an expense at the counter, not stock.",
          )}
        </Typography>
      )}
    </Stack>
  );
}

const USE_OPTIONS: Array<[Use, string, string]> = [
  ["stock", "🛒", "To sell"],
  ["asset", "🏪", "Shop will use"],
  ["expense", "🧾", "Used up"],
];

/** The three-way choice of what a line's goods are for. */
export function UseChoice({ use, onUse }: { use: Use; onUse: (u: Use) => void }) {
  return (
    <Stack
      data-key="pl-use"
      direction="row"
      role="radiogroup"
      sx={{ border: `1px solid ${BORDER}`, borderRadius: 2 }}
    >
      {USE_OPTIONS.map(([v, icon, word]) => (
        <ButtonBase
          key={v}
          role="radio"
          aria-checked={use === v}
          data-key={`pl-use-${v}`}
          onClick={() => onUse(v)}
          sx={{
            flex: 1,
            minHeight: 56,
            flexDirection: "column",
            fontSize: 13,
            bgcolor: use === v ? "#EEF2FF" : undefined,
            color: use === v ? BRAND : undefined,
          }}
        >
          <span>{icon}</span>
          <span>{tr(word)}</span>
        </ButtonBase>
      ))}
    </Stack>
  );
}

/** The kind of an asset the shop keeps; with `withLoss` each kind says what it loses a year. */
export function UseKindField({
  kind,
  onKind,
  withLoss = false,
}: {
  kind: string;
  onKind: (k: string) => void;
  withLoss?: boolean;
}) {
  return (
    <TextField
      select
      label={tr("What is it?")}
      value={ownUseKindOf(kind).useKind}
      onChange={(e) => onKind(e.target.value || "other")}
      slotProps={{ htmlInput: { "data-key": "pl-use-kind" } }}
    >
      {ownUseKinds.map((k) => (
        <MenuItem key={k.useKind} value={k.useKind} sx={{ minHeight: 48 }}>
          {k.icon +
            " " +
            tr(k.label) +
            (withLoss && k.yearlyLossPct >= 1
              ? " · " + trf("loses {n}% a year", { n: String(k.yearlyLossPct) })
              : "")}
        </MenuItem>
      ))}
    </TextField>
  );
}
