// Sending one company's waiting records to its counter: ask for a grant, raise the phone's number
// counters to what the counter has seen, hold back bills whose numbers the counter already used,
// post the records as entries under the grant, and mark as sent exactly what the counter took.
import { AppState } from "../core/app_state";
import { sendTriedKey } from "../sales/bill_delete";
import { decodeObject } from "../core/dates";
import type {
  Company,
  DeliveryChallan,
  Entry,
  Pairing,
  Party,
  Payment,
  Purchase,
  Quotation,
  Receipt,
  Sale,
  SaleOrder,
  SaleReturn,
} from "../../data/records";
import { revOf as storedRev, type StoreRecord } from "../../data/store";
import { type Answer, CounterClient, CounterError, PhoneRemovedError } from "../../wire/counter_client";
import { type OutboxLabels, OutboxRead, type OutboxRow } from "../core/outbox";
import { counterBooksOf } from "./role";
import { isFiledKind, takenEntry, takenKey } from "./filing";
import { orderValue } from "../docs/orders";
import { PhoneLabel } from "../core/phone_label";
import { readSendAnswer, refusalKey } from "../../wire/refusals";
import { SendLock } from "../../wire/send_lock";

declare module "../core/app_state" {
  interface AppState {
    readonly machineName: string;
    _sendBatch(
      client: CounterClient,
      companyId: string,
      pairing: Pairing,
      run?: SendRun,
    ): Promise<BatchResult>;
    _sendAll(
      client: CounterClient,
      companyId: string,
      pairing: Pairing,
      opts?: { maxEntries?: number },
    ): Promise<BatchResult>;
    _labelOwed(pairing: Pairing): boolean;
    _holdBackTaken(client: CounterClient, sales: Sale[], scope?: BatchScope): Promise<Sale[]>;
    _takeBooks(series: unknown, seriesDefault: unknown): void;
    _label(entity: string, record: StoreRecord, names?: PartyNames): string;
    _labelsOf(rows: OutboxRow[], scope: BatchScope): Promise<string[]>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    let _seriesOf: (answer: Answer) => string;
    let _seenOf: (answer: Answer, key?: string) => number;
  }
}

export interface BatchResult {
  refused: number;
  sent: number;
  /** Set when records were left for a following batch to keep this one within its size. */
  more?: true;
}

/**
 * A run of batches of one company: the outbox is read (and bills held back) once, at the first,
 * and each batch takes the next part of it, so a record goes once per run, refused ones included.
 */
export interface SendRun {
  /** The run's outbox, read at its first batch. */
  outbox?: OutboxRead;
  /** At most this many entries per batch; BATCH_MAX_ENTRIES unless a caller says otherwise. */
  maxEntries?: number;
  /** The refusals of the run's earlier batches, kept with the later ones'. */
  reasons?: Record<string, string>;
  /** The sent marks still being written, each settled with its failure or null. */
  marks?: Array<Promise<{ e: unknown } | null>>;
  /**
   * The marking of the batch before, not yet begun: it starts once the next batch's counters and
   * note are on their way to the books, so that they are not kept waiting behind it.
   */
  marking?: () => Promise<void>;
}

/** Whose numbers, owner flag and books a batch works with: the open company's or another's. */
export interface BatchScope {
  companyId: string;
  pairing: Pairing;
  open: boolean;
}

type PartyNames = (id: string) => Partial<Pick<Party, "name" | "stateCode">> | null;
/** What a label reads of its company: the state and the rounding of a quotation's total. */
type LabelCompany = Pick<Company, "stateCode" | "roundingTo" | "roundingMethod">;

export const REMOVED = "This phone was removed at the shop counter.";
const NOT_TAKEN = "The main counter did not take the bills.";
export const NOT_ADDED_UP =
  "The main counter's answer did not add up - the bills stay on this phone and go again.";
const REFUSED = "The main counter refused this phone.";
const NO_GRANT = "The main counter sent no permission.";
const TOO_OLD = "The software on the main counter is too old to take bills from a phone. Update it first.";

