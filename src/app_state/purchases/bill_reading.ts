// Reading a supplier's bill through the counter, and the bills kept on the phone until the
// counter can be reached. The phone never reads the paper itself.
import type { Loose, Rec } from "../../data/records";
import { AppState } from "../core/app_state";
import { isDay, isFigure, isRows, isText, missingOr, shallow } from "../core/answer_checks";
import { isObj } from "../core/money_kit";

import { StateError } from "../../data/errors";
import { stdB64 } from "../sales/rx";
import { Channel } from "../../platform/channel";
import { CounterError, PhoneRemovedError } from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";
import { tr, trf } from "../../i18n/i18n";

/** The counter reads bills and cannot be reached: the bill can only be read at the shop. */
export class BillNeedsShop extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BillNeedsShop";
  }
}

export interface WaitingBill {
  id: string;
  name: string;
  path: string;
  bytes: number;
  at: number;
}

export const BILL_MAX_BYTES = 25 * 1_048_576;
export const MAX_WAITING_BILLS = 20;
export const BILLS_FOLDER = "bills-waiting";
const KEPT_EXTENSIONS = ["pdf", "jpg", "jpeg", "png", "webp"];

declare module "../core/app_state" {
  interface AppState {
    readBill(bytes: Uint8Array | null, name: string): Promise<Rec>;
    /** Why no bill can be read now (owner mode, the pairing), asked before the file is loaded; else null. */
    billReadRefusal(): string | null;
    /** Keeps the file for later under `companyId` (the company open when the reading started). */
    keepBillForLater(bytes: Uint8Array, name: string, companyId?: string): Promise<WaitingBill>;
    billsWaiting(companyId?: string): Promise<WaitingBill[]>;
    waitingBillBytes(id: string): Promise<Uint8Array | null>;
    dropWaitingBill(id: string): Promise<void>;
    _setWaiting(list: WaitingBill[], companyId?: string): Promise<void>;
    _waitingDir(): Promise<string>;
    /** The bytes of a file inside the app's own folders (a scan, a shared file). */
    readAppFile(path: string): Promise<Uint8Array>;
  }
}

const files = () => new Channel("files");
const waitingKey = (companyId: string) => "billsWaiting:" + companyId;

function fromB64(t: string): Uint8Array {
  return Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
}

/** The extension a kept copy gets: the name's own when it is one a bill comes as, else pdf. */
export function keptExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  return KEPT_EXTENSIONS.includes(ext) ? ext : "pdf";
}

const textOr = (v: unknown) => missingOr(v, (t) => isText(t, 500));

/** A read line of the bill: its line's figures and its texts of their kinds. */
function readRowOk(r: Record<string, unknown>): boolean {
  const line = r.line;
  if (!isObj(line)) return false;
  const figures = ["qty", "rate", "discPct", "discPct2", "freeQty", "gstRate", "mrp"];
  const texts = ["name", "unit", "hsn", "newBatchNo", "newBatchExpiry", "itemId"];
  return (
    figures.every((k) => missingOr(line[k], isFigure)) &&
    texts.every((k) => textOr(line[k])) &&
    ["raw", "status", "itemId", "unit"].every((k) => textOr(r[k])) &&
    missingOr(r.gstRate, isFigure)
  );
}

/** Whether a bill's reading is whole: its rows, figures, date and texts each of their kinds. */
function readingOk(a: Record<string, unknown>): boolean {
  return (
    isRows(a.rows, readRowOk) &&
    ["partyId", "supplierName", "supplierGstin", "billNo", "scanToken"].every((k) => textOr(a[k])) &&
    missingOr(a.date, (d) => d === "" || isDay(d)) &&
    missingOr(a.statedTotal, isFigure) &&
    missingOr(a.columnMap, isObj) &&
    shallow(a, 6)
  );
}

AppState.prototype.billReadRefusal = function (this: AppState): string | null {
  if (!this.ownerMode)
    return tr("Only the owner's phone enters purchases. Open owner mode first (Settings).");
  if (!this.pairing) return tr("Connect to the shop counter first - it reads the bill.");
  return null;
};

