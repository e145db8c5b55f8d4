// The stand-in counter's data folder: its id, pairing code, link key, phones and books kept in one
// file, so that a person can stop and start it and a paired phone goes on as before. A first start
// puts a few items, customers and suppliers in the books and a bank account beside cash, for the
// phone to pull.
import fs from "node:fs";
import path from "node:path";
import type { Book, CounterCompany, Phone, ReturnEntry, StandInCounter } from "./counter";
import { putMasters } from "./sync_answers";
import { ownerDesk } from "./owner_answers";
import type { MoneyDesk } from "./money_answers";
import { seedDocs } from "./seed_docs";

type Obj = Record<string, any>;

const FILE = "counter.json";
const VERSION = 1;

interface SavedBook {
  companyId: string;
  year: string;
  rev: number;
  writer: string;
  epoch: string;
  feedStart: number;
  feed: Book["feed"];
  entries: ReturnEntry[];
  records: Record<string, Obj[]>;
  inbox: Obj[];
}

/** What the file holds. */
export interface SavedCounter {
  version: number;
  counterId: string;
  code: string;
  linkKey: string;
  companies: CounterCompany[];
  phones: Phone[];
  removed: string[];
  editPin: string | null;
  /** The owner's PIN; a file without one gets a new one at the next start. */
  ownerPin?: string;
  /** The phones in owner mode and the resume tokens handed out, by device. */
  owners?: string[];
  resumes?: Record<string, string>;
  /** The shop's bank accounts, money accounts and heads; a file without them gets the first start's bank. */
  money?: MoneyDesk;
  books: SavedBook[];
}

/** The financial year of a day, as the counter names it ("2026-27"; the year starts on 1 April). */
export function yearOf(day: Date): string {
  const start = day.getMonth() < 3 ? day.getFullYear() - 1 : day.getFullYear();
  return `${start}-${String((start + 1) % 100).padStart(2, "0")}`;
}

/** The folder named by `--home DIR` (or `--home=DIR`), else by COUNTER_HOME; null for none. */
export function homeFrom(argv: readonly string[], env: NodeJS.ProcessEnv): string | null {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--home" && argv[i + 1]) return path.resolve(argv[i + 1]);
    if (argv[i].startsWith("--home=")) return path.resolve(argv[i].slice("--home=".length));
  }
  return env.COUNTER_HOME ? path.resolve(env.COUNTER_HOME) : null;
}

/** The owner's PIN a start takes: COUNTER_OWNER_PIN, else the kept one; none lets the counter draw one. */
export function ownerPinFrom(env: NodeJS.ProcessEnv, saved: SavedCounter | null): string | undefined {
  if (env.COUNTER_OWNER_PIN) return env.COUNTER_OWNER_PIN;
  return typeof saved?.ownerPin === "string" && saved.ownerPin !== "" ? saved.ownerPin : undefined;
}

const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);

export class CounterHome {
  private last = "";

  constructor(readonly dir: string) {}

  get file(): string {
    return path.join(this.dir, FILE);
  }