/** The number counters a grant raises, by the key after the series and the grant's member. */
const SEEN_KEYS: ReadonlyArray<readonly [string, string]> = [
  ["", "seen"],
  ["/R", "seenR"],
  ["/SO", "seenSO"],
  ["/CN", "seenCN"],
  ["/QT", "seenQT"],
  ["/P", "seenP"],
  ["/DC", "seenDC"],
  ["/PB", "seenPB"],
];

/**
 * At most this many entries, and about this much record text, go in one batch: a phone that was
 * away for weeks would otherwise post one request larger than the counter or the host takes.
 */
export const BATCH_MAX_ENTRIES = 1000;
export const BATCH_MAX_CHARS = 8 * 1024 * 1024;
/** A sync sends at most this many batches before it leaves the rest for the next one. */
const MAX_BATCHES = 100;

const text = (v: unknown): string => (v == null ? "" : String(v));
const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);
const revOf = (r: StoreRecord): number => storedRev(r.rev);
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** The decoded "grant" text inside a grant answer's "grant" object, or null. */
function decodedGrant(answer: Answer): ReturnType<typeof decodeObject> {
  const g = answer.grant;
  if (!isObj(g) || typeof g.grant !== "string") return null;
  return decodeObject(g.grant);
}

function seriesOf(answer: Answer): string {
  if (answer.ok !== true) throw new CounterError(text(answer.error) || REFUSED);
  const g = answer.grant;
  if (!isObj(g) || typeof g.grant !== "string") throw new CounterError(NO_GRANT);
  const grant = decodeObject(g.grant);
  if (!grant) throw new CounterError(NO_GRANT);
  const series = text(grant.series);
  if (grant.kind !== "phone" || series === "") throw new CounterError(TOO_OLD);
  return series;
}

function seenOf(answer: Answer, key = "seen"): number {
  return whole(decodedGrant(answer)?.[key]);
}

/** Raises each of the company's number counters to what the grant says the counter has seen. */
export async function advanceSeen(
  state: AppState,
  companyId: string,
  series: string,
  answer: Answer,
): Promise<void> {
  await state.store.advanceCounters(
    companyId,
    SEEN_KEYS.map(([suffix, key]) => [series + suffix, seenOf(answer, key)] as const),
  );
}

const statics = AppState as unknown as { _seriesOf: typeof seriesOf; _seenOf: typeof seenOf };
statics._seriesOf = seriesOf;
statics._seenOf = seenOf;

Object.defineProperty(AppState.prototype, "machineName", {
  configurable: true,
  get(this: AppState): string {
    return PhoneLabel.code(this.store.deviceId);
  },
});

AppState.prototype._labelOwed = function (this: AppState, pairing: Pairing): boolean {
  if (this.phoneHolder !== "") {
    const sent = typeof pairing.labelSent === "number" ? pairing.labelSent : -1;
    if (sent !== this.labelVersion) return true;
  }
  if (this.appVersion === "") return false;
  return pairing.versionSent !== this.appVersion;
};

AppState.prototype._takeBooks = function (this: AppState, series: unknown, seriesDefault: unknown): void {
  if (Array.isArray(series)) this.counterBooks = counterBooksOf(series);
  if (seriesDefault !== undefined && seriesDefault !== null) this.defaultBook = text(seriesDefault);
};

