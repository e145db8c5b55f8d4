// What the stand-in counter answers in owner matters: opening and leaving owner mode with the
// owner's PIN, salesmen's approvals, cash hand-overs, bills held for a lot or a number clash,
// the dashboard and salesmen against targets. Questions for the owner are refused to a phone
// that is not the owner's.
import crypto from "node:crypto";
import type { Book, StandInCounter } from "./counter";
import { syncQuestion } from "./sync_answers";
import { balancePaise } from "./money_answers";

type Obj = Record<string, any>;
type Res = { status: number; body: string };

export interface OwnerDesk {
  /** The owner's PIN at this counter. */
  pin: string;
  name: string;
  /** Devices in owner mode. */
  owners: Set<string>;
  /** Resume tokens handed out, by device. */
  resumes: Map<string, string>;
  approvals: Obj[];
  /**
   * The phones' cash hand-overs, the one list "dayClose" writes, "handoverState" reads back to
   * the phone and "handovers" shows the owner: { id, companyId, year, device, machine, repName,
   * date, cash, reasons, state: "pending" | "received", received?, by?, short? }.
   */
  handovers: Obj[];
  holds: Obj[];
  clashes: Obj[];
  /** Salesmen with their month's figures: { id, name, target?, achieved, pct, bills, commission }. */
  reps: Obj[];
  /** Decisions and answers as they came, newest last. */
  decided: Obj[];
}

const desks = new WeakMap<StandInCounter, OwnerDesk>();

export function ownerDesk(counter: StandInCounter): OwnerDesk {
  let d = desks.get(counter);
  if (!d) {
    d = {
      pin: counter.ownerPin,
      name: "OWNER",
      owners: new Set(),
      resumes: new Map(),
      approvals: [],
      handovers: [],
      holds: [],
      clashes: [],
      reps: [],
      decided: [],
    };
    desks.set(counter, d);
  }
  return d;
}

const ok = (v: Obj = {}): Res => ({ status: 200, body: JSON.stringify({ ok: true, ...v }) });
const no = (error: string): Res => ({ status: 200, body: JSON.stringify({ ok: false, error }) });
const text = (v: unknown): string => (v == null ? "" : String(v));
export const NOT_OWNER = "This phone is not in owner mode at the counter.";

/**
 * The questions only a phone in owner mode at this counter is answered: the owner's lists and
 * decisions, the shop's documents (reading, changing and deleting them), its purchases and a
 * supplier's bill read for one, and the period report. A question of the counter's documents
 * joins here.
 */
const OWNER_ONLY = new Set([
  "approvals",
  "approvalAnswer",
  "handovers",
  "handoverConfirm",
  "lotHolds",
  "lotDecide",
  "clashes",
  "clashDecide",
  "dashboard",
  "docs",
  "deleteBill",
  "purchaseGet",
  "editPurchase",
  "purchaseDelete",
  "billScan",
  "report",
  // The counter's own documents: opened, changed and deleted only from the owner's phone.
  "billGet",
  "voucherGet",
  "noteGet",
  "entryGet",
  "masterGet",
  "editVoucher",
  "voucherDelete",
  "editNote",
  "deleteNote",
  "editEntry",
  "entryDrop",
  "editMaster",
]);

/** Wrong owner PINs a phone may try in a minute; the next waits until the oldest is a minute old. */
export const PIN_TRIES_PER_MINUTE = 5;
const MINUTE_MS = 60_000;

/** The times of each phone's wrong owner PINs within the last minute. */
const wrongPins = new WeakMap<OwnerDesk, Map<string, number[]>>();

/** Whether a phone may try a PIN now: at most a few wrong ones a minute each. */
function pinWait(d: OwnerDesk, device: string, now: number): number {
  let byDevice = wrongPins.get(d);
  if (!byDevice) wrongPins.set(d, (byDevice = new Map()));
  const recent = (byDevice.get(device) ?? []).filter((t) => now - t < MINUTE_MS);
  byDevice.set(device, recent);
  return recent.length < PIN_TRIES_PER_MINUTE ? 0 : MINUTE_MS - (now - recent[0]);
}

function noteWrongPin(d: OwnerDesk, device: string, now: number): void {
  wrongPins.get(d)?.get(device)?.push(now);
}

/**
 * What the counter lets the owner's phone change, told in its role answer: documents back this
 * many days, every kind of entry and every master (the role answer set on the counter overrides).
 */
export const OWNER_RIGHTS = {
  editDays: 30,
  editEntries: ["order", "quote", "challan", "stock", "journal"],
  editMasters: ["party", "item", "ledger"],
};

/**
 * The counter's refusal of a question kept for the owner, asked by a phone not in owner mode
 * here; null when the question may be answered. `ownBill` says whether a bill changed is one the
 * asking phone made: a phone changes its own bills without owner mode.
 */
