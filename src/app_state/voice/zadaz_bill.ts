// A bill the counter read from the user's words, turned into a fresh sale draft on the phone.
// Lines of one item are merged only when they name the same lot (or neither names one): two lots
// of one item stay two lines, each with its own quantity.
import type { Loose } from "../../data/records";
import type { DraftLine } from "../core/draft";
import { BillDraft } from "../core/draft";
import { tr, trf } from "../../i18n/i18n";
import { AppState } from "../core/app_state";

declare module "../core/app_state" {
  interface AppState {
    startBillFromZadaz(bill: Loose): { count: number; notes: string[] };
  }
}

const text = (v: unknown): string => (v == null ? "" : typeof v === "string" ? v : String(v));
const isMap = (v: unknown): v is Loose => v !== null && typeof v === "object" && !Array.isArray(v);

/** The lot a bill line names: its batch, else its lot text, else none (""). */
function lotOf(l: Loose): string {
  const batch = text(l.batchId);
  if (batch !== "") return "b:" + batch;
  const lotText = text(l.lotText);
  return lotText !== "" ? "t:" + lotText : "";
}

/** Day/month/year with slashes for an ISO date; anything else as it came. */
function dayShown(d: string): string {
  return d.length === 10 ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : d;
}

function qtyOf(v: unknown): number {
  if (v === undefined || v === null) return 1;
  const n = typeof v === "number" ? v : Number(text(v).normalize("NFKC"));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

AppState.prototype.startBillFromZadaz = function (this: AppState, bill: Loose) {
  const notes: string[] = [];
  let count = 0;
  this._setAside();
  this.draft = BillDraft.of("sale");
  const d = this.draft;
  const partyId = text(bill.partyId);
  const party = partyId !== "" ? this.partyById(partyId) : null;
  if (party) d.partyId = partyId;
  this.applyRateFor("sale", { party, quiet: true });

  const mode = text(bill.mode);
  if (mode === "credit") {
    if (party) d.payMode = "credit";
    else notes.push(tr("A walk-in bill is cash - udhaar needs a customer."));
  } else if (mode === "upi" || mode === "card") d.tender = mode;

  const walkin = text(bill.walkin).trim();
  if (!party && walkin !== "") d.name = walkin;

  const date = text(bill.date);
  const today = AppState._todayIso();
  const usable = date.length === 10 && this.ownerMode && this.billDateProblem(date) === null;
  if (usable && date !== today) d.date = date;
  else if (date !== "" && date !== today && !usable)
    notes.push(
      trf(
        "Zadaz was told {d} - a bill made on this phone is dated today. For another date, make it at the counter.",
        { d: dayShown(date) },
      ),
    );

  // The lot each draft line was made for, as the bill named it.
  const lotFor = new Map<DraftLine, string>();
  for (const raw of Array.isArray(bill.lines) ? bill.lines : []) {
    const l: Loose = isMap(raw) ? raw : {};
    const itemId = text(l.itemId);
    const item = itemId !== "" ? this.items.find((i) => i.id === itemId) : undefined;
    if (!item) {
      count += 1;
      continue;
    }
    const qty = qtyOf(l.qty);
    const lot = lotOf(l);
    const same = d.lines.find((x) => x.itemId === item.id && x.jewel === null && lotFor.get(x) === lot);
    if (same) {
      same.qty += qty;
      this.rescheme(same);
      continue;
    }
    // A new line of its own: lines of the item are held aside, so that adding cannot merge into them.
    const others = d.lines.map((x, i) => [i, x] as const).filter(([, x]) => x.itemId === item.id);
    for (const [i] of [...others].reverse()) d.lines.splice(i, 1);
    this.addItemToDraft(item);
    const line = d.lines[d.lines.length - 1];
    for (const [i, x] of others) d.lines.splice(i, 0, x);
    line.qty = qty;
    if (text(l.batchId) !== "") {
      line.batchId = text(l.batchId);
      line.batchNo = text(l.batchNo);
      line.autoLot = false;
    } else if (text(l.lotText) !== "") {
      line.lotText = text(l.lotText);
    }
    lotFor.set(line, lot);
    this.rescheme(line);
  }
  this.notifyListeners();
  return { count, notes };
};
