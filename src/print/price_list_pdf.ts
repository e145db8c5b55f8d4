// The shop's items with their rates as an A4 list. What needs the books and the rules script is
// gathered here into a plain sheet; the layout runs in a worker (paper_work.ts), so a long list
// does not hold up the screen.
import type { Item } from "../data/records";
import { AppState } from "../app_state";

import { loadFonts } from "./pdf_kit";
import { breathe, makePaper, type PaperOptions } from "./paper_work";
import type { Sheet } from "./price_list_render";

const t = (v: unknown) => (v == null ? "" : String(v).trim());
/** Items gathered between two turns of the screen. */
const PART = 2000;
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export interface PriceListOptions extends PaperOptions {
  /** The items to list, in place of all; one without a name is left out. */
  only?: readonly Partial<Item>[];
  title?: string;
  withStock?: boolean;
}

export async function priceListSheet(
  state: AppState,
  tier: string,
  opts: PriceListOptions = {},
): Promise<Sheet> {
  const company = state.company;
  if (!company) throw new Error("No active company");
  const e = state.engine;
  const fonts = await loadFonts();
  const gst = e.showsTax(company);
  const tiers = state.hasTiers;
  const label = tiers ? e.tierLabel(tier, company) : "";
  const items = (opts.only ?? state.items).filter((it) => t(it.name) !== "");
  const stock = items.map((it) => {
    const s = state.stock[String(it.id)];
    return typeof s === "number" && Number.isFinite(s) ? String(s) : "";
  });
  const mrps = items.map((it) => num(it.mrp));
  const showMrp = mrps.some((m) => m > 0);
  // Rates and their money texts by the script, one call each for a part of the list; the screen
  // has its turn between parts.
  const rateTexts: string[] = [];
  const mrpTexts: string[] = [];
  for (let from = 0; from < items.length; from += PART) {
    if (from > 0) await breathe(opts.signal);
    const part = items.slice(from, from + PART);
    const rates = tiers ? e.tierRateAll(part, tier) : part.map((it) => num(it.salePrice ?? it.rate));
    const texts = e.fmtMoneyAll([...rates, ...mrps.slice(from, from + PART)]);
    rateTexts.push(...texts.slice(0, part.length));
    mrpTexts.push(...texts.slice(part.length));
  }
  const asOn = AppState.fmtDay(new Date());
  const gstNote = gst
    ? e.gstInclusive(company)
      ? "Rates include GST."
      : "Rates exclude GST - it is added on the bill at the rate shown."
    : "No GST is charged on these rates.";
  const cols: Array<[string, number | null, boolean]> = [
    ["#", 24, false],
    ["Item", null, false],
    ["HSN", 52, false],
    ["Unit", 40, false],
    ...(gst ? [["GST %", 40, true] as [string, number, boolean]] : []),
    ...(showMrp ? [["MRP", 62, true] as [string, number, boolean]] : []),
    [tiers ? label : "Rate", 72, true],
    ...(opts.withStock ? [["Stock", 52, true] as [string, number, boolean]] : []),
  ];
  const rowTexts = items.map((it, i) => [
    String(i + 1),
    t(it.name),
    t(it.hsn),
    t(it.unit) || "NOS",
    ...(gst ? [String(num(it.gstRate))] : []),
    ...(showMrp ? [mrps[i] > 0 ? mrpTexts[i] : ""] : []),
    rateTexts[i],
    ...(opts.withStock ? [stock[i]] : []),
  ]);
  return {
    fonts,
    docTitle: opts.title ?? `Price list ${label}`.trim(),
    shopName: t(company.name),
    shopAddress: t(company.address),
    shopPhone: t(company.phone),
    shopGstin: t(company.gstin),
    listHeading: opts.title
      ? opts.title.toUpperCase()
      : tiers
        ? `PRICE LIST - ${label.toUpperCase()}`
        : "PRICE LIST",
    asOn,
    gstNote,
    columnLabels: cols.map((c) => c[0]),
    widths: cols.map((c) => c[1]),
    rightAligned: cols.map((c) => c[2]),
    rowTexts,
  };
}

export async function priceListPdf(
  state: AppState,
  tier: string,
  opts: PriceListOptions = {},
): Promise<Uint8Array> {
  return makePaper({ kind: "priceList", sheet: await priceListSheet(state, tier, opts) }, opts);
}