AppState.prototype._holdBackTaken = async function (
  this: AppState,
  client: CounterClient,
  sales: Sale[],
  scope?: BatchScope,
): Promise<Sale[]> {
  const open = scope === undefined || scope.open;
  const candidates = sales.filter((s) => s.phoneNumbered === true && !this.sendAnyway.has(String(s.id)));
  const owner = open ? this.ownerMode : (await this.store.kvGet("owner:" + scope.companyId)) === "1";
  if (candidates.length === 0 || !owner) {
    if (open && Object.keys(this.ahead).length > 0) this.ahead = {};
    return sales;
  }
  const bills = candidates.map((s) => ({ id: String(s.id), no: text(s.invoiceNo) }));
  const question = open
    ? this._q("numbersFree", { bills })
    : { kind: "numbersFree", companyId: scope.pairing.companyId, year: scope.pairing.year, bills };
  let answer: Answer;
  try {
    answer = await client.ask(question);
  } catch {
    return sales;
  }
  if (answer.ok !== true) return sales;
  const taken = new Set(Array.isArray(answer.taken) ? answer.taken.map(text) : []);
  const held: Record<string, string> = {};
  for (const s of candidates) if (taken.has(String(s.id))) held[String(s.id)] = text(s.invoiceNo);
  if (open) {
    // Another company's books and held-back bills are its own: only the open company's show.
    this._takeBooks(answer.series, answer.seriesDefault);
    this.ahead = held;
    this.notifyListeners();
  }
  return sales.filter((s) => !Object.hasOwn(held, String(s.id)));
};

/** The quotation's rounded total as the rules script works it out for its company. */
function quoteRounded(
  state: AppState,
  q: Pick<Quotation, "lines" | "bill">,
  party: Partial<Pick<Party, "stateCode">> | null,
  co: LabelCompany,
): number {
  const own = text(co.stateCode);
  const theirs = text(party?.stateCode) || own;
  const totals = state.engine.totals(q.lines ?? [], theirs === own, q.bill ?? { rcm: false }, {
    roundingTo: co.roundingTo ?? 1,
    roundingMethod: co.roundingMethod ?? "normal",
  });
  return whole(Math.round(Number(totals.rounded) * 100)) / 100 || 0;
}

/** The fields of each entity's records that its label reads (labelsOf below), besides id and rev. */
const LABEL_FIELDS: OutboxLabels["fields"] = {
  items: ["name"],
  parties: ["name"],
  sales: ["invoiceNo", "partyId", "cashParty", "grand"],
  receipts: ["voucherNo", "partyId", "amount"],
  saleOrders: ["soNo", "partyId", "lines"],
  saleReturns: ["noteNo", "partyId", "grand"],
  quotations: ["quoteNo", "partyId", "lines", "bill"],
  payments: ["voucherNo", "partyId", "head", "amount"],
  deliveryChallans: ["dcNo", "partyId", "toName"],
  purchases: ["refNo", "partyId", "billNo", "grand"],
};

const money = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The one-line labels of a batch's records. Money is formatted in one call of the rules script
 * for the whole batch, so labelling does not cost a script call per record.
 */
function labelsOf(
  state: AppState,
  rows: Array<{ entity: string; record: StoreRecord }>,
  names: PartyNames,
  company: LabelCompany,
): string[] {
  const amounts: number[] = [];
  const parts: Array<[string, number | null]> = rows.map(({ entity, record }) => {
    const r = record;
    const party = names(text(r.partyId));
    const who = text(party?.name);
    let head: string;
    let amount: number | null = null;
    switch (entity) {
      case "sales": {
        const s: Partial<Sale> = r;
        head = `Bill ${text(s.invoiceNo)} · ${who || text(s.cashParty?.name) || "Walk-in"} · `;
        amount = money(s.grand);
        break;
      }
      case "parties":
        return [`Customer · ${text(r.name)}`, null];
      case "receipts": {
        const v: Partial<Receipt> = r;
        head = `Receipt ${text(v.voucherNo)} · ${who} · `;
        amount = money(v.amount);
        break;
      }
      case "saleOrders": {
        const o: Partial<SaleOrder> = r;
        head = `Order ${text(o.soNo)} · ${who} · `;
        amount = orderValue(o);
        break;
      }
      case "saleReturns": {
        const n: Partial<SaleReturn> = r;
        head = `Credit note ${text(n.noteNo)} · ${who} · `;
        amount = money(n.grand);
        break;
      }
      case "deliveryChallans": {
        const d: Partial<DeliveryChallan> = r;
        return [`Challan ${text(d.dcNo)} · ${who || text(d.toName)}`, null];
      }
      case "payments": {
        const p: Partial<Payment> = r;
        head =
          text(p.partyId) !== ""
            ? `Paid ${text(p.voucherNo)} · ${who} · `
            : `Paid out ${text(p.voucherNo)} · ${text(p.head)} · `;
        amount = money(p.amount);
        break;
      }
      case "purchases": {
        const p: Partial<Purchase> = r;
        head = `Purchase ${text(p.refNo)} · ${who} bill ${text(p.billNo)} · `;
        amount = money(p.grand);
        break;
      }
      case "quotations": {
        const q: Partial<Quotation> = r;
        head = `Quotation ${text(q.quoteNo)} · ${who} · `;
        amount = quoteRounded(state, q, party, company);
        break;
      }
      default:
        return [`Item · ${text(r.name)}`, null];
    }
    amounts.push(amount);
    return [head, amounts.length - 1];
  });
  const texts = amounts.length > 0 ? state.engine.fmtMoneyAll(amounts) : [];
  return parts.map(([head, i]) => (i === null ? head : head + text(texts[i])));
}

