// The accounts money goes into or out of, the heads an expense is booked under, how a party's
// balance is settled and a customer's open bills, from the counter's figures and the phone's books.
import type { Party } from "../../data/records";
import { tr } from "../../i18n/i18n";
import { AppState } from "../core/app_state";

import { isObj, num, round2, SETTLED, str } from "../core/money_kit";
import { salesIndex } from "../sales/sales_index";
import { oldestBillFirst } from "./bill_order";

export interface MoneyAcc {
  id: string;
  name: string;
  bal?: number;
}

/** A customer's bill not yet settled: the counter's, or a credit bill of this phone's books. */
export interface OpenBill {
  id: string;
  no?: string;
  date?: string;
  /** The bill's whole amount. */
  face?: number;
  /** What is still owed on it. */
  open: number;
}

declare module "../core/app_state" {
  interface AppState {
    readonly moneyAccs: MoneyAcc[];
    readonly shopBanks: MoneyAcc[];
    isMoneyAccId(id: string): boolean;
    readonly expenseHeads: string[];
    readonly moneyHeads: string[];
    moneyHeadName(head: string): string;
    headLabel(head: string): string;
    openBillsFor(partyId: string): Promise<OpenBill[]>;
    balMethodOf(party: Pick<Party, "balMethod"> | null | undefined): string;
  }
}

function getter(name: string, get: (this: AppState) => unknown): void {
  Object.defineProperty(AppState.prototype, name, { configurable: true, get });
}

const figureList = (state: AppState, key: string): unknown[] | null => {
  const v: unknown = state.figures?.[key];
  return Array.isArray(v) ? v : null;
};

getter("shopBanks", function (): MoneyAcc[] {
  return (figureList(this, "banks") ?? [])
    .filter(isObj)
    .flatMap((b) => (typeof b.id === "string" ? [{ id: b.id, name: str(b.name) }] : []));
});

getter("moneyAccs", function (): MoneyAcc[] {
  const money = figureList(this, "money");
  if (money && money.length > 0) {
    // The counter's own list stands alone, cash among it.
    return money.filter(isObj).flatMap((m) => {
      if (typeof m.id !== "string") return [];
      const acc: MoneyAcc = { id: m.id, name: str(m.name) };
      if (typeof m.bal === "number") acc.bal = m.bal;
      return [acc];
    });
  }
  const banks = this.shopBanks;
  if (banks.length > 0) return [{ id: "cash", name: tr("Cash") }, ...banks];
  // Books linked to no counter keep their money in cash and in the one account "bank", which
  // no counter has to name; elsewhere the bank not named stands in with an empty id.
  return [
    { id: "cash", name: tr("Cash") },
    { id: this.ownBooks() ? "bank" : "", name: tr("Bank") },
  ];
});

AppState.prototype.isMoneyAccId = function (this: AppState, id: string): boolean {
  if (id === "cash" || id === "bank" || id.startsWith("led:")) return true;
  return id !== "" && this.moneyAccs.some((a) => a.id === id);
};

getter("expenseHeads", function (): string[] {
  return this.company ? this.engine.headList(this.company) : [];
});

getter("moneyHeads", function (): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (raw: unknown) => {
    if (typeof raw !== "string") return;
    const h = raw.trim();
    if (h === "" || this.isMoneyAccId(h) || seen.has(h.toLowerCase())) return;
    seen.add(h.toLowerCase());
    out.push(h);
  };
  const heads = figureList(this, "heads");
  if (heads) for (const e of heads) add(isObj(e) ? e.head : undefined);
  else if (this.company) this.expenseHeads.forEach(add);
  for (const p of this.payments) if (p.partyId == null || p.partyId === "") add(p.head);
  const names = new Map(out.map((h) => [h, this.moneyHeadName(h)]));
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return out.sort((a, b) => order(names.get(a)!, names.get(b)!));
});

AppState.prototype.moneyHeadName = function (this: AppState, head: string): string {
  for (const e of figureList(this, "heads") ?? []) {
    if (isObj(e) && e.head === head && str(e.name) !== "") return str(e.name);
  }
  return this.headLabel(head);
};

AppState.prototype.headLabel = function (this: AppState, head: string): string {
  const edits: unknown = this.company?.headEdits;
  if (isObj(edits)) {
    const e: unknown = edits["exp:" + head];
    if (isObj(e)) {
      const name = str(e.name).trim();
      if (name !== "") return name;
    }
  }
  return head;
};

AppState.prototype.balMethodOf = function (
  this: AppState,
  party: Pick<Party, "balMethod"> | null | undefined,
): string {
  const m = party?.balMethod;
  if (m === "onaccount" || m === "fifo" || m === "billwise") return m;
  return this.company?.billWise === true ? "billwise" : "onaccount";
};

AppState.prototype.openBillsFor = async function (this: AppState, partyId: string): Promise<OpenBill[]> {
  let rows: OpenBill[] = [];
  const made = new Map<OpenBill, unknown>();
  let fromCounter = false;
  const counterIds = new Set<string>();
  if (this.pairing && this.counterReachable) {
    try {
      const ans = await this._counter().ask(this._q("openBills", { partyId }));
      if (isObj(ans) && ans.ok === true) {
        fromCounter = true;
        const bills: unknown[] = Array.isArray(ans.bills) ? ans.bills : [];
        for (const b of bills) {
          if (!isObj(b)) break;
          rows.push({
            id: str(b.id),
            no: str(b.no),
            date: str(b.date),
            face: num(b.face),
            open: num(b.open),
          });
          counterIds.add(str(b.id));
        }
      }
    } catch {
      rows = [];
    }
  }
  // The party's own sales, from the index by party: a walk over the whole year's would grow with the books.
  for (const s of salesIndex(this).ofParty(partyId)) {
    if (s.partyId !== partyId || s.payMode !== "credit") continue;
    const id = str(s.id);
    if (counterIds.has(id) || (fromCounter && this.filedIds.has(id))) continue;
    const row: OpenBill = { id, no: s.invoiceNo, date: s.date, face: s.grand, open: num(s.grand) };
    made.set(row, s.createdAt);
    rows.push(row);
  }
  // The counter's open amounts already take the receipts it filed; the phone's own bills are
  // reduced by every receipt this phone holds against them.
  const setOff = new Map<string, number>();
  for (const r of this.receipts) {
    if ((fromCounter && this.filedIds.has(str(r.id))) || !Array.isArray(r.against)) continue;
    for (const a of r.against) {
      if (!isObj(a)) continue;
      setOff.set(str(a.id), (setOff.get(str(a.id)) ?? 0) + num(a.amount));
    }
  }
  const out: OpenBill[] = [];
  for (const row of rows) {
    row.open = round2(Math.max(0, num(row.open) - (setOff.get(str(row.id)) ?? 0)));
    if (row.open > SETTLED) out.push(row);
  }
  // Each bill's place made once, not at every comparison of the sort.
  const places = new Map(out.map((r) => [r, { date: r.date, no: r.no, createdAt: made.get(r) }]));
  return out.sort((a, b) => oldestBillFirst(places.get(a)!, places.get(b)!));
};