export function ownerGate(
  counter: StandInCounter,
  body: Obj,
  device: string,
  ownBill: () => boolean,
): Res | null {
  const kind = typeof body.kind === "string" ? body.kind : "";
  // In owner mode here, or named the owner's phone by the role answer set on this counter.
  if (ownerDesk(counter).owners.has(device) || counter.answers.role?.owner === true) return null;
  if (OWNER_ONLY.has(kind)) return no(NOT_OWNER);
  if (kind === "editBill" && !ownBill()) return no(NOT_OWNER);
  return null;
}

function sum(rows: Obj[], pick: (r: Obj) => boolean): [number, number] {
  let total = 0;
  let n = 0;
  for (const r of rows) {
    if (!pick(r)) continue;
    total += typeof r.grand === "number" ? r.grand : 0;
    n++;
  }
  return [Math.round(total * 100) / 100, n];
}

/** Rows of "Who owes most" on the dashboard. */
const OWING_ROWS = 5;

/** What customers owe and what is owed to suppliers, from every party's balance in its books. */
function dues(book: Book): { receivable: number; payable: number; owing: Obj[] } {
  const parties = book.records.get("parties") ?? new Map<string, Obj>();
  let receivable = 0;
  let payable = 0;
  const owing: Array<{ id: string; name: string; paise: number }> = [];
  for (const [id, paise] of balancePaise(book)) {
    const p = parties.get(id);
    const vendor =
      p?.isVendor === true || (p?.isVendor == null && (p?.type === "vendor" || p?.role === "vendor"));
    if (vendor) {
      if (paise < 0) payable -= paise;
    } else if (paise > 0) {
      receivable += paise;
      owing.push({ id, name: text(p?.name), paise });
    }
  }
  owing.sort((a, b) => b.paise - a.paise || (a.name < b.name ? -1 : 1));
  return {
    receivable: receivable / 100,
    payable: payable / 100,
    owing: owing.slice(0, OWING_ROWS).map((o) => ({ id: o.id, name: o.name, amount: o.paise / 100 })),
  };
}

