// A stand-in for the shop's counter program: it speaks the counter protocol on loopback,
// plain and sealed, keeps books in memory per company and year, and can be told to misbehave
// the ways a real counter or network does.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import {
  DEFAULT_PORT,
  HEADER_COUNTER,
  HEADER_DEVICE,
  HEADER_TOKEN,
  HEADER_ZIP,
  SEALED_PATH,
  SEAL_ANSWER_LABEL,
  SEAL_KEY_BYTES,
  SEAL_NONCE_BYTES,
  SEAL_REQUEST_LABEL,
  SEAL_TAG_BYTES,
  SEAL_ZIP_SUFFIX,
  b64,
  unB64,
} from "../../src/wire/protocol";
import { moneyAnswer, type MoneyDesk } from "./money_answers";
import { dayAnswer } from "./day_answers";
import { feedAnswer, syncQuestion, type SyncAnswers } from "./sync_answers";
import { counterPrint, paperAnswer, printersAnswer } from "./paper_answers";
import { ownerAnswer, ownerGate } from "./owner_answers";
import { docDeskAnswer } from "./doc_desk";
import { docsAnswer } from "./docs_answers";
import { BillDesk } from "./bill_desk";
import { homeAnswer } from "./home_answers";
import { PurchaseDesk } from "./purchase_desk";
import { zadazAnswer } from "./zadaz_answers";

type Obj = Record<string, any>;

export interface CounterCompany {
  id: string;
  name: string;
  openYear?: string;
  [k: string]: unknown;
}

/** One entry as the phone posts it in a return batch. */
export interface ReturnEntry {
  id: string;
  seq: number;
  grantId: string;
  companyId: string;
  year: string;
  entity: string;
  action: string;
  recordId: string;
  record: string;
  label: string;
  at: string;
}

export interface FeedChange {
  seq: number;
  entity: string;
  id: string;
  deleted: boolean;
}

const NO_COMPANY = { ok: false, error: "This counter has no such company." };

/** A company's books of one year at the counter. */
export class Book {
  /** Every entry taken, by its id. */
  readonly entries = new Map<string, ReturnEntry>();
  /** The latest record of each entity, by record id. */
  readonly records = new Map<string, Map<string, Obj>>();
  rev = 0;
  writer = "";
  /** The change feed: its epoch, and every change of a master since the epoch began. */
  epoch = "1";
  feedStart = 0;
  readonly feed: FeedChange[] = [];
  /** This phone's entries as the counter files them (read by the phone as "awayInbox"). */
  readonly inbox: Obj[] = [];
  /** The inbox's rows by entity and record id; every change of the inbox goes through the methods below. */
  private readonly inboxRows = new Map<string, Obj>();

  /** Files a record's entry in `state`: its row when it has one, else a new row. */
  file(entity: string, recordId: string, state: string): void {
    const key = entity + "\u0000" + recordId;
    const row = this.inboxRows.get(key);
    if (row) {
      row.state = state;
      return;
    }
    const added: Obj = { id: "in-" + (this.inbox.length + 1), entity, recordId, state };
    this.inbox.push(added);
    this.inboxRows.set(key, added);
  }

  /** The inbox made exactly these rows (a test sets the counter's filing this way). */
  setInbox(rows: Obj[]): void {
    this.inbox.splice(0, this.inbox.length, ...rows);
    this.inboxRows.clear();
    for (const r of rows) {
      const key = String(r.entity) + "\u0000" + String(r.recordId);
      if (!this.inboxRows.has(key)) this.inboxRows.set(key, r);
    }
  }

  list(entity: string): Obj[] {
    return [...(this.records.get(entity)?.values() ?? [])];
  }
}

export interface Faults {
  /** Every answer waits this long first. */
  slowMs: number;
  /** Requests are read and never answered. */
  silent: boolean;
  /** The reason to refuse an entry with, or null to take it. */
  refuse: ((entry: ReturnEntry) => string | null) | null;
  /** A return batch stores this many entries and then drops the connection. */
  dropAfter: number | null;
  /** Answers that are not the protocol's. */
  garbage: null | "html" | "text" | "bytes" | "list";
  /** The series a grant gives, whatever the phone asked for. */
  series: string | null;
  /** The change feed is refused: the phone must read whole lists. */
  noFeed: boolean;
  /** A return batch is answered as taken whole, and nothing of it is kept. */
  loses: boolean;
}