  /** The kept counter, or null when the folder holds none yet. A damaged file is an error, never overwritten. */
  load(): SavedCounter | null {
    let raw: string;
    try {
      raw = fs.readFileSync(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
    const v: unknown = JSON.parse(raw);
    if (!isObj(v) || v.version !== VERSION || typeof v.counterId !== "string" || typeof v.code !== "string")
      throw new Error(`${this.file} is not a counter's file of this version`);
    this.last = raw;
    return v as SavedCounter;
  }

  /** Writes the counter when it changed since the last write; a whole new file, then renamed into place. */
  save(counter: StandInCounter): boolean {
    const text = JSON.stringify(snapshot(counter));
    if (text === this.last) return false;
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const tmp = this.file + ".tmp";
    fs.writeFileSync(tmp, text, { mode: 0o600 });
    fs.renameSync(tmp, this.file);
    this.last = text;
    return true;
  }
}

export function snapshot(counter: StandInCounter): SavedCounter {
  return {
    version: VERSION,
    counterId: counter.counterId,
    code: counter.code,
    linkKey: counter.linkKey,
    companies: counter.companies,
    phones: [...counter.phones.values()],
    removed: [...counter.removed],
    editPin: counter.desk.editPin,
    ownerPin: ownerDesk(counter).pin,
    owners: [...ownerDesk(counter).owners],
    resumes: Object.fromEntries(ownerDesk(counter).resumes),
    money: counter.money,
    books: counter.allBooks().map(({ companyId, year, book }) => ({
      companyId,
      year,
      rev: book.rev,
      writer: book.writer,
      epoch: book.epoch,
      feedStart: book.feedStart,
      feed: book.feed,
      entries: [...book.entries.values()],
      records: Object.fromEntries([...book.records].map(([entity, byId]) => [entity, [...byId.values()]])),
      inbox: book.inbox,
    })),
  };
}

/** Puts what was kept back into a counter made with the kept id, code, link key and companies. */
export function restore(counter: StandInCounter, saved: SavedCounter): void {
  for (const p of saved.phones ?? [])
    if (isObj(p) && typeof p.device === "string") counter.phones.set(p.device, p);
  for (const d of saved.removed ?? []) if (typeof d === "string") counter.removed.add(d);
  counter.desk.editPin = typeof saved.editPin === "string" ? saved.editPin : null;
  const owner = ownerDesk(counter);
  for (const d of saved.owners ?? []) if (typeof d === "string") owner.owners.add(d);
  for (const [d, t] of Object.entries(isObj(saved.resumes) ? saved.resumes : {}))
    if (typeof t === "string") owner.resumes.set(d, t);
  const rows = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter(isObj) : []);
  if (isObj(saved.money)) {
    counter.money.banks.splice(0, Infinity, ...rows(saved.money.banks));
    counter.money.money.splice(0, Infinity, ...rows(saved.money.money));
    counter.money.heads.splice(0, Infinity, ...rows(saved.money.heads));
  } else seedMoney(counter);
  for (const b of saved.books ?? []) {
    const book = counter.book(b.companyId, b.year);
    book.rev = b.rev;
    book.writer = b.writer;
    book.epoch = b.epoch;
    book.feedStart = b.feedStart;
    book.feed.splice(0, book.feed.length, ...(b.feed ?? []));
    book.entries.clear();
    for (const e of b.entries ?? []) book.entries.set(e.id, e);
    book.records.clear();
    for (const [entity, list] of Object.entries(b.records ?? {}))
      book.records.set(entity, new Map(list.map((r) => [String(r.id), r])));
    book.setInbox(b.inbox ?? []);
  }
}

/** The company of a first start, with the UPI id a phone's pay QR for a bill is made from. */
export function firstCompanies(today: Date): CounterCompany[] {
  return [{ id: "demo", name: "Demo Traders", openYear: yearOf(today), upiId: "demotraders@upi" }];
}

/** The shop's bank account beside cash, for moving money between the two. */
export const SEED_BANK = { id: "bank-current", name: "CURRENT ACCOUNT" };

function seedMoney(counter: StandInCounter): void {
  if (counter.money.banks.length === 0) counter.money.banks.push({ ...SEED_BANK });
}

/** A supplier record as the counter's masters hold one. */
export function supplierRecord(id: string, name: string, more: Obj = {}): Obj {
  return { id, name, type: "vendor", isVendor: true, isCustomer: false, ...more };
}

/**
 * Adds a supplier of this name to every company's open year, for phones to pull; null when the
 * name is empty or too long, else the supplier's id.
 */
export function addSupplier(counter: StandInCounter, typed: string): string | null {
  const name = typed.trim().replace(/\s+/g, " ").toUpperCase();
  if (name === "" || name.length > 100 || [...name].some((ch) => ch.charCodeAt(0) < 0x20)) return null;
  const id = "pa-" + Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
  for (const co of counter.companies)
    putMasters(counter.book(co.id, co.openYear ?? yearOf(new Date())), "parties", [supplierRecord(id, name)]);
  return id;
}

/** The local day of a moment, YYYY-MM-DD. */
const dayOf = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/**
 * A few masters for a counter's first start, so that a paired phone has items, customers and
 * suppliers to pull, and one of each of the counter's own documents for the owner's lists.
 */
export function seedBooks(counter: StandInCounter): void {
  seedMoney(counter);
  for (const co of counter.companies) {
    const book = counter.book(co.id, co.openYear ?? yearOf(new Date()));
    putMasters(book, "items", [
      {
        id: "it-soap",
        name: "BATH SOAP 100G",
        hsn: "3401",
        unit: "NOS",
        salePrice: 45,
        gstRate: 18,
        barcode: "8901030000017",
      },
      {
        id: "it-rice",
        name: "BASMATI RICE 1KG",
        hsn: "1006",
        unit: "KG",
        salePrice: 120,
        gstRate: 5,
        barcode: "8901030000024",
      },
      {
        id: "it-tea",
        name: "TEA 250G",
        hsn: "0902",
        unit: "PKT",
        salePrice: 140,
        gstRate: 5,
        barcode: "8901030000031",
      },
      { id: "it-oil", name: "MUSTARD OIL 1L", hsn: "1514", unit: "NOS", salePrice: 175, gstRate: 5 },
      { id: "it-bulb", name: "LED BULB 9W", hsn: "8539", unit: "NOS", salePrice: 99, gstRate: 12 },
    ]);
    putMasters(book, "parties", [
      { id: "pa-asha", name: "ASHA TRADERS", phone: "9876543210", stateCode: "27", creditLimit: 50000 },
      { id: "pa-gupta", name: "GUPTA GENERAL STORE", phone: "9822012345", stateCode: "27" },
      { id: "pa-kiran", name: "KIRAN MEDICALS", phone: "9812312345", stateCode: "29" },
      supplierRecord("pa-mehta", "MEHTA WHOLESALE", {
        phone: "9820098200",
        stateCode: "27",
        gstin: "27AAACM4321K1ZL",
      }),
      supplierRecord("pa-shree", "SHREE DISTRIBUTORS", { phone: "9833012345", stateCode: "27" }),
    ]);
    seedDocs(book, dayOf(new Date()));
  }
}