function dashboard(book: Book, now: number): Obj {
  const day = new Date(now).toISOString().slice(0, 10);
  const month = day.slice(0, 7);
  const sales = book.list("sales");
  const purchases = book.list("purchases");
  const [todaySales, todayBills] = sum(sales, (r) => text(r.date) === day);
  const [monthSales, monthBills] = sum(sales, (r) => text(r.date).startsWith(month));
  const [monthPurchases, monthPurchaseBills] = sum(purchases, (r) => text(r.date).startsWith(month));
  const week: Obj[] = [];
  for (let i = 6; i >= 0; i--) {
    const d = new Date(now - i * 86_400_000).toISOString().slice(0, 10);
    week.push({ d, sales: sum(sales, (r) => text(r.date) === d)[0] });
  }
  return {
    asOf: now,
    day,
    todaySales,
    todayBills,
    monthSales,
    monthBills,
    monthPurchases,
    monthPurchaseBills,
    gst: 0,
    ...dues(book),
    week,
    lowStock: 0,
    lowStockNames: [],
    expiring: 0,
    money: [],
  };
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const cents = (v: number): number => Math.sign(v) * Math.round(Math.abs(v) * 100);

/** Marks a hand-over as taken by the owner: what was received, by whom and what fell short. */
function takeHandover(h: Obj, received: number, by: string): void {
  h.state = "received";
  h.received = received;
  h.by = by;
  h.short = Math.max(0, (cents(typeof h.cash === "number" ? h.cash : 0) - cents(received)) / 100);
}

/** The owner marks a phone's hand-over of a day as taken (the owner's side of the counter; used by tests). */
export function markHandoverTaken(counter: StandInCounter, date: string, received: number, by: string): void {
  const h = ownerDesk(counter).handovers.find((r) => text(r.date) === date && r.state === "pending");
  if (h) takeHandover(h, received, by);
}

/** The answer to an owner question, or null when the question is not one of these. */
export function ownerAnswer(counter: StandInCounter, body: Obj, device: string): Res | null {
  const kind = typeof body.kind === "string" ? body.kind : "";
  const d = ownerDesk(counter);
  const owner = d.owners.has(device);
  const drop = (list: Obj[], field: string, id: unknown) => {
    const i = list.findIndex((r) => text(r[field]) === text(id));
    if (i >= 0) list.splice(i, 1);
    return i >= 0;
  };
  switch (kind) {
    case "ownerUnlock": {
      const now = counter.now();
      const wait = pinWait(d, device, now);
      if (wait > 0)
        return no(`Too many wrong PINs from this phone. Try again in ${Math.ceil(wait / 1000)} seconds.`);
      if (text(body.pin) !== d.pin) {
        noteWrongPin(d, device, now);
        return no("Wrong owner PIN.");
      }
      wrongPins.get(d)?.delete(device);
      const resume = crypto.randomBytes(32).toString("hex");
      d.owners.add(device);
      d.resumes.set(device, resume);
      return ok({ name: d.name, resume });
    }
    case "ownerLock":
      d.owners.delete(device);
      return ok();
    case "ownerResume": {
      const known = d.resumes.get(device);
      if (!known || known !== text(body.resume)) return no("The counter does not know that opening.");
      d.owners.add(device);
      return ok();
    }
    case "role": {
      if (!owner) return null;
      const base = syncQuestion(counter, "role", body, text(body.year));
      if (!base) return null;
      return ok({
        ...OWNER_RIGHTS,
        ...JSON.parse(base.body),
        owner: true,
        name: d.name,
        clashesWaiting: d.clashes.length,
        lotHoldsWaiting: d.holds.length,
      });
    }
    case "approvalAsk": {
      const id = "A" + (d.decided.length + d.approvals.length + 1) + crypto.randomBytes(2).toString("hex");
      d.approvals.push({
        id,
        machine: text(body.machine),
        repName: "",
        party: text(body.party),
        reasons: Array.isArray(body.reasons) ? body.reasons.map(text) : [],
        state: "pending",
        by: "",
      });
      return ok({ id });
    }
    case "approvalState": {
      const a =
        d.approvals.find((r) => r.id === text(body.approvalId)) ??
        d.decided.find((r) => r.id === text(body.approvalId));
      return a ? ok({ state: a.state, by: a.by }) : ok();
    }
    case "approvals":
      return ok({ approvals: d.approvals.filter((a) => a.state === "pending") });
    case "approvalAnswer": {
      const a = d.approvals.find((r) => r.id === text(body.approvalId) && r.state === "pending");
      if (!a) return no("That request is no longer waiting.");
      a.state = body.allow === "1" ? "allowed" : "refused";
      a.by = d.name;
      drop(d.approvals, "id", a.id);
      d.decided.push(a);
      return ok();
    }
    case "dayClose": {
      const date = text(body.date);
      const amount = typeof body.amount === "string" ? Number(body.amount) : NaN;
      const reasons = body.reasons;
      if (!ISO_DAY.test(date) || !Number.isFinite(amount) || !Array.isArray(reasons))
        return no("The hand-over could not be read.");
      const companyId = text(body.companyId);
      const year = text(body.year);
      const same = (r: Obj) =>
        text(r.companyId) === companyId && text(r.year) === year && r.device === device && r.date === date;
      const old = d.handovers.find(same);
      if (old?.state === "received") return no("The owner has already taken this day's cash.");
      if (old) drop(d.handovers, "id", old.id);
      d.handovers.push({
        id: "H" + crypto.randomBytes(4).toString("hex"),
        companyId,
        year,
        device,
        machine: text(body.machine),
        repName: text(counter.phones.get(device)?.holder ?? ""),
        date,
        cash: amount,
        reasons: reasons.map(text),
        state: "pending",
      });
      return ok();
    }
    case "handoverState": {
      const date = text(body.date);
      const h = d.handovers.find(
        (r) =>
          text(r.companyId) === text(body.companyId) &&
          text(r.year) === text(body.year) &&
          r.device === device &&
          r.date === date,
      );
      if (!h) return ok({ state: "" });
      const { id: _id, device: _device, ...told } = h;
      return ok(told);
    }
    case "handovers":
      return ok({ handovers: d.handovers });
    case "handoverConfirm": {
      const h = d.handovers.find((r) => text(r.id) === text(body.handoverId) && r.state === "pending");
      const received = Number(body.received);
      if (!h) return no("That hand-over is no longer waiting.");
      if (!Number.isFinite(received) || received < 0) return no("The amount received is not a number.");
      takeHandover(h, received, d.name);
      d.decided.push({ kind, id: h.id, received });
      return ok();
    }
    case "lotHolds":
      return ok({ holds: d.holds });
    case "lotDecide": {
      const hold = d.holds.find((r) => text(r.rowId) === text(body.rowId));
      if (!hold) return no("That bill is no longer held.");
      if (body.force === true && hold.canForce !== true)
        return no("This bill cannot be filed without its lots.");
      d.decided.push({ kind, rowId: hold.rowId, picks: body.picks, force: body.force === true });
      drop(d.holds, "rowId", hold.rowId);
      return ok();
    }
    case "clashes":
      return ok({ clashes: d.clashes });
    case "clashDecide": {
      if (!["next", "keep", "drop", "phone"].includes(text(body.choice)))
        return no("Choose what to do with the bill.");
      if (!drop(d.clashes, "rowId", body.rowId)) return no("That bill is no longer held.");
      d.decided.push({ kind, rowId: text(body.rowId), choice: text(body.choice) });
      return ok();
    }
    case "dashboard":
      return ok(dashboard(counter.book(body.companyId, text(body.year)), Date.now()));
    case "reps": {
      const repId = text(body.repId);
      // Every salesman's figures are the owner's; a salesman sees his own.
      if (repId === "" && !owner) return no(NOT_OWNER);
      // Another salesman's figures only to the phone the counter calls his.
      if (repId !== "" && !owner && text(counter.answers.role.repId) !== repId)
        return no("This phone is not that salesman's.");
      // Without figures set on the desk, the month is summed from the counter's own books.
      if (d.reps.length === 0) return null;
      return ok({ reps: repId === "" ? d.reps : d.reps.filter((r) => text(r.id) === repId) });
    }
    default:
      return null;
  }
}