AppState.prototype._label = function (
  this: AppState,
  entity: string,
  record: StoreRecord,
  names?: PartyNames,
) {
  const lookup = names ?? ((id: string) => this.partyById(id));
  return labelsOf(this, [{ entity, record }], lookup, this.company ?? {})[0];
};

/** Party names for the labels: the open company's in memory, another company's from its books. */
async function partyNames(
  state: AppState,
  scope: BatchScope,
  rows: Array<{ record: StoreRecord }>,
): Promise<PartyNames> {
  if (scope.open) return (id) => state.partyById(id);
  if (!rows.some((r) => text(r.record.partyId) !== "")) return () => null;
  const byId = new Map<string, ReturnType<PartyNames>>();
  for (const p of await state.store.all("parties", scope.companyId)) byId.set(text(p.id), p);
  return (id) => byId.get(id) ?? null;
}

/** The labels of a part of the outbox, in the order of `rows`. */
AppState.prototype._labelsOf = async function (
  this: AppState,
  rows: OutboxRow[],
  scope: BatchScope,
): Promise<string[]> {
  const { companyId } = scope;
  const company: LabelCompany = scope.open
    ? (this.company ?? {})
    : ((await this.store.all("companies", companyId))[0] ?? {});
  return labelsOf(this, rows, await partyNames(this, scope, rows), company);
};

/** The entries of a batch under its grant, in the order of `rows`. */
function entriesOf(
  state: AppState,
  rows: OutboxRow[],
  companyId: string,
  grantId: string,
  year: string,
): Entry[] {
  const at = new Date().toISOString();
  return rows.map(({ entity, record, text: json, label }, i) => ({
    id: state.store.uid(),
    seq: i + 1,
    grantId,
    companyId,
    year,
    entity,
    action: "save",
    recordId: text(record.id),
    record: json,
    label,
    at,
  }));
}

