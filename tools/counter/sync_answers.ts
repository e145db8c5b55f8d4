// What the stand-in counter answers to a phone's sync: the change feed of its masters (with
// epochs and resets), the filing of the phone's entries, and the questions of a sync run.
import type { Book, FeedChange, StandInCounter } from "./counter";

type Obj = Record<string, any>;

export interface SyncAnswers {
  /** Members of the "role" answer beyond its defaults. */
  role: Obj;
  /** The state a taken entry is filed in; "waiting" leaves it unfiled. */
  filing: "posted" | "waiting";
  /** Per document id: a counter version { entity, rec, sig }, or "gone". */
  myDocs: Record<string, Obj | "gone">;
  /** Per counter-series bill id: the number the counter gave it. */
  billNos: Record<string, string>;
  /** Per question ("quotes", "orders", "challans"): document id to state. */
  states: Record<string, Obj>;
}

/** The feed keeps this many changes; a phone further behind reads whole lists. */
export const FEED_KEEP = 10_000;

const ok = (v: Obj) => ({ status: 200, body: JSON.stringify({ ok: true, ...v }) });

/** Saves masters at the counter as its own users would, each a change in the feed. */
export function putMasters(book: Book, entity: string, records: Obj[]): void {
  let byId = book.records.get(entity);
  if (!byId) {
    byId = new Map();
    book.records.set(entity, byId);
  }
  for (const r of records) {
    const id = String(r.id);
    const rev = (Number(byId.get(id)?.rev) || 0) + 1;
    byId.set(id, { ...r, rev });
    noteChange(book, { entity, id, deleted: false });
  }
  book.rev++;
  book.writer = "counter";
}

export function dropMasters(book: Book, entity: string, ids: string[]): void {
  for (const id of ids) {
    book.records.get(entity)?.delete(id);
    noteChange(book, { entity, id, deleted: true });
  }
  book.rev++;
  book.writer = "counter";
}

/** A new epoch: the counter restored its books, so every phone reads whole lists once. */
export function newEpoch(book: Book): void {
  book.epoch = String(Number(book.epoch) + 1);
  book.feed.length = 0;
  book.feedStart = book.rev;
}

function noteChange(book: Book, change: Omit<FeedChange, "seq">): void {
  book.feed.push({ seq: book.rev + 1, ...change });
  if (book.feed.length > FEED_KEEP) {
    const cut = book.feed.splice(0, book.feed.length - FEED_KEEP);
    book.feedStart = cut[cut.length - 1].seq;
  }
}

export function feedAnswer(book: Book, epoch: string, since: number, entities: string[]): Obj {
  const reset = epoch !== book.epoch || since < book.feedStart || since < 0;
  const keys: Obj = {};
  for (const entity of entities) {
    if (reset) {
      keys[entity] = { reset: true, saves: [], deletes: [] };
      continue;
    }
    const last = new Map<string, boolean>();
    for (const c of book.feed) if (c.entity === entity && c.seq > since) last.set(c.id, c.deleted);
    const byId = book.records.get(entity);
    const saves: Obj[] = [];
    const deletes: string[] = [];
    for (const [id, deleted] of last) {
      const rec = byId?.get(id);
      if (deleted || !rec) deletes.push(id);
      else saves.push(rec);
    }
    keys[entity] = { reset: false, saves, deletes };
  }
  return { ok: true, epoch: book.epoch, head: book.rev, keys };
}

const ids = (body: Obj): string[] => (Array.isArray(body.ids) ? body.ids.map(String) : []);

export function syncQuestion(
  counter: StandInCounter,
  kind: string,
  body: Obj,
  _year: string,
): { status: number; body: string } | null {
  const a = counter.answers;
  switch (kind) {
    case "role":
      return ok({
        owner: false,
        name: "",
        repId: "",
        counterNext: "",
        series: [],
        seriesDefault: "",
        phoneNumbers: false,
        editBills: false,
        clashesWaiting: 0,
        lotHoldsWaiting: 0,
        ...a.role,
      });
    case "myDocs": {
      const gone: string[] = [];
      const docs: Obj = {};
      for (const id of ids(body)) {
        const v = a.myDocs[id];
        if (v === "gone") gone.push(id);
        else if (v) docs[id] = v;
      }
      return ok({ gone, docs });
    }
    case "billNos": {
      const nos: Obj = {};
      for (const id of ids(body)) if (a.billNos[id]) nos[id] = a.billNos[id];
      return ok({ nos });
    }
    case "quotes":
    case "orders":
    case "challans": {
      const known = a.states[kind] ?? {};
      const out: Obj = {};
      for (const id of ids(body)) if (known[id]) out[id] = known[id];
      return ok({ [kind]: out });
    }
    default:
      return null;
  }
}
