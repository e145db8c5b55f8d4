// The item list as a PDF or a CSV file for Excel, and the price list PDF of one tier, made from
// the Items tab and shared as files that do not stay behind.
import type { Item } from "../../data/records";
import { Button, DialogActions, DialogContent, DialogTitle, List, ListItemText } from "@mui/material";
import type { AppState } from "../../app_state/core/app_state";

import { tr, trf } from "../../i18n/i18n";
import { ListRow } from "../common/list_row";
import { toast } from "../common/messages";
import type { Navigator } from "../common/navigator";
import { shareTempFile, withMaking, type ShareSheet } from "../common/file_share";
import { wasStopped } from "../../print/paper_work";
import { fileDay } from "../common/texts";

const FORMULA_START = /^[=+\-@\t\r]/;

/** One quoted cell; a text that a spreadsheet would run as a formula gets an apostrophe first. */
function cell(v: unknown): string {
  // A number's text holds neither a quote nor a formula's start that matters.
  if (typeof v === "number") return `"${v}"`;
  let s = v == null ? "" : String(v);
  if (FORMULA_START.test(s)) s = `'${s}`;
  return s.includes('"') ? `"${s.replace(/"/g, '""')}"` : `"${s}"`;
}

const HEADER = ["Name", "HSN", "Unit", "GST %", "Sale rate", "MRP", "Stock"];

export function itemListCsv(state: AppState, items: readonly Item[]): string {
  const out: string[] = ["\uFEFF", HEADER.map(cell).join(","), "\n"];
  for (const it of items) {
    const mrp = typeof it.mrp === "number" && it.mrp > 0 ? it.mrp : "";
    const s = state.stock[String(it.id)];
    out.push(
      [
        cell(it.name),
        cell(it.hsn),
        cell(it.unit),
        cell(it.gstRate ?? 0),
        cell(it.salePrice ?? it.rate ?? 0),
        cell(mrp),
        cell(s == null ? "" : s),
      ].join(","),
      "\n",
    );
  }
  return out.join("");
}

const errText = (e: unknown) => (e instanceof Error ? e.message : e == null ? "no document" : String(e));

async function priceListPdf(...args: Parameters<typeof import("../../print/price_list_pdf").priceListPdf>) {
  // The PDF library loads with the first list made, not with the app.
  return (await import("../../print/price_list_pdf")).priceListPdf(...args);
}

/** Shares a made file through the share sheet; a failure is said while the screen is still there. */
async function shareMade(
  nav: Navigator,
  bytes: Uint8Array,
  file: { name: string; ext: string; mime: string },
  opts: { mounted?: () => boolean; share?: ShareSheet },
): Promise<void> {
  try {
    await shareTempFile(bytes, `${file.name}.${file.ext}`, file.mime, file.name, opts.share);
  } catch (e) {
    if ((opts.mounted ?? (() => true))())
      void nav.showSnack(trf("Could not share the file: {e}", { e: errText(e) }));
  }
}

export async function shareItemList(
  nav: Navigator,
  state: AppState,
  items: readonly Item[],
  pdf: boolean,
  shown: boolean,
  opts: { mounted?: () => boolean; share?: ShareSheet } = {},
): Promise<void> {
  if (items.length === 0) return toast(nav, "No items to share");
  const mounted = opts.mounted ?? (() => true);
  const name = `Item list - ${shown ? "shown" : "all"} - ${fileDay()}`;
  if (!pdf) {
    const bytes = new TextEncoder().encode(itemListCsv(state, items));
    return shareMade(nav, bytes, { name, ext: "csv", mime: "text/csv" }, opts);
  }
  const hasStock = Object.values(state.stock).some((v) => v != null);
  let bytes: Uint8Array | undefined;
  let failure: unknown = null;
  try {
    bytes = await withMaking(nav, "items-making", tr("Making the item list…"), (signal, progress) =>
      priceListPdf(state, "retail", {
        only: [...items],
        title: "Item list",
        withStock: hasStock,
        signal,
        onProgress: progress.set,
      }),
    );
  } catch (e) {
    if (wasStopped(e)) return;
    failure = e;
  }
  // Stopped by the user: nothing to say.
  if (!mounted() || (failure === null && bytes === undefined)) return;
  if (failure !== null || bytes === undefined) {
    void nav.showSnack(trf("Could not make the item list: {e}", { e: errText(failure) }));
    return;
  }
  await shareMade(nav, bytes, { name, ext: "pdf", mime: "application/pdf" }, opts);
}

async function askTier(nav: Navigator, state: AppState): Promise<string | undefined> {
  const company = state.company ?? {};
  return nav.showDialog<string>((close) => (
    <>
      <DialogTitle>{tr("Which price list?")}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List>
          {state.engine.tierKeys.map((k) => (
            <ListRow key={k} data-key={`pl-tier-${k}`} onClick={() => close(k)}>
              <ListItemText primary={state.engine.tierLabel(k, company)} />
            </ListRow>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr("Cancel")}
        </Button>
      </DialogActions>
    </>
  ));
}

export async function sharePriceList(
  nav: Navigator,
  state: AppState,
  opts: { mounted?: () => boolean; share?: ShareSheet } = {},
): Promise<void> {
  const mounted = opts.mounted ?? (() => true);
  let tier = "retail";
  if (state.hasTiers) {
    const picked = await askTier(nav, state);
    if (picked === undefined) return;
    tier = picked;
  }
  if (!mounted()) return;
  const label = state.hasTiers ? state.engine.tierLabel(tier, state.company ?? {}) : "all items";
  const name = `Price list - ${label}`;
  let bytes: Uint8Array | undefined;
  let failure: unknown = null;
  let stopped = false;
  try {
    bytes = await withMaking(
      nav,
      "pl-making",
      trf("Making the price list - {n} items…", { n: String(state.items.length) }),
      async (signal, progress) => priceListPdf(state, tier, { signal, onProgress: progress.set }),
    );
    stopped = bytes === undefined;
  } catch (e) {
    if (wasStopped(e)) return;
    failure = e;
  }
  if (!mounted() || stopped) return;
  if (failure !== null || !bytes) {
    void nav.showSnack(trf("Could not make the price list: {e}", { e: errText(failure) }));
    return;
  }
  await shareMade(nav, bytes, { name, ext: "pdf", mime: "application/pdf" }, opts);
}
