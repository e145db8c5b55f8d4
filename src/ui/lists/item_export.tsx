// The item list as a PDF or a CSV file for Excel, and the price list PDF of one tier, made from
// the Items tab and shared as files that do not stay behind.
import type { Item } from "../../data/records";
import { Button, DialogActions, DialogContent, DialogTitle, List, ListItemText } from "@mui/material";
import type { AppState } from "../../app_state/core/app_state";

import { tr, trf } from "../../i18n/i18n";
import { ListRow } from "../common/list_row";
import { toast } from "../common/messages";
import type { Navigator } from "../common/navigator";
import { readyTemp, shareTempFile, withMaking, type ShareSheet } from "../common/file_share";
import { wasStopped } from "../../print/paper_work";
import { fileDay } from "../common/texts";

/** The first characters of a text that a spreadsheet would run as a formula: = + - @ tab CR. */
const FORMULA_START = new Set([0x3d, 0x2b, 0x2d, 0x40, 0x09, 0x0d]);
const QUOTE = 0x22;

/** One cell's text as it stands in the file: an apostrophe before a formula's start, quotes doubled. */
function cellText(v: unknown): string {
  // A number's text holds neither a quote nor a formula's start that matters.
  if (typeof v === "number") return String(v);
  let s = v == null ? "" : String(v);
  if (s !== "" && FORMULA_START.has(s.charCodeAt(0))) s = `'${s}`;
  return s.includes('"') ? s.replace(/"/g, '""') : s;
}

/**
 * The file's bytes, written cell by cell into one growing buffer: no text of the whole list is
 * made, and the usual cell (plain ASCII) is copied a character at a time without any new string.
 */
class CsvBytes {
  private buf: Uint8Array;
  private n = 0;
  private readonly utf8 = new TextEncoder();
  constructor(size: number) {
    this.buf = new Uint8Array(Math.max(1024, size));
  }
  private room(k: number): void {
    if (this.n + k <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.n + k) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.n));
    this.buf = grown;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.n++] = b;
  }
  /** A quoted cell, then `end` (a comma or the line's end). */
  cell(v: unknown, end: number): void {
    const s = cellText(v);
    // A UTF-16 unit makes at most 3 bytes of UTF-8; the quotes and `end` 3 more.
    this.room(s.length * 3 + 3);
    const buf = this.buf;
    let n = this.n;
    buf[n++] = QUOTE;
    let i = 0;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[n++] = c;
    }
    if (i < s.length) n += this.utf8.encodeInto(s.slice(i), buf.subarray(n)).written;
    buf[n++] = QUOTE;
    buf[n++] = end;
    this.n = n;
  }
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.n);
  }
}

const HEADER = ["Name", "HSN", "Unit", "GST %", "Sale rate", "MRP", "Stock"];
const COMMA = 0x2c;
const LINE_END = 0x0a;

/** The list's file as UTF-8, its byte order mark first (Excel reads the names right by it). */
export function itemListCsvBytes(state: AppState, items: readonly Item[]): Uint8Array {
  const out = new CsvBytes(64 * (items.length + 1));
  for (const b of [0xef, 0xbb, 0xbf]) out.byte(b);
  HEADER.forEach((h, i) => out.cell(h, i === HEADER.length - 1 ? LINE_END : COMMA));
  const stock = state.stock;
  for (const it of items) {
    const mrp = typeof it.mrp === "number" && it.mrp > 0 ? it.mrp : "";
    const s = stock[String(it.id)];
    out.cell(it.name, COMMA);
    out.cell(it.hsn, COMMA);
    out.cell(it.unit, COMMA);
    out.cell(it.gstRate ?? 0, COMMA);
    out.cell(it.salePrice ?? it.rate ?? 0, COMMA);
    out.cell(mrp, COMMA);
    out.cell(s == null ? "" : s, LINE_END);
  }
  return out.bytes();
}

/** The list's file as text. */
export function itemListCsv(state: AppState, items: readonly Item[]): string {
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(itemListCsvBytes(state, items));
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
    // Where the file goes is asked for (when not known yet) while it is made.
    readyTemp();
    const bytes = itemListCsvBytes(state, items);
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