AppState.prototype._sendBatch = async function (
  this: AppState,
  client: CounterClient,
  companyId: string,
  pairing: Pairing,
  run: SendRun = {},
): Promise<BatchResult> {
  const open = this.company !== null && String(this.company.id) === companyId;
  const scope: BatchScope = { companyId, pairing, open };
  const idle = run.outbox === undefined && open && !this._anythingWaiting;
  if (idle && !this._labelOwed(pairing)) return { refused: 0, sent: 0 };

  const asked = text(pairing.series) || (open ? this.series : "MOB" + this.deviceNo);
  const year = text(pairing.year);
  const maxEntries = run.maxEntries ?? BATCH_MAX_ENTRIES;
  // The outbox is read while the counter answers for the grant; a failure counts where it is awaited.
  const reading =
    idle || run.outbox !== undefined
      ? null
      : OutboxRead.start(this, companyId, maxEntries, {
          fields: LABEL_FIELDS,
          label: (rows) => this._labelsOf(rows, scope),
        });
  reading?.catch(() => undefined);
  const answer = await client.grant({
    clientId: this.store.deviceId,
    machineName: this.machineName,
    companyId,
    year,
    series: asked,
    ...(this.phoneHolder !== "" ? { holder: this.phoneHolder, mobile: this.phoneMobile } : {}),
    ...(this.deviceModel !== "" ? { model: this.deviceModel } : {}),
    ...(this.appVersion !== "" ? { appVersion: this.appVersion } : {}),
  });
  const series = seriesOf(answer);
  // The number counters are raised while the batch is made; nothing is posted before they are.
  const seen = advanceSeen(this, companyId, series, answer);
  seen.catch(() => undefined);
  if (series !== asked) {
    await seen;
    if ((await this.store.count(companyId)) > 0)
      throw new CounterError(
        "The main counter now calls this phone " +
          series +
          "/, but its bills are " +
          asked +
          "/. The counter's books may have been restored from a backup - ask before billing again.",
      );
    pairing.series = series;
  }
  const grantObj: Record<string, unknown> = { ...answer.grant };
  const grant = decodedGrant(answer) ?? {};
  const grantId = text(grant.grantId);
  if (this.phoneHolder !== "") pairing.labelSent = this.labelVersion;
  if (this.appVersion !== "") pairing.versionSent = this.appVersion;
  const removed = grant.removed === true;
  if (idle) {
    await seen;
    if (removed) throw new PhoneRemovedError(REMOVED);
    return { refused: 0, sent: 0 };
  }

  let outbox = run.outbox;
  if (outbox === undefined) {
    outbox = await reading!;
    run.outbox = outbox;
    if (outbox.sales.length > 0) {
      const going = new Set(await this._holdBackTaken(client, outbox.sales, scope));
      if (going.size < outbox.sales.length)
        outbox.holdBack(new Set(outbox.sales.filter((s) => !going.has(s)).map((s) => String(s.id))));
    }
  }
  let rows = await outbox.take(maxEntries);
  let chars = 0;
  for (let i = 0; i < rows.length; i++) {
    chars += rows[i].text.length;
    if (i > 0 && (i >= maxEntries || chars > BATCH_MAX_CHARS)) {
      outbox.back(rows.slice(i));
      rows = rows.slice(0, i);
      break;
    }
  }
  const more = !outbox.empty;

  let result: BatchResult = { refused: 0, sent: 0 };
  if (rows.length === 0) await seen;
  else {
    // Until the answer is noted, these bills may be at the counter: deleting one asks it first.
    // The note is written while the counters are raised, and taken back if they cannot be.
    const posted = rows.filter((r) => r.entity === "sales").map((r) => text(r.record.id));
    const noting = this._noteSendTried(companyId, posted);
    startMarking(run);
    const entries = entriesOf(this, rows, companyId, grantId, year);
    try {
      await seen;
    } catch (e) {
      await noting.then(
        () => this._clearSendTried(companyId, posted),
        () => undefined,
      );
      throw e;
    }
    await noting;
    // The next part is read while this batch is on its way.
    outbox.readAhead();
    const back = await client.send(grantObj, entries);
    if (back.ok !== true) {
      await this._clearSendTried(companyId, posted);
      throw new CounterError(text(back.error) || NOT_TAKEN);
    }
    const read = readSendAnswer(
      rows.map((r) => [r.entity, text(r.record.id)] as const),
      back,
    );
    // An answer whose counts do not account for what went marks nothing and keeps the refusals;
    // the note stays, as the counter may hold some of these bills.
    if (!read.agreed) throw new CounterError(NOT_ADDED_UP);
    const { reasons, accepted } = read;
    result = { sent: read.sent, refused: read.refused };
    const kept = run.reasons ? { ...run.reasons, ...reasons } : reasons;
    // The revision each refused record was refused at: changed since, it goes with the next probe.
    const at: Record<string, number> = run.reasons ? { ...(this.refusedRevs[companyId] ?? {}) } : {};
    for (const r of rows) {
      const key = refusalKey(r.entity, text(r.record.id));
      if (Object.hasOwn(reasons, key)) at[key] = revOf(r.record);
    }
    run.reasons = kept;
    this.refusals = { ...this.refusals, [companyId]: kept };
    this.refusedRevs = { ...this.refusedRevs, [companyId]: at };
    const taken = rows.filter((r) => accepted.has(refusalKey(r.entity, text(r.record.id))));
    // The marks, the refusals and the clearing of the note go in one transaction.
    const settings = {
      ["refusals:" + companyId]: JSON.stringify(kept),
      ["refusedRevs:" + companyId]: JSON.stringify(at),
    };
    const marking = () => markSent(this, companyId, year, taken, settings, posted);
    if (run.marks && more && !removed) {
      // The books note this batch while the next one is on its way; the run waits at its end.
      run.marking = marking;
    } else {
      await marking();
    }
  }
  if (removed) throw new PhoneRemovedError(REMOVED);
  if (more) result.more = true;
  return result;
};

