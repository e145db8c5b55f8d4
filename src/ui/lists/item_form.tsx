// The item form: a bottom sheet in which an item is made, or looked at and (in owner mode)
// changed. Its checks run in a fixed order and the first refusal shows on the sheet.
import type { Item } from "../../data/records";
import { Box, Button, Chip, IconButton, Stack, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { AppState as AppStateClass } from "../../app_state";
import { tr, trf } from "../../i18n/i18n";
import { ScanIcon } from "../common/icons/bill_icons";
import { TuneIcon } from "../common/icons/tune_icon";
import { fmtQty, parseNum, upper } from "../../text/format";
import { FormattedField } from "../common/messages";
import { useCompanyBound } from "../common/company_bound";
import { useNav, type Navigator } from "../common/navigator";
import { NumberField } from "../common/number_field";
import { GstRateChips } from "../common/pieces";
import { SheetBody } from "../common/sheets";
import { ScanScreen } from "../common/scan_screen";
import { routes } from "../common/routes";
import { AMBER, INK_SOFT, RED } from "../common/theme";

const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * Whether a prefill gives a value: blank text does not count, but the figure 0 does, as its text
 * is "0".
 */
const said = (v: unknown) => str(v).trim() !== "";
/** A field of an item by a name the rules script gives (a price tier's field) or the form's own list. */
const fieldOf = (it: Partial<Item>, key: string): unknown => (it as Record<string, unknown>)[key];
/** A figure above 0 as its text, else empty. */
const numText = (v: unknown) => (typeof v === "number" && v > 0 ? fmtQty(v) : "");

/**
 * One way to keep an item's stock. `key` is what the form holds as the picked kind, while `label`
 * and `note` are English texts that go through `tr` when drawn.
 */
interface Kind {
  key: string;
  label: string;
  note: string;
}

/** The stock kinds the company's features offer, in their order. */
export function itemKinds(state: AppState): Kind[] {
  const c = state.company ?? {};
  const f = (k: string) => state.engine.feat(c, k);
  // Expiry only changes the wording of the batch kind; without the batches feature it adds no kind
  // of its own.
  const expiry = f("expiry");
  // Simple is offered whatever the features, so the list is never empty and the form can fall back
  // on `kinds[0]`. Two or more entries mean there is a choice to show.
  const kinds: Kind[] = [{ key: "simple", label: "Simple", note: "No batch or lot. Pick it and sell it." }];
  if (f("batches"))
    kinds.push({
      key: "batch",
      label: expiry ? "By batch & expiry" : "By batch",
      note: expiry
        ? "The purchase asks the batch and expiry; the sale takes the nearest expiry by itself."
        : "The purchase asks the batch; the sale picks the lot.",
    });
  if (f("serial"))
    kinds.push({
      key: "serial",
      label: "By serial / IMEI",
      note: "The purchase asks each number; the sale picks the piece.",
    });
  return kinds;
}

/**
 * The kind a form starts on. An existing item is read by its tracking flags alone. A new one takes
 * the company's last used kind if it is still offered, then batch where expiry is on and batches
 * are offered, else simple.
 */
export function startKind(state: AppState, item: Item | null, kinds: readonly Kind[]): string {
  if (item) {
    // Serial items carry both flags, as `itemToSave` writes them, so this test must come before
    // the batch one or a serial item would read as batch. `trackSerial` without `trackBatches`
    // reads as simple.
    if (item.trackSerial === true && item.trackBatches === true) return "serial";
    if (item.trackBatches === true) return "batch";
    return "simple";
  }
  const last = str(state.company?.itemKindLast);
  // The remembered kind may belong to a feature since switched off, hence the look in `kinds`.
  if (kinds.some((k) => k.key === last)) return last;
  if (state.engine.feat(state.company ?? {}, "expiry") && kinds.some((k) => k.key === "batch"))
    return "batch";
  return "simple";
}

/** A money field's text read as a figure: null when blank, undefined when it cannot be one. */
function moneyOf(text: string): number | null | undefined {
  const t = text.trim();
  if (t === "") return null;
  // Commas are dropped wherever they stand: "1,042" gives 1042. "-5" and "abc" give undefined,
  // while "1e21" passes here and is left to the cap check in `itemToSave`.
  const n = Number(t.replace(/,/g, ""));
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** Whether an edit changed a key: numbers by value, else as texts with null and 0 reading as empty. */
function changed(a: unknown, b: unknown): boolean {
  if (typeof a === "number" && typeof b === "number") return a !== b;
  // A field the item never had equals a blank one: undefined against "" or null is no change, nor
  // is null against 0. Undefined against 7 is one, as "" differs from "7".
  const t = (v: unknown) => (v == null || v === 0 ? "" : String(v));
  return t(a) !== t(b);
}

/**
 * The form's state while it is typed in. Figures stay as text, so a half-typed price is kept as it
 * stands, and `itemToSave` turns them into numbers.
 */
export interface ItemFields {
  name: string;
  rate: string;
  hsn: string;
  unit: string;
  barcode: string;
  mrp: string;
  buy: string;
  gst: number;
  /**
   * Keyed by the item's field name for the tier, not by the tier key, so the entries can be
   * written straight into the record.
   */
  tiers: Record<string, string>;
  /**
   * Null until a chip is tapped; then `startKind` decides.
   */
  kind: string | null;
}

/** The item record the form saves: a new one without an id yet, or a copy of the one changed. */
export type ItemToSave = Omit<Item, "id"> & { id?: string };

/** What a form is opened with: the first values of a new item's fields, as text or figure. */
export type ItemPrefill = Partial<
  Record<"name" | "salePrice" | "hsn" | "unit" | "mrp" | "purchasePrice" | "gstRate", string | number>
>;

/**
 * The record the form saves, or the refusal text. Checks in order: name, rate, HSN, the other
 * money fields, a name another item has, a barcode another item has.
 */
export function itemToSave(state: AppState, item: Item | null, f: ItemFields): ItemToSave | string {
  const name = f.name.trim();
  if (name === "") return tr("Type the item name");
  const rate = parseNum(f.rate);
  // Zero is a valid rate, for an item given free; only a blank, unreadable or negative one is
  // refused.
  if (rate === null || rate < 0) return tr("Type the rate");
  // A rate or price is one a bill can carry: one of the unit within the rules script's cap of a line.
  const overCap = (v: number) =>
    state.engine.lineProblem({ qty: 1, rate: v }, 1, "", state.company ?? {}) !== null;
  const tooLarge = tr("That rate is more than a bill can carry. Type the price of one unit.");
  if (overCap(rate)) return tooLarge;
  const hsn = f.hsn.trim();
  // Checked on the trimmed text and kept as text, so the leading zero of "09024020" stays. A blank
  // HSN is allowed; "123" and "12 34" are not.
  if (hsn !== "" && !/^[0-9]{4,8}$/.test(hsn)) return tr("HSN is 4 to 8 digits");
  const owner = state.ownerMode;
  // The same condition under which the form draws the MRP field. When it is false the MRP is
  // neither checked nor written, and an existing item keeps the one it has.
  const mrpOn = owner && state.engine.feat(state.company ?? {}, "mrp");
  const money: Array<[string, string]> = [...Object.entries(f.tiers)];
  if (mrpOn) money.push(["mrp", f.mrp]);
  // The purchase rate is taken from the form in owner mode only, as it is shown only there.
  if (owner) money.push(["purchasePrice", f.buy]);
  const figures: Array<[string, number | null]> = [];
  for (const [k, text] of money) {
    const v = moneyOf(text);
    // Undefined is text that is no figure, and is refused; null is a blank field, and goes on.
    if (v === undefined) return tr("Type the rate");
    if (v !== null && overCap(v)) return tooLarge;
    // A blank is stored as null, which clears a price the item had before.
    figures.push([k, v]);
  }
  const id = item?.id;
  // The item itself is left out, or an update that keeps its name or barcode would be refused as a
  // clash with itself. A new item is compared with the whole list.
  const others = state.items.filter((it) => item === null || it.id !== id);
  // An exact comparison, case included; it relies on the form's name field putting the typing in
  // capitals.
  if (others.some((it) => it.name === name)) return trf("An item called {name} already exists", { name });
  const barcode = f.barcode.trim();
  if (barcode !== "") {
    const clash = state.engine.itemByBarcode(others, barcode);
    if (clash) return trf("{name} already has this barcode", { name: str(clash.name) });
  }
  // A copy, so the item in the state stays as it was for the comparison below, and fields the form
  // does not handle, such as the id and the tracking flags, are carried over.
  const rec: ItemToSave = item ? { ...item } : { name };
  // Tier prices go under the fields the rules script names them by.
  const fields = rec as Record<string, unknown>;
  // This one list both fills the record and decides `phoneEdited`, so a field added here is saved
  // and reported together. Its order is also the order of the reported keys.
  const set: Array<[string, unknown]> = [
    ["name", name],
    ["salePrice", rate],
    ["hsn", hsn],
    ["gstRate", f.gst],
    ["unit", f.unit.trim() || "NOS"],
    ["barcode", barcode],
    ...figures,
  ];
  for (const [k, v] of set) fields[k] = v;
  // Tracking flags are set on new items only; an existing item's kind is shown in the form but not
  // changed by it.
  if (!item) {
    const kinds = itemKinds(state);
    // Matches the condition for drawing the kind chips, so a kind the user had no chance to see is
    // not written.
    if (owner && kinds.length >= 2) {
      const kind = f.kind ?? startKind(state, null, kinds);
      // A serial item gets the batch flags as well, which `startKind` needs to recognise it later.
      // Simple writes no flags at all, not even false ones.
      if (kind === "batch" || kind === "serial") {
        rec.trackStock = true;
        rec.trackBatches = true;
      }
      if (kind === "serial") rec.trackSerial = true;
    }
  } else {
    // Compared with `item`, not with `rec`, which already holds the new values. Example: an item
    // with `rate` 7 and no `salePrice`, saved at 7, reports `salePrice`, since that field was
    // empty before. The list replaces the one copied from the item, so it tells of this edit only.
    rec.phoneEdited = set.filter(([k, v]) => changed(fieldOf(item, k), v)).map(([k]) => k);
  }
  return rec;
}

/** The tier fields of the company's items: item field name → tier key, retail left out. */
function tierFieldsOf(state: AppState): Array<[string, string]> {
  // Without tiers the form has the one rate field and `tiers` stays empty.
  if (!state.hasTiers) return [];
  // A tier whose field is missing or empty has nowhere to be stored and gets no input. Retail is
  // left out because the main rate field stands for it.
  const fields = state.engine.tierFields;
  return state.engine.tierKeys
    .filter((k) => k !== "retail" && typeof fields[k] === "string" && fields[k] !== "")
    .map((k) => [fields[k], k]);
}

/**
 * The texts a form opens with. A prefilled value wins over the item's own, and the item's over the
 * default: unit "NOS", GST 18, the rest blank.
 */
function firstFields(state: AppState, item: Item | null, prefill: ItemPrefill): ItemFields {
  const it: Partial<Item> = item ?? {};
  // The blank check comes first because `Number("")` is 0, which would turn a missing rate into 0%
  // GST. A text such as "12%" gives NaN and falls back to the item's rate, or to 18.
  const gstSaid = said(prefill.gstRate) ? Number(str(prefill.gstRate).trim()) : NaN;
  const tiers: Record<string, string> = {};
  for (const [field] of tierFieldsOf(state)) tiers[field] = numText(fieldOf(it, field));
  return {
    name: said(prefill.name) ? str(prefill.name).toUpperCase() : str(it.name),
    rate: said(prefill.salePrice) ? str(prefill.salePrice) : item ? fmtQty(AppStateClass.priceOf(item)) : "",
    hsn: said(prefill.hsn) ? str(prefill.hsn) : str(it.hsn),
    unit: said(prefill.unit) ? str(prefill.unit).toUpperCase() : str(it.unit) || "NOS",
    barcode: str(it.barcode),
    mrp: said(prefill.mrp) ? str(prefill.mrp) : numText(it.mrp),
    buy: said(prefill.purchasePrice) ? str(prefill.purchasePrice) : numText(it.purchasePrice),
    gst: Number.isFinite(gstSaid) ? gstSaid : typeof it.gstRate === "number" ? it.gstRate : 18,
    tiers,
    kind: null,
  };
}

/**
 * What the form draws of the state: the company and its rules (kinds, tiers, MRP), who may change
 * the item (owner mode, own books), and whether the counter's details can open. Its typing is its own.
 */
const itemFormPick = (s: AppState): unknown[] => [
  s.company,
  s.engine,
  s.ownerMode,
  s.ownBooks(),
  s.hasTiers,
  s.counterReachable,
  s.editMasters,
];

/**
 * The sheet's content. The form redraws for a state change only when a value in `itemFormPick`
 * differs, so anything newly drawn from the state needs a place there or it would go stale on
 * screen.
 */
function ItemForm({ item, prefill, close }: { item: Item | null; prefill: ItemPrefill; close: () => void }) {
  AppScope.select(itemFormPick);
  const state = AppScope.read();
  const nav = useNav();
  // The first fields are worked out once, on opening. Later redraws leave `f` alone, which is why
  // typing survives a state change beneath the form.
  const [f, setF] = useState<ItemFields>(() => firstFields(state, item, prefill));
  // The item is the company's it was opened in: another company closes the form.
  const first = useRef(f).current;
  // `set` builds a new object each time, so a different identity means something was entered, even
  // if the text was later typed back. `mounted` is asked after each wait, before the form is
  // touched again.
  const mounted = useCompanyBound(() => f !== first).live;
  // Held from the opening, so the inputs drawn match the keys `firstFields` put in `tiers`.
  const tierLabels = useRef(tierFieldsOf(state)).current;
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const company = state.company ?? {};
  // Anyone may make a new item; changing an existing one takes owner mode or own books.
  const editable = item === null || state.ownerMode || state.ownBooks();
  const owner = state.ownerMode;
  const mrpOn = owner && state.engine.feat(company, "mrp");
  const kinds = itemKinds(state);
  const kind = f.kind ?? startKind(state, item, kinds);
  // Merges into the newest fields rather than those of this render, so a scan that comes back late
  // does not undo other entries.
  const set = (patch: Partial<ItemFields>) => setF((old) => ({ ...old, ...patch }));
  const rateLabel = state.hasTiers ? state.engine.tierLabel("retail", company) : tr("Rate");

  const save = async () => {
    const rec = itemToSave(state, item, f);
    // A text is a refusal: the sheet stays open with its fields, and nothing is saved.
    if (typeof rec === "string") return setError(rec);
    // Disables the save button until the save ends, so a second tap does not start another.
    setBusy(true);
    try {
      await state.saveItem(rec, { unique: true });
      // The sheet may have closed during the save, for instance because another company was
      // opened; then neither `close` nor the error is called for.
      if (mounted()) close();
    } catch (e) {
      if (mounted()) setError(trf("Could not save: {e}", { e: e instanceof Error ? e.message : String(e) }));
    } finally {
      // Runs after a failure too, so the button works again for another try.
      if (mounted()) setBusy(false);
    }
  };

  const scan = async () => {
    const code = await nav.push<string>(<ScanScreen oneShot title={tr("Scan the item")} />);
    // Leaving the scanner without a code keeps the barcode as it was. The capitals are made here
    // because a value set this way does not pass through the field's own formatter.
    if (code && mounted()) set({ barcode: code.toUpperCase() });
  };

  // Called as a plain function, not used as a component: a component defined inside the form would
  // be a new type at each render, and its input would lose focus while typing.
  const money = (key: string, label: string, value: string, onValue: (t: string) => void) => (
    <NumberField
      key={key}
      dataKey={key}
      label={label}
      value={value}
      onValue={onValue}
      prefix="₹ "
      disabled={!editable}
      fullWidth
    />
  );
  const title = item === null ? "New item" : editable ? "Edit item" : "Item";
  return (
    <SheetBody label={tr(title)} dataKey="item-form">
      <Stack spacing={2}>
        <Typography variant="h6">{tr(title)}</Typography>
        {!editable && (
          <Typography data-key="it-owner-only" sx={{ color: AMBER }}>
            {tr("Only the owner changes an item. Open owner mode from Settings.")}
          </Typography>
        )}
        <FormattedField
          formatters={upper()}
          label={tr("Name")}
          value={f.name}
          onValue={(name) => set({ name })}
          disabled={!editable}
          fullWidth
          slotProps={{ htmlInput: { "data-key": "it-name", autoComplete: "off" } }}
        />
        <Box sx={{ display: "flex", gap: 1.5 }}>
          {money("it-rate", rateLabel, f.rate, (rate) => set({ rate }))}
          <FormattedField
            formatters={upper()}
            label={tr("Unit")}
            value={f.unit}
            onValue={(unit) => set({ unit })}
            disabled={!editable}
            sx={{ width: 120, flexShrink: 0 }}
            slotProps={{ htmlInput: { "data-key": "it-unit", autoComplete: "off" } }}
          />
        </Box>
        {tierLabels.map(([field, tier]) =>
          money(
            `it-tier-${field}`,
            state.engine.tierLabel(tier, company) || field,
            f.tiers[field] ?? "",
            (t) => set({ tiers: { ...f.tiers, [field]: t } }),
          ),
        )}
        {owner && (
          <Box sx={{ display: "flex", gap: 1.5 }}>
            {mrpOn && money("it-mrp", tr("MRP"), f.mrp, (mrp) => set({ mrp }))}
            {money("it-buy", tr("Purchase rate"), f.buy, (buy) => set({ buy }))}
          </Box>
        )}
        <TextField
          label={tr("HSN / SAC")}
          value={f.hsn}
          onChange={(e) => set({ hsn: e.target.value.slice(0, 8) })}
          disabled={!editable}
          fullWidth
          slotProps={{
            htmlInput: { "data-key": "it-hsn", inputMode: "numeric", maxLength: 8, autoComplete: "off" },
          }}
        />
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <FormattedField
            formatters={upper()}
            label={tr("Barcode")}
            value={f.barcode}
            onValue={(barcode) => set({ barcode: barcode.slice(0, 40) })}
            disabled={!editable}
            fullWidth
            slotProps={{ htmlInput: { "data-key": "it-barcode", maxLength: 40, autoComplete: "off" } }}
          />
          {editable && (
            <IconButton
              data-key="it-scan"
              aria-label={tr("Scan the barcode")}
              title={tr("Scan the barcode")}
              onClick={() => void scan()}
              sx={{ width: 48, height: 48 }}
            >
              <ScanIcon />
            </IconButton>
          )}
        </Box>
        <Typography variant="subtitle2">{tr("GST")}</Typography>
        <Box sx={editable ? undefined : { pointerEvents: "none", opacity: 0.6 }}>
          <GstRateChips selected={f.gst} onChanged={(gst) => set({ gst })} />
        </Box>
        {owner && kinds.length >= 2 && (
          <Box>
            <Typography variant="subtitle2" sx={{ mb: 1 }}>
              {tr("How is this item's stock kept?")}
            </Typography>
            {item === null ? (
              <Stack direction="row" flexWrap="wrap" useFlexGap gap={1}>
                {kinds.map((k) => (
                  <Chip
                    key={k.key}
                    data-key={`it-kind-${k.key}`}
                    label={tr(k.label)}
                    color={k.key === kind ? "primary" : "default"}
                    variant={k.key === kind ? "filled" : "outlined"}
                    onClick={() => set({ kind: k.key })}
                  />
                ))}
              </Stack>
            ) : (
              <Typography data-key="it-kind-now" sx={{ fontWeight: 700 }}>
                {tr((kinds.find((k) => k.key === kind) ?? kinds[0]).label)}
              </Typography>
            )}
            <Typography data-key="it-kind-note" sx={{ color: INK_SOFT, mt: 1, fontSize: 14 }}>
              {item === null
                ? tr((kinds.find((k) => k.key === kind) ?? kinds[0]).note)
                : tr("Change it at the shop counter - it moves the stock across.")}
            </Typography>
          </Box>
        )}
        {item !== null && owner && state.counterReachable && state.editMasters.includes("item") && (
          <Button
            data-key="it-master"
            startIcon={<TuneIcon />}
            onClick={() =>
              void routes.openCounterMasterFrom(nav, String(item.id ?? ""), "item", { closeFirst: true })
            }
            sx={{ minHeight: 48, alignSelf: "flex-start" }}
          >
            {tr("All details")}
          </Button>
        )}
        {error !== null && (
          <Typography data-key="it-error" role="alert" sx={{ color: RED }}>
            {error}
          </Typography>
        )}
        {editable && (
          <Button
            data-key="it-save"
            variant="contained"
            disabled={busy}
            onClick={() => void save()}
            sx={{ minHeight: 48 }}
          >
            {tr(item === null ? "Save item" : "Update item")}
          </Button>
        )}
      </Stack>
    </SheetBody>
  );
}

/** Opens the item form; finishes when the sheet closes, saved or not. */
export async function editItem(nav: Navigator, item: Item | null, prefill: ItemPrefill = {}): Promise<void> {
  await nav.showSheet<void>((close) => <ItemForm item={item} prefill={prefill} close={() => close()} />);
}