export interface CounterOptions {
  host?: string;
  port?: number;
  code?: string;
  counterId?: string;
  machine?: string;
  /** The link key text; a new one by default. */
  linkKey?: string;
  /** The owner's PIN, which opens owner mode on a phone; six random digits by default. */
  ownerPin?: string;
  companies?: CounterCompany[];
  /** How far a sealed call's time may be from the counter's, in seconds. */
  freshSeconds?: number;
  now?: () => number;
}

interface Req {
  method: string;
  path: string;
  query: URLSearchParams;
  header(name: string): string;
  body: string | null;
}

interface Res {
  status: number;
  body: string;
}

const REMOVED = "This phone was removed at the shop counter.";
const PHONE_NUMBERS = ["seen", "seenR", "seenSO", "seenCN", "seenQT", "seenP", "seenDC", "seenPB"] as const;
/** Entity to the number member and the grant member it counts in. */
const NUMBERED: Record<string, [string, (typeof PHONE_NUMBERS)[number]]> = {
  sales: ["invoiceNo", "seen"],
  receipts: ["voucherNo", "seenR"],
  saleOrders: ["soNo", "seenSO"],
  saleReturns: ["noteNo", "seenCN"],
  quotations: ["quoteNo", "seenQT"],
  payments: ["voucherNo", "seenP"],
  deliveryChallans: ["dcNo", "seenDC"],
  purchases: ["refNo", "seenPB"],
};
const MAX_BODY = 64 * 1024 * 1024;

/** The loopback certificate of the stand-in's tunnel; a phone trusts it through VILO_TRUST_CA. */
export const TUNNEL_TLS = {
  // From the module's path, not a URL object: a screen test's page brings its own URL class.
  cert: fileURLToPath(import.meta.url).replace(/counter\.ts$/, "tunnel_cert.pem"),
  key: fileURLToPath(import.meta.url).replace(/counter\.ts$/, "tunnel_key.pem"),
};

const json = (status: number, v: unknown): Res => ({ status, body: JSON.stringify(v) });
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);

export interface Phone {
  device: string;
  series: string;
  machineName: string;
  holder?: string;
  model?: string;
  appVersion?: string;
}