AppState.prototype.readBill = async function (this: AppState, bytes, name): Promise<Rec> {
  const refused = this.billReadRefusal();
  if (refused !== null) throw new StateError(refused);
  if (!bytes || bytes.length === 0) throw new StateError(tr("That file is empty."));
  if (bytes.length > BILL_MAX_BYTES)
    throw new StateError(tr("That file is over 25 MB. Send the PDF the supplier sent, or a smaller photo."));
  if (!this.counterReachable)
    throw new BillNeedsShop(
      tr(
        "The main counter reads the bill and is not in reach. The bill is kept on this phone and read at the shop.",
      ),
    );
  let answer: Rec;
  try {
    answer = await this._counter().scan(
      this._q("billScan", { machine: PhoneLabel.code(this.store.deviceId), name, data: stdB64(bytes) }),
    );
  } catch (e) {
    if (e instanceof PhoneRemovedError) {
      await this._onRemoved(e.message);
      throw new StateError(e.message);
    }
    if (e instanceof CounterError) throw new BillNeedsShop(e.message);
    throw e;
  }
  if (answer !== null && typeof answer === "object" && answer.ok === true) {
    // The reading goes to the purchase screen's apply step as it stands: only a whole one goes.
    if (!readingOk(answer)) throw new StateError(tr("The main counter could not read that bill."));
    return answer;
  }
  const said =
    answer !== null && typeof answer === "object" && typeof answer.error === "string" ? answer.error : "";
  throw new StateError(said !== "" ? said : tr("The main counter could not read that bill."));
};

AppState.prototype._waitingDir = async function (this: AppState): Promise<string> {
  const dirs = await files().invoke("dirs", {});
  // The files channel makes missing folders on write; the folder name is fixed here.
  return dirs.support.replace(/[\\/]+$/, "") + "/" + BILLS_FOLDER;
};

AppState.prototype.billsWaiting = async function (
  this: AppState,
  companyId?: string,
): Promise<WaitingBill[]> {
  const co = companyId ?? (this.company ? this.companyId : "");
  if (co === "") return [];
  try {
    const raw = await this.store.kvGet(waitingKey(co));
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    const dir = (await this._waitingDir()) + "/";
    const out: WaitingBill[] = [];
    for (const e of list) {
      if (e === null || typeof e !== "object" || Array.isArray(e)) continue;
      const p = (e as Loose).path;
      // Only files of the waiting folder are ever named: a stored path is not trusted further.
      if (typeof p !== "string" || !p.startsWith(dir) || !/^[\w-]+\.\w+$/.test(p.slice(dir.length))) continue;
      const st = await files().invoke("stat", { path: p });
      if (st.exists && !st.isDir) out.push({ ...(e as WaitingBill) });
    }
    return out;
  } catch {
    return [];
  }
};

AppState.prototype._setWaiting = async function (this: AppState, list, companyId?: string): Promise<void> {
  const co = companyId ?? this.companyId;
  await this.store.kvSet(waitingKey(co), JSON.stringify(list));
  this.notifyListeners();
};

AppState.prototype.keepBillForLater = async function (
  this: AppState,
  bytes,
  name,
  companyId?: string,
): Promise<WaitingBill> {
  const co = companyId || this.companyId;
  const list = await this.billsWaiting(co);
  if (list.length >= MAX_WAITING_BILLS)
    throw new StateError(
      trf("{n} bills are already waiting to be read. Take the phone to the shop first.", {
        n: String(list.length),
      }),
    );
  const shown = name.trim() || "bill.pdf";
  const id = this.store.uid();
  const path = (await this._waitingDir()) + "/" + id + "." + keptExtension(shown);
  await files().invoke("write", { path, base64: stdB64(bytes) });
  const entry: WaitingBill = { id, name: shown, path, bytes: bytes.length, at: Date.now() };
  await this._setWaiting([...list, entry], co);
  return entry;
};

AppState.prototype.waitingBillBytes = async function (this: AppState, id): Promise<Uint8Array | null> {
  const entry = (await this.billsWaiting()).find((e) => e.id === id);
  if (!entry) return null;
  try {
    return fromB64((await files().invoke("read", { path: entry.path })).base64);
  } catch {
    return null;
  }
};

AppState.prototype.dropWaitingBill = async function (this: AppState, id): Promise<void> {
  const list = await this.billsWaiting();
  for (const e of list.filter((x) => x.id === id)) {
    try {
      await files().invoke("delete", { path: e.path });
    } catch {
      // Gone already: the entry goes all the same.
    }
  }
  await this._setWaiting(list.filter((x) => x.id !== id));
};

AppState.prototype.readAppFile = async function (this: AppState, path: string): Promise<Uint8Array> {
  const st = await files().invoke("stat", { path });
  if (!st.exists || st.isDir) throw new Error("No such file");
  // A file too large to send is refused by its size; its bytes are never pulled over the bridge.
  if (st.size > BILL_MAX_BYTES)
    throw new StateError(tr("That file is over 25 MB. Send the PDF the supplier sent, or a smaller photo."));
  return fromB64((await files().invoke("read", { path })).base64);
};