const noError = (): null => null;

/** Starts the marking a batch left for the next one, if it has not begun. */
function startMarking(run: SendRun): void {
  const marking = run.marking;
  run.marking = undefined;
  if (marking) run.marks!.push(marking().then(noError, (e: unknown) => ({ e })));
}

/** Batches until the outbox as it stood at the first is posted; the totals of all of them. */
AppState.prototype._sendAll = async function (
  this: AppState,
  client: CounterClient,
  companyId: string,
  pairing: Pairing,
  opts: { maxEntries?: number } = {},
): Promise<BatchResult> {
  // Another page of this host sending the same company's bills: they go with its run, not twice.
  const lock = await SendLock.take(companyId);
  if (lock === null) return { refused: 0, sent: 0 };
  try {
    return await sendAllHeld(this, client, companyId, pairing, opts);
  } finally {
    await lock.release();
  }
};

async function sendAllHeld(
  state: AppState,
  client: CounterClient,
  companyId: string,
  pairing: Pairing,
  opts: { maxEntries?: number },
): Promise<BatchResult> {
  const run: SendRun = { maxEntries: opts.maxEntries, marks: [] };
  const total: BatchResult = { refused: 0, sent: 0 };
  let failure: { e: unknown } | null = null;
  try {
    for (let n = 0; n < MAX_BATCHES; n++) {
      const r = await state._sendBatch(client, companyId, pairing, run);
      total.sent += r.sent;
      total.refused += r.refused;
      if (!r.more) break;
    }
  } catch (e) {
    failure = { e };
  }
  // Whatever happened later, the marks of the batches the counter took are written first; the
  // first failure is the one to report.
  startMarking(run);
  const marked = (await Promise.all(run.marks!)).find((m) => m !== null) ?? null;
  failure ??= marked;
  if (failure) throw failure.e;
  return total;
}

/**
 * Marks the records sent at the revision that went, writes the settings and clears the note of
 * the `posted` bills in flight, all with the marks. The documents marked wait to be seen in the
 * counter's inbox of this phone's entries: one it does not list there goes again.
 */
function markSent(
  state: AppState,
  companyId: string,
  year: string,
  rows: OutboxRow[],
  settings: Record<string, string>,
  posted: string[],
): Promise<void> {
  const marks = rows.map(({ entity, record }) => ({ entity, id: text(record.id), rev: revOf(record) }));
  return state.store.markSent(
    companyId,
    marks,
    settings,
    { key: sendTriedKey(companyId), ids: posted },
    { key: takenKey(companyId, year), ids: marks.filter((m) => isFiledKind(m.entity)).map(takenEntry) },
  );
}