/** Compares without telling by its time how much of a code was right. */
function sameCode(a: string, b: string): boolean {
  const x = crypto.createHash("sha256").update(a).digest();
  const y = crypto.createHash("sha256").update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

export class StandInCounter {
  readonly code: string;
  counterId: string;
  readonly machine: string;
  readonly linkKey: string;
  readonly companies: CounterCompany[];
  readonly faults: Faults = {
    slowMs: 0,
    silent: false,
    refuse: null,
    dropAfter: null,
    garbage: null,
    series: null,
    noFeed: false,
    loses: false,
  };
  /** Devices removed at this counter. */
  readonly removed = new Set<string>();
  /** The next hello asks the phone to ring. */
  ringNext = false;
  readonly phones = new Map<string, Phone>();
  /** Every request as it arrived (sealed ones by their inner path too). */
  readonly seen: Array<{ method: string; path: string; sealed: boolean }> = [];
  /** The accounts and heads told with the balances. */
  readonly money: MoneyDesk = { banks: [], money: [], heads: [] };
  /** The answers of the questions a sync asks; tests and the console change them. */
  readonly answers: SyncAnswers = {
    role: {},
    filing: "posted",
    myDocs: {},
    billNos: {},
    states: {},
  };
  /** Told after every batch a phone returned, with what was taken and refused. */
  onBatch: ((device: string, accepted: number, refused: number) => void) | null = null;
  /** Replaces the answer of a request when it returns one (a test's own answer). */
  answerWith: ((req: Req) => Res | null) | null = null;
  /** Deleting and changing bills the counter holds, and prescription photos. */
  /** The owner's PIN as the counter started with it (the owner's desk keeps the one in use). */
  readonly ownerPin: string;
  readonly desk = new BillDesk((companyId, year) => this.book(companyId, year));
  readonly purchases = new PurchaseDesk(
    (c, y) => this.book(c, y),
    () => this.desk.editPin,
  );

  private readonly books = new Map<string, Book>();
  /** The ids of the bills printed at the counter, in order. */
  readonly printed: string[] = [];
  private readonly grants = new Map<string, { device: string; companyId: string; year: string }>();
  private readonly nonces = new Map<string, number>();
  private readonly key: Buffer;
  private readonly freshSeconds: number;
  /** The counter's clock, milliseconds since 1970. */
  readonly now: () => number;
  private readonly opts: CounterOptions;
  private server: http.Server | null = null;
  private tunnel: https.Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly waiters: Array<{ path: string; resolve: () => void }> = [];

  constructor(opts: CounterOptions = {}) {
    this.opts = opts;
    this.code = opts.code ?? String(crypto.randomInt(100000, 1000000));
    this.ownerPin = opts.ownerPin ?? String(crypto.randomInt(100000, 1000000));
    this.counterId = opts.counterId ?? "ctr-" + crypto.randomBytes(4).toString("hex");
    this.machine = opts.machine ?? "COUNTER";
    this.linkKey = opts.linkKey ?? b64(crypto.randomBytes(SEAL_KEY_BYTES));
    const key = unB64(this.linkKey);
    if (key.length !== SEAL_KEY_BYTES) throw new Error("A link key is 32 bytes");
    this.key = Buffer.from(key);
    this.companies = opts.companies ?? [{ id: "demo", name: "Demo Traders", openYear: "2026-27" }];
    this.freshSeconds = opts.freshSeconds ?? 300;
    this.now = opts.now ?? Date.now;
  }

  /** Listens; the answer is the address a phone types ("127.0.0.1:port"). */
  async start(): Promise<string> {
    const server = http.createServer((req, res) => this.onRequest(req, res));
    server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.opts.port ?? 0, this.opts.host ?? "127.0.0.1", () => resolve());
    });
    this.server = server;
    return this.address;
  }

  /**
   * Opens the online tunnel's front: https on a port of its own, with the same counter behind
   * it. The answer is the online address a phone keeps ("https://127.0.0.1:port").
   */
  async startTunnel(tls: { cert: string; key: string } = TUNNEL_TLS): Promise<string> {
    const server = https.createServer(
      { cert: fs.readFileSync(tls.cert), key: fs.readFileSync(tls.key) },
      (req, res) => this.onRequest(req, res),
    );
    server.on("secureConnection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, this.opts.host ?? "127.0.0.1", () => resolve());
    });
    this.tunnel = server;
    return `https://${this.opts.host ?? "127.0.0.1"}:${(server.address() as AddressInfo).port}`;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? DEFAULT_PORT;
  }

  get address(): string {
    return `${this.opts.host ?? "127.0.0.1"}:${this.port}`;
  }

  async stop(): Promise<void> {
    const servers = [this.server, this.tunnel].filter((s): s is http.Server => s !== null);
    this.server = null;
    this.tunnel = null;
    for (const s of this.sockets) s.destroy();
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }

  book(companyId: string, year: string): Book {
    const k = companyId + "\0" + year;
    let b = this.books.get(k);
    if (!b) {
      b = new Book();
      this.books.set(k, b);
    }
    return b;
  }

  /** Every book the counter holds, with its company and year. */
  allBooks(): Array<{ companyId: string; year: string; book: Book }> {
    return [...this.books].map(([k, book]) => {
      const [companyId, year] = k.split("\0");
      return { companyId, year, book };
    });
  }

  /** Resolves when a request for `path` has arrived (the inner path of a sealed call too). */
  arrived(path: string): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  private takeRing(): boolean {
    const ring = this.ringNext;
    this.ringNext = false;
    return ring;
  }

  /** From now on the counter answers as another shop's counter would. */
  claimOtherShop(): void {
    this.counterId = "ctr-" + crypto.randomBytes(4).toString("hex");
  }

  private note(method: string, path: string, sealed: boolean): void {
    this.seen.push({ method, path, sealed });
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i].path === path) this.waiters.splice(i, 1)[0].resolve();
    }
  }

  // ---- HTTP ----

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(c);
    });
    req.on("end", () => {
      void this.answer(req, Buffer.concat(chunks), res).catch(() => res.destroy());
    });
  }

  private async answer(req: http.IncomingMessage, raw: Buffer, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://counter");
    const body = req.method === "POST" ? raw.toString("utf8") : null;
    const r: Req = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      header: (name) => {
        const v = req.headers[name.toLowerCase()];
        return Array.isArray(v) ? (v[0] ?? "") : (v ?? "");
      },
      body,
    };
    const sealed = r.path === SEALED_PATH && r.method === "POST";
    if (!sealed) this.note(r.method, r.path, false);
    if (this.faults.silent) return; // the socket stays open until the phone gives up
    if (this.faults.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, this.faults.slowMs));
    if (this.faults.garbage) return this.garbage(res);
    let out: Res | "drop";
    if (sealed) out = this.answerWith?.(r) ?? (await this.sealed(r));
    else out = await this.dispatch(r);
    if (out === "drop") {
      res.socket?.destroy();
      return;
    }
    const bytes = Buffer.from(out.body, "utf8");
    res.writeHead(out.status, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": bytes.length,
    });
    res.end(bytes);
  }

  private garbage(res: http.ServerResponse): void {
    const kind = this.faults.garbage;
    if (kind === "html") {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html><body>Bad gateway</body></html>");
    } else if (kind === "bytes") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    } else if (kind === "list") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("[1,2,3]");
    } else {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("Welcome to the router");
    }
  }

  // ---- the sealed tunnel ----

  private async sealed(r: Req): Promise<Res | "drop"> {
    let env: unknown;
    try {
      env = JSON.parse(r.body ?? "");
    } catch {
      env = null;
    }
    if (!isObj(env) || env.v !== 1 || typeof env.n !== "string" || typeof env.c !== "string") {
      return json(400, {
        ok: false,
        sealRequired: true,
        error: "This counter takes sealed calls of version 1.",
      });
    }
    let inner: Obj | null = null;
    try {
      const nonce = Buffer.from(unB64(env.n));
      const c = Buffer.from(unB64(env.c));
      if (nonce.length === SEAL_NONCE_BYTES && c.length >= SEAL_TAG_BYTES) {
        const d = crypto.createDecipheriv("aes-256-gcm", this.key, nonce);
        d.setAAD(Buffer.from(SEAL_REQUEST_LABEL, "utf8"));
        d.setAuthTag(c.subarray(c.length - SEAL_TAG_BYTES));
        const plain = Buffer.concat([d.update(c.subarray(0, c.length - SEAL_TAG_BYTES)), d.final()]);
        const v: unknown = JSON.parse(plain.toString("utf8"));
        if (isObj(v)) inner = v;
      }
    } catch {
      inner = null;
    }
    if (!inner)
      return json(403, { ok: false, sealBad: true, error: "The call is not sealed with this shop's key." });
    const nowS = Math.floor(this.now() / 1000);
    const t = typeof inner.t === "number" ? inner.t : NaN;
    if (!(Math.abs(nowS - t) <= this.freshSeconds)) return json(403, { ok: false, sealStale: true });
    for (const [n, at] of this.nonces) if (nowS - at > 2 * this.freshSeconds) this.nonces.delete(n);
    if (this.nonces.has(env.n)) return json(403, { ok: false, sealStale: true });
    this.nonces.set(env.n, nowS);

    const h: Obj = isObj(inner.h) ? inner.h : {};
    const lower = new Map(Object.entries(h).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const innerReq: Req = {
      method: String(inner.m ?? "GET"),
      path: String(inner.p ?? "/"),
      query: new URLSearchParams(typeof inner.q === "string" ? inner.q : ""),
      header: (name) => lower.get(name.toLowerCase()) ?? "",
      body: typeof inner.b === "string" ? inner.b : null,
    };
    this.note(innerReq.method, innerReq.path, true);
    const out = await this.dispatch(innerReq);
    if (out === "drop") return out;
    let plain = Buffer.from(JSON.stringify({ s: out.status, b: out.body }), "utf8");
    const zip = innerReq.header(HEADER_ZIP) === "1" && plain.length > 1024;
    if (zip) plain = zlib.gzipSync(plain);
    const nonce = crypto.randomBytes(SEAL_NONCE_BYTES);
    const cipher = crypto.createCipheriv("aes-256-gcm", this.key, nonce);
    cipher.setAAD(Buffer.from(SEAL_ANSWER_LABEL + env.n + (zip ? SEAL_ZIP_SUFFIX : ""), "utf8"));
    const c = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    const answer: Obj = { n: b64(nonce), c: b64(c) };
    if (zip) answer.z = 1;
    return json(200, answer);
  }

  // ---- the protocol ----

  private async dispatch(r: Req): Promise<Res | "drop"> {
    const own = this.answerWith?.(r);
    if (own) return own;
    if (!sameCode(r.header(HEADER_TOKEN).trim(), this.code)) {
      return json(401, { ok: false, error: "The pairing code is wrong." });
    }
    const device = r.header(HEADER_DEVICE).trim();
    if (device === "") return json(400, { ok: false, error: "The phone did not say who it is." });
    const route = `${r.method} ${r.path}`;
    // A removed phone may still hand over what it holds: its grant says it was removed.
    const handing =
      route === "POST /v1/away/grant" || route === "POST /v1/away/return" || route === "POST /v1/away/leave";
    if (this.removed.has(device) && !handing) return json(200, { ok: false, removed: true, error: REMOVED });
    const claimed = r.header(HEADER_COUNTER).trim();
    if (claimed !== "" && claimed !== this.counterId) return json(200, { ok: false, wrongCounter: true });
    let body: Obj = {};
    if (r.body != null && r.body !== "") {
      try {
        const v: unknown = JSON.parse(r.body);
        if (!isObj(v)) return json(400, { ok: false, error: "The call's body is not an object." });
        body = v;
      } catch {
        return json(400, { ok: false, error: "The call's body is not JSON." });
      }
    }
    switch (route) {
      case "GET /v1/hello":
        return json(200, {
          ok: true,
          counterId: this.counterId,
          machine: this.machine,
          linkKey: this.linkKey,
          caps: ["sealed", "return"],
          ring: this.takeRing(),
        });
      case "GET /v1/rev": {
        const b = this.book(r.query.get("company") ?? "", r.query.get("year") ?? "");
        return json(200, { ok: true, rev: b.rev, writer: b.writer });
      }
      case "GET /v1/changes":
        return this.changes(r);
      case "GET /v1/kv":
        return this.kv(r.query.get("key") ?? "");
      case "POST /v1/away/grant":
        return this.grant(device, body);
      case "POST /v1/away/return":
        return this.takeReturn(device, body);
      case "POST /v1/away/leave":
        this.phones.delete(device);
        return json(200, { ok: true });
      case "POST /v1/phone/ask":
        return (
          ownerGate(this, body, device, () => this.ownBill(body, device)) ??
          docDeskAnswer(this, body) ??
          docsAnswer(this, body, device) ??
          ownerAnswer(this, body, device) ??
          this.ask(body)
        );
      case "POST /v1/phone/printers":
        return json(200, printersAnswer());
      case "POST /v1/phone/rx":
        if (!this.companyKnown(body.companyId))
          return json(200, { ok: false, error: "This counter has no such company." });
        return this.desk.rxScan(body, typeof body.year === "string" ? body.year : "");
      case "POST /v1/phone/pdf":
        return json(
          200,
          this.companyKnown(body.companyId)
            ? await paperAnswer(
                this.paperBook(body),
                body,
                this.companies.find((c) => c.id === body.companyId),
              )
            : NO_COMPANY,
        );
      case "POST /v1/phone/print":
        if (!this.companyKnown(body.companyId)) return json(200, NO_COMPANY);
        return json(200, counterPrint(this.paperBook(body), body, this.printed));
      case "POST /v1/phone/scan": {
        const refused = ownerGate(this, body, device, () => false);
        if (refused) return refused;
        if (body.kind === "billScan" && this.companyKnown(body.companyId))
          return this.purchases.billScan(body, typeof body.year === "string" ? body.year : "");
        return json(200, { ok: false, error: "This counter cannot do that." });
      }
      default:
        return json(404, { ok: false, error: "No such call." });
    }
  }

  private paperBook(body: Obj): Book {
    return this.book(String(body.companyId), typeof body.year === "string" ? body.year : "");
  }

  /** Whether the bill an "editBill" changes is one the asking phone made, as the counter holds it. */
  private ownBill(body: Obj, device: string): boolean {
    let rec: unknown;
    try {
      rec = JSON.parse(typeof body.record === "string" ? body.record : "");
    } catch {
      return false;
    }
    if (!isObj(rec) || typeof rec.id !== "string" || !this.companyKnown(body.companyId)) return false;
    const held = this.paperBook(body).records.get("sales")?.get(rec.id);
    return held !== undefined && held.device === device;
  }

  companyKnown(id: unknown): boolean {
    return typeof id === "string" && this.companies.some((c) => c.id === id);
  }

  private kv(key: string): Res {
    if (key === "meta") return json(200, { ok: true, value: JSON.stringify({ companies: this.companies }) });
    const m = /^company:(.+):fy:(.+):([A-Za-z]+)$/.exec(key);
    if (m && this.companyKnown(m[1])) {
      const b = this.book(m[1], m[2]);
      if (m[3] === "awayInbox") return json(200, { ok: true, value: JSON.stringify(b.inbox) });
      return json(200, { ok: true, value: JSON.stringify(b.list(m[3])) });
    }
    return json(200, { ok: true, value: "" });
  }

  private changes(r: Req): Res {
    if (this.faults.noFeed) return json(200, { ok: false, error: "This counter keeps no change feed." });
    const b = this.book(r.query.get("company") ?? "", r.query.get("year") ?? "");
    const since = Number(r.query.get("since") ?? "-1");
    const entities = (r.query.get("keys") ?? "").split(",").filter(Boolean);
    return json(
      200,
      feedAnswer(b, r.query.get("epoch") ?? "", Number.isFinite(since) ? since : -1, entities),
    );
  }

  private grant(device: string, body: Obj): Res {
    if (body.kind !== "phone") return json(200, { ok: false, error: "Only phones take grants here." });
    if (body.clientId !== device) return json(200, { ok: false, error: "The phone's id does not match." });
    if (!this.companyKnown(body.companyId))
      return json(200, { ok: false, error: "This counter has no such company." });
    const year = typeof body.year === "string" ? body.year : "";
    if (year === "") return json(200, { ok: false, error: "The grant needs a year." });
    const known = this.phones.get(device);
    const asked = typeof body.series === "string" ? body.series : "";
    const series =
      this.faults.series ?? known?.series ?? (asked !== "" ? asked : "P" + (this.phones.size + 1));
    const str = (v: unknown) => (typeof v === "string" ? v : undefined);
    this.phones.set(device, {
      device,
      series,
      machineName: str(body.machineName) ?? "",
      holder: str(body.holder) ?? known?.holder,
      model: str(body.model) ?? known?.model,
      appVersion: str(body.appVersion) ?? known?.appVersion,
    });
    const grantId = crypto.randomUUID();
    this.grants.set(grantId, { device, companyId: body.companyId, year });
    const inner: Obj = { kind: "phone", series, grantId, removed: this.removed.has(device) };
    const book = this.book(body.companyId, year);
    for (const k of PHONE_NUMBERS) inner[k] = 0;
    for (const [entity, [field, seenKey]] of Object.entries(NUMBERED)) {
      for (const rec of book.list(entity)) {
        const no = typeof rec[field] === "string" ? rec[field] : "";
        const m = no.startsWith(series) ? /(\d+)$/.exec(no.slice(series.length)) : null;
        if (m) inner[seenKey] = Math.max(inner[seenKey], Number(m[1]));
      }
    }
    return json(200, { ok: true, grant: { grant: JSON.stringify(inner) } });
  }

  private takeReturn(device: string, body: Obj): Res | "drop" {
    let g: Obj | null = null;
    try {
      const v: unknown = isObj(body.grant) ? JSON.parse(String(body.grant.grant)) : null;
      if (isObj(v)) g = v;
    } catch {
      g = null;
    }
    const grant = g && typeof g.grantId === "string" ? this.grants.get(g.grantId) : undefined;
    if (!grant || grant.device !== device)
      return json(200, { ok: false, error: "The grant is not this phone's." });
    if (!Array.isArray(body.entries)) return json(200, { ok: false, error: "The batch has no entries." });
    const book = this.book(grant.companyId, grant.year);
    let accepted = 0;
    const refusedList: Obj[] = [];
    let stored = 0;
    for (const e of body.entries as unknown[]) {
      if (this.faults.dropAfter !== null && stored >= this.faults.dropAfter) return "drop";
      const entry = e as ReturnEntry;
      if (
        !isObj(e) ||
        typeof entry.id !== "string" ||
        typeof entry.entity !== "string" ||
        typeof entry.recordId !== "string"
      ) {
        refusedList.push({
          entity: String((e as Obj)?.entity ?? ""),
          recordId: String((e as Obj)?.recordId ?? ""),
          reason: "damaged",
        });
        continue;
      }
      if (book.entries.has(entry.id)) {
        accepted++;
        continue;
      }
      let record: unknown;
      try {
        record = JSON.parse(entry.record);
      } catch {
        record = null;
      }
      const reason = !isObj(record)
        ? "damaged"
        : entry.grantId !== g?.grantId
          ? "old permission"
          : entry.companyId !== grant.companyId || entry.year !== grant.year
            ? "another company"
            : entry.action !== "save"
              ? "a phone deletes nothing"
              : (this.faults.refuse?.(entry) ?? null);
      if (reason !== null || !isObj(record)) {
        refusedList.push({ entity: entry.entity, recordId: entry.recordId, reason: reason ?? "damaged" });
        continue;
      }
      if (this.faults.loses) {
        // Counted as taken, and forgotten.
        accepted++;
        continue;
      }
      book.entries.set(entry.id, entry);
      let byId = book.records.get(entry.entity);
      if (!byId) {
        byId = new Map();
        book.records.set(entry.entity, byId);
      }
      // The same record sent again (a batch cut half way and resent) replaces, never doubles.
      byId.set(entry.recordId, record);
      // A taken entry joins the phone's inbox, filed at once unless the counter is told to wait.
      book.file(entry.entity, entry.recordId, this.answers.filing);
      book.rev++;
      book.writer = device;
      stored++;
      accepted++;
    }
    this.onBatch?.(device, accepted, refusedList.length);
    return json(200, { ok: true, accepted, refused: refusedList.length, refusedList });
  }

  private ask(body: Obj): Res {
    const kind = typeof body.kind === "string" ? body.kind : "";
    if (!this.companyKnown(body.companyId))
      return json(200, { ok: false, error: "This counter has no such company." });
    const year = typeof body.year === "string" ? body.year : "";
    switch (kind) {
      case "ownerLock":
      case "ownerResume":
        return json(200, { ok: true });
      case "parties":
        return json(200, { ok: true, parties: this.book(body.companyId, year).list("parties") });
      case "deleteBill":
        return this.desk.deleteBill(body, year);
      case "editBill":
        return this.desk.editBill(body, year);
      case "numbersFree":
        return json(200, { ok: true, taken: [], series: [], seriesDefault: "" });
      case "zadaz":
        return json(200, zadazAnswer(body, this.book(body.companyId, year), this.now()));
      default: {
        const bought = this.purchases.answer(kind, body, year);
        if (bought) return bought;
        const money = moneyAnswer(kind, body, this.book(body.companyId, year), this.money, this.now());
        if (money) return json(200, money);
        const day = dayAnswer(kind, body, this.book(body.companyId, year), this.now());
        if (day) return json(200, day);
        const home = homeAnswer(kind, body, this.book(body.companyId, year));
        if (home) return json(200, home);
        return (
          syncQuestion(this, kind, body, year) ??
          json(200, { ok: false, error: "This counter cannot answer that yet." })
        );
      }
    }
  }
}
