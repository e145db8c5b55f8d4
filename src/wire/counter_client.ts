// The client of one shop counter: every exchange between the phone and a counter goes through
// `_call`. A plain address goes through the host's HTTP client; an https address is the
// counter's online tunnel and every call to it is sealed.
import { Channel, MissingChannelError, PlatformError } from "../platform/channel";
import { NET_CONNECT, NET_SOCKET, NET_TIMEOUT, NET_UNREADABLE } from "../platform/types";
import {
  DEFAULT_PORT,
  HEADER_COUNTER,
  HEADER_DEVICE,
  HEADER_PUSH,
  HEADER_TOKEN,
  HEADER_ZIP,
  JSON_TYPE,
  SEALED_PATH,
  TUNNEL_PORT,
} from "./protocol";
import { LinkSeal } from "./seal";
import type { Rec } from "../data/records";

/** A refused or failed call to the counter; the message is the user's sentence in English. */
export class CounterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CounterError";
  }
  override toString(): string {
    return this.message;
  }
}

/** No address of the counter could be connected to. */
export class CounterUnreachable extends CounterError {
  constructor(message: string) {
    super(message);
    this.name = "CounterUnreachable";
  }
}

/** Connected on the shop's network, but the answer did not come in time. */
export class CounterSilent extends CounterError {
  constructor(message: string) {
    super(message);
    this.name = "CounterSilent";
  }
}

/** The counter refused the pairing code, or said it is another shop's counter. */
export class CounterNotOurs extends CounterError {
  constructor(message: string) {
    super(message);
    this.name = "CounterNotOurs";
  }
}

/** The counter has removed this phone; the message is the counter's. */
export class PhoneRemovedError extends CounterError {
  constructor(message: string) {
    super(message);
    this.name = "PhoneRemovedError";
  }
}

/** A raw transport opened no connection. Never leaves the client. */
class NotConnected extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? "timed out" : "not connected");
  }
}

export const SAY = {
  noAddress: "Type the main counter's address",
  noKey:
    "The main counter cannot be reached on the shop's network, and this phone does not have the shop's online key yet. Open the app once on the shop's Wi-Fi, or scan the main counter's pairing QR again.",
  lateLocal: "The main counter did not answer in time. Check it is switched on and on the same network.",
  lateBoth:
    "The main counter did not answer in time, on the shop's network or online. Check it is switched on.",
  awayLocal:
    "The main counter cannot be reached. Check the phone is on the shop's Wi-Fi and the billing software is open on the main counter.",
  awayBoth:
    "The main counter cannot be reached, on the shop's network or online. Check it is switched on with the billing software open.",
  unreadable: "The main counter answered something this phone cannot read.",
  down: "The main counter is not answering. Check it is switched on with the billing software open.",
  fault:
    "The main counter ran into a fault and answered with an error page. Check the billing software on the main counter, then try again.",
  cutShort:
    "The connection to the main counter broke before its answer was complete. Check the Wi-Fi, then try again.",
  badCode: "The pairing code is wrong. Read it again off the main counter (Settings → Extra counters).",
  codeUnknown:
    "The counter at this shop's address does not know this phone's pairing code: it may be another shop's counter, or the code was changed there. Check the shop's address in Shops and companies (Settings), or pair this phone again.",
  notObject: "Unexpected answer from the main counter.",
  otherShop:
    "That address now reaches a different shop's counter. Open Shops and companies (Settings) and check this shop's address.",
  removed: "This phone was removed at the shop counter.",
  tunnelLate: "The main counter did not answer in time. Check it is switched on.",
  sealBad: "This phone's key for the online link is out of date. Pair it again at the shop.",
  sealStale: "The phone's clock is wrong, or this call was sent twice. Check the phone's date and time.",
  sealRequired: "The main counter refused this phone's online call. Update the Vilo Book app.",
} as const;

/**
 * A counter answer as first read: a JSON object whose members the callers check before they
 * mark, store or show anything.
 */
export type Answer = Rec;
/** A JSON object sent to the counter as a call's body. */
export type Outgoing = Record<string, unknown>;
export type Query = Record<string, string>;

export interface CallOptions {
  body?: Outgoing | null;
  query?: Query | null;
  quick?: boolean;
  /** Replaces the answer wait, in milliseconds. */
  waitFor?: number;
  /** The answer carries a whole list, which the host may hand over in parts. */
  list?: boolean;
}

/** A raw answer of the tunnel. */
export interface RawAnswer {
  status: number;
  text: string;
  /** A list answer's parts, waiting on the host; the text is then the answer without its list. */
  parts?: { id: string; count: number };
}

/** Where an answer read in parts keeps its parts' place on the host (never a JSON member). */
const LIST_PARTS = Symbol("list parts");

export interface GrantArgs {
  clientId: string;
  machineName: string;
  companyId: string;
  year: string;
  series: string;
  holder?: string;
  mobile?: string;
  model?: string;
  appVersion?: string;
}

const QUICK = { connect: 2000, open: 3000, answer: 3000 };
const NORMAL = { connect: 8000, open: 10000, answer: 30000 };
const ROUTE_FRESH_MS = 60_000;
/** The host's own limits hold; this only keeps a lost bridge from hanging a screen. */
const BRIDGE_SLACK_MS = 5000;
const SCAN_WAIT_MS = 150_000;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Where a raw exchange failed, told apart as the callers need. */
class NetFailure extends Error {
  constructor(
    readonly stage: string,
    readonly timedOut: boolean,
  ) {
    super(stage);
  }
}

interface Exchange {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  /** The body: a JSON object, JSON text, or bytes. */
  body: Outgoing | string | Uint8Array | null;
  connectMs: number;
  openMs: number;
  waitMs: number;
  list?: boolean;
}

const isObj = (v: unknown): v is Answer => v !== null && typeof v === "object" && !Array.isArray(v);

/** Statuses by which a gateway says the server behind it did not answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Whether a text that is not JSON is the start of a JSON object or list that stops part way: a
 * bracket or a string still open at its end.
 */
export function cutShort(text: string): boolean {
  let i = 0;
  while (i < text.length && /\s/.test(text[i])) i++;
  if (text[i] !== "{" && text[i] !== "[") return false;
  let depth = 0;
  let inString = false;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return inString || depth > 0;
}

const utf8 = new TextEncoder();

/**
 * The body as the host's fetch takes it: bytes, which cross the bridge as they are. A JSON body is
 * written here once, so that a large batch is neither copied as JSON by the bridge nor escaped twice.
 */
function bridgeBody(b: Exchange["body"]): { bytes?: Uint8Array; body?: null } {
  if (b === null) return { body: null };
  if (b instanceof Uint8Array) return { bytes: b };
  return { bytes: utf8.encode(typeof b === "string" ? b : JSON.stringify(b)) };
}

/** The host's HTTP client with its split limits. MissingChannelError passes. */
async function hostExchange(x: Exchange): Promise<RawAnswer> {
  let guard: ReturnType<typeof setTimeout> | undefined;
  const lost = new Promise<never>((_, reject) => {
    guard = setTimeout(
      () => reject(new NetFailure(NET_TIMEOUT, true)),
      x.openMs + 2 * x.waitMs + BRIDGE_SLACK_MS,
    );
  });
  try {
    const r = await Promise.race([
      new Channel("pruvex/net").invoke("fetch", {
        url: x.url,
        method: x.method,
        headers: x.headers,
        ...bridgeBody(x.body),
        connectMs: x.connectMs,
        openMs: x.openMs,
        readMs: x.waitMs,
        bodyMs: x.waitMs,
        ...(x.list ? { list: true } : {}),
      }),
      lost,
    ]);
    const answer: RawAnswer = {
      status: typeof r?.status === "number" ? r.status : 0,
      text: typeof r?.body === "string" ? r.body : "",
    };
    const p: unknown = r?.parts;
    if (isObj(p) && typeof p.id === "string" && Number.isSafeInteger(p.count) && p.count >= 0)
      answer.parts = { id: p.id, count: p.count as number };
    return answer;
  } catch (e) {
    if (e instanceof PlatformError && !(e instanceof MissingChannelError)) {
      if (e.code === NET_CONNECT)
        throw new NetFailure(NET_CONNECT, e.message.toLowerCase().includes("timed out"));
      if (e.code === NET_TIMEOUT || e.code === NET_SOCKET || e.code === NET_UNREADABLE)
        throw new NetFailure(e.code, e.code === NET_TIMEOUT);
    }
    throw e;
  } finally {
    clearTimeout(guard);
  }
}

/**
 * The page's own HTTP client, for a host without "pruvex/net". It cannot see the connection
 * open, so a failure before the answer's head counts as not connected and its limit covers
 * opening and answering together.
 */
async function builtinExchange(x: Exchange): Promise<RawAnswer> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), x.openMs + x.waitMs);
  try {
    let res: Response;
    try {
      res = await fetch(x.url, {
        method: x.method,
        headers: x.headers,
        body:
          x.body === null || typeof x.body === "string" || x.body instanceof Uint8Array
            ? (x.body as BodyInit | null)
            : JSON.stringify(x.body),
        signal: abort.signal,
        cache: "no-store",
      });
    } catch {
      throw abort.signal.aborted ? new NetFailure(NET_TIMEOUT, true) : new NetFailure(NET_CONNECT, false);
    }
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), x.waitMs);
    let bytes: ArrayBuffer;
    try {
      bytes = await res.arrayBuffer();
    } catch {
      throw abort.signal.aborted ? new NetFailure(NET_TIMEOUT, true) : new NetFailure(NET_SOCKET, false);
    }
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      throw new NetFailure(NET_UNREADABLE, false);
    }
    return { status: res.status, text };
  } finally {
    clearTimeout(timer);
  }
}

interface Route {
  at: number;
  online: boolean;
}

interface Parsed {
  tunnel: boolean;
  host: string;
  port: number;
}

function parseAddress(raw: string): Parsed {
  const text = raw.trim();
  if (text === "") throw new CounterError(SAY.noAddress);
  const tunnel = CounterClient.isTunnel(text);
  const withScheme = text.includes("://") ? text : "http://" + text;
  let authority = withScheme.slice(withScheme.indexOf("://") + 3);
  authority = authority.split(/[/?#]/, 1)[0];
  authority = authority.slice(authority.lastIndexOf("@") + 1);
  let hostPart = authority;
  let portPart = "";
  if (authority.startsWith("[")) {
    const end = authority.indexOf("]");
    hostPart = end < 0 ? authority : authority.slice(0, end + 1);
    const after = end < 0 ? "" : authority.slice(end + 1);
    portPart = after.startsWith(":") ? after.slice(1) : "";
  } else if (authority.includes(":")) {
    hostPart = authority.slice(0, authority.lastIndexOf(":"));
    portPart = authority.slice(authority.lastIndexOf(":") + 1);
  }
  let host: string;
  try {
    host = new URL("http://" + hostPart).hostname;
  } catch {
    throw new CounterError(SAY.noAddress);
  }
  if (host === "" || (portPart !== "" && !/^\d{1,5}$/.test(portPart))) throw new CounterError(SAY.noAddress);
  const port = portPart === "" ? (tunnel ? TUNNEL_PORT : DEFAULT_PORT) : Number(portPart);
  if (port < 1 || port > 65535) throw new CounterError(SAY.noAddress);
  return { tunnel, host, port };
}

/** A key that failed its sealed check is tried again after this long, not at every probe. */
const KEY_RECHECK_MS = 300_000;

export class CounterClient {
  /** Every call asks it afresh; the opener replaces it with one that gives the push token. */
  static pushToken: () => string = () => "";
  /** Called when a hello answer brings a new link key. */
  static onKeyLearnt: ((token: string, key: string, client: CounterClient) => void) | null = null;
  /** Whether the host's fetch carries the tunnel; off for good once it turns out missing. */
  static useNativeFetch = true;
  static readonly _keys = new Map<string, string>();
  static readonly _route = new Map<string, Route>();
  /** Pairing codes whose key the counter called out of date; the next hello may bring a new one. */
  static readonly _staleKeys = new Set<string>();
  /** Keys a counter's hello offered that no sealed call opened, with the time of the try. */
  static readonly _keyChecks = new Map<string, number>();
  /** Whether plain calls go through the host's HTTP client; off once it turns out missing. */
  private static hostHttp = true;

  /** The counter on the shop's network, as "http://host:port" (or https for a tunnel typed there). */
  readonly address: string;
  /** The counter's online address, "https://host:port", or null. */
  readonly online: string | null;
  readonly token: string;
  readonly device: string;
  readonly counterId: string;
  /** The shop's own link key, when the caller keeps one; else the one learnt for the code. */
  readonly linkKey: string;

  constructor(
    address: string,
    token: string,
    device: string,
    opts: { counterId?: string; online?: string; linkKey?: string } = {},
  ) {
    this.address = CounterClient.normaliseAddress(address);
    const online = (opts.online ?? "").trim();
    this.online = online === "" ? null : CounterClient.normaliseAddress(online);
    this.token = token;
    this.device = device;
    this.counterId = opts.counterId ?? "";
    this.linkKey = (opts.linkKey ?? "").trim();
  }

  /** The link key this client seals with, or null. */
  get _key(): string | null {
    return this.linkKey !== "" ? this.linkKey : CounterClient.keyFor(this.token);
  }

  // ---- addresses, keys and routes ----

  /** The one text form of a counter address: scheme, host and port, nothing else. */
  static normaliseAddress(text: string): string {
    const a = parseAddress(text);
    return `${a.tunnel ? "https" : "http"}://${a.host}:${a.port}`;
  }

  static isTunnel(text: string): boolean {
    return text.trim().toLowerCase().startsWith("https://");
  }

  /** The form in which shops and pairings keep an address. */
  static storedAddress(uri: string): string {
    const u = parseAddress(uri);
    return u.tunnel ? `https://${u.host}:${u.port}` : `${u.host}:${u.port}`;
  }

  static keyFor(token: string): string | null {
    return CounterClient._keys.get(token.trim()) ?? null;
  }

  static rememberKey(token: string, key: string): void {
    const t = token.trim();
    if (t === "" || !LinkSeal.keyBytes(key)) return;
    CounterClient._keys.set(t, key.trim());
  }

  /** Whether calls to this pair of addresses go online first just now. */
  static usingOnline(address: string, online: string): boolean {
    if (online.trim() === "") return false;
    let key: string;
    try {
      key = CounterClient.normaliseAddress(address) + "|" + CounterClient.normaliseAddress(online);
    } catch {
      return false;
    }
    const r = CounterClient._route.get(key);
    return !!r && r.online && Date.now() - r.at < ROUTE_FRESH_MS;
  }

  /** The phone's model as the counter sees it; empty when the platform cannot tell. */
  static async deviceModel(): Promise<string> {
    try {
      const v = await new Channel("pruvex/net").invoke("model", {});
      return typeof v === "string" ? v : "";
    } catch {
      return "";
    }
  }

  get _routeKey(): string {
    return this.address + "|" + (this.online ?? "");
  }

  get _order(): string[] {
    if (this.online && this.online !== this.address) {
      const r = CounterClient._route.get(this._routeKey);
      const fresh = !!r && Date.now() - r.at < ROUTE_FRESH_MS;
      return r?.online && fresh ? [this.online, this.address] : [this.address, this.online];
    }
    return [this.address];
  }

  _remember(answeredOnline: boolean): void {
    const r = CounterClient._route.get(this._routeKey);
    const fresh = !!r && Date.now() - r.at < ROUTE_FRESH_MS;
    // Further online answers do not stretch the online preference.
    if (answeredOnline && r?.online && fresh) return;
    CounterClient._route.set(this._routeKey, { at: Date.now(), online: answeredOnline });
  }

  /** A hello answer must come from the counter this client knows, when it knows one. */
  _checkCounter(path: string, answer: Answer): void {
    if (path !== "/v1/hello" || this.counterId === "") return;
    if (answer.counterId == null || String(answer.counterId) !== this.counterId) {
      throw new CounterNotOurs(SAY.otherShop);
    }
  }

  /**
   * A plain hello's link key is taken only once the counter that gave it opened one sealed call
   * with it on the shop's network: a neighbour on the Wi-Fi cannot hand the phone a key of its own.
   */
  async _learnKey(uri: string, path: string, answer: Answer): Promise<void> {
    if (path !== "/v1/hello") return;
    const k = answer.linkKey == null ? "" : String(answer.linkKey).trim();
    if (k === "" || k === this._key) return;
    const key = LinkSeal.keyBytes(k);
    if (!key) return;
    const failed = CounterClient._keyChecks.get(k);
    if (failed !== undefined && Date.now() - failed < KEY_RECHECK_MS) return;
    let opened = false;
    try {
      const a = await this._sealedCall(uri, key, "GET", "/v1/hello", null, null, true);
      opened = a.ok === true && (this.counterId === "" || String(a.counterId ?? "") === this.counterId);
    } catch {
      opened = false;
    }
    if (!opened) {
      CounterClient._keyChecks.set(k, Date.now());
      return;
    }
    CounterClient._keyChecks.delete(k);
    CounterClient._staleKeys.delete(this.token.trim());
    CounterClient.rememberKey(this.token, k);
    CounterClient.onKeyLearnt?.(this.token, k, this);
  }

  // ---- reading answers ----

  /**
   * An answer's text as the protocol's object, or the true sentence of what came instead.
   * `paired`: the client knows the counter it was paired with, so the code was good there once.
   */
  static _answer(status: number, text: string, paired = false): Answer {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      if (cutShort(text)) throw new CounterError(SAY.cutShort);
      if (status < 500) throw new CounterError(SAY.unreadable);
      throw new CounterError(GATEWAY_STATUSES.has(status) ? SAY.down : SAY.fault);
    }
    if (status === 401) throw new CounterNotOurs(paired ? SAY.codeUnknown : SAY.badCode);
    if (!isObj(v)) throw new CounterError(SAY.notObject);
    if (v.wrongCounter === true) throw new CounterNotOurs(SAY.otherShop);
    if (v.removed === true) {
      throw new PhoneRemovedError(typeof v.error === "string" && v.error !== "" ? v.error : SAY.removed);
    }
    return v;
  }

  // ---- the call ----

  async _call(method: "GET" | "POST", path: string, opts: CallOptions = {}): Promise<Answer> {
    const quick = opts.quick ?? false;
    let last: NotConnected | null = null;
    let skippedForKey = false;
    for (const uri of this._order) {
      const plain = !uri.startsWith("https:");
      const key = plain ? null : LinkSeal.keyBytes(this._key);
      if (!plain && !key) {
        skippedForKey = true;
        continue;
      }
      let answer: Answer;
      try {
        answer = key
          ? await this._sealedCall(
              uri,
              key,
              method,
              path,
              opts.query ?? null,
              opts.body ?? null,
              quick,
              opts.waitFor,
            )
          : await this._send(
              uri,
              method,
              path,
              opts.body ?? null,
              opts.query ?? null,
              quick,
              opts.waitFor,
              opts.list ?? false,
            );
      } catch (e) {
        if (e instanceof NotConnected) {
          last = e;
          continue;
        }
        throw e;
      }
      this._checkCounter(path, answer);
      if (this.online) this._remember(uri === this.online);
      // Only a plain answer can hand over a key; a sealed one was read with it.
      if (plain) await this._learnKey(uri, path, answer);
      return answer;
    }
    const both = this.online !== null;
    if (skippedForKey) throw new CounterUnreachable(SAY.noKey);
    if (last?.timedOut) throw new CounterUnreachable(both ? SAY.lateBoth : SAY.lateLocal);
    throw new CounterUnreachable(both ? SAY.awayBoth : SAY.awayLocal);
  }

  private headers(): Record<string, string> {
    const h: Record<string, string> = { [HEADER_TOKEN]: this.token, [HEADER_DEVICE]: this.device };
    const push = CounterClient.pushToken();
    if (push !== "") h[HEADER_PUSH] = push;
    if (this.counterId !== "") h[HEADER_COUNTER] = this.counterId;
    return h;
  }

  /** One exchange on the shop's network. */
  async _send(
    uri: string,
    method: "GET" | "POST",
    path: string,
    body: Outgoing | null,
    query: Query | null,
    quick: boolean,
    waitFor?: number,
    list = false,
  ): Promise<Answer> {
    const limits = quick ? QUICK : NORMAL;
    const url = new URL(path, uri);
    if (query) for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const headers = this.headers();
    if (body) headers["Content-Type"] = JSON_TYPE;
    const x: Exchange = {
      url: url.toString(),
      method,
      headers,
      body,
      connectMs: limits.connect,
      openMs: limits.open,
      waitMs: waitFor ?? limits.answer,
      list,
    };
    let raw: RawAnswer;
    try {
      raw = await this.viaHost(x);
    } catch (e) {
      if (!(e instanceof NetFailure)) throw e;
      if (e.stage === NET_CONNECT) throw new NotConnected(e.timedOut);
      if (e.stage === NET_TIMEOUT) throw new CounterSilent(SAY.lateLocal);
      if (e.stage === NET_UNREADABLE) throw new CounterError(SAY.unreadable);
      // Connected, and then the connection broke: the counter was reached.
      throw new CounterError(SAY.cutShort);
    }
    const answer = CounterClient._answer(raw.status, raw.text, this.counterId !== "");
    if (raw.parts) Object.defineProperty(answer, LIST_PARTS, { value: raw.parts });
    return answer;
  }

  private async viaHost(x: Exchange): Promise<RawAnswer> {
    if (CounterClient.hostHttp) {
      try {
        return await hostExchange(x);
      } catch (e) {
        if (!(e instanceof MissingChannelError)) throw e;
        CounterClient.hostHttp = false;
      }
    }
    return builtinExchange(x);
  }

  private tunnelExchange(
    url: string,
    bytes: string | Uint8Array,
    quick: boolean,
    waitFor?: number,
  ): Exchange {
    const limits = quick ? QUICK : NORMAL;
    return {
      url,
      method: "POST",
      headers: { "Content-Type": JSON_TYPE },
      body: bytes,
      connectMs: limits.open,
      openMs: limits.open,
      waitMs: waitFor ?? limits.answer,
    };
  }

  /** The tunnel through the host's fetch. MissingChannelError passes to the sealed call. */
  async _nativeRaw(
    url: string,
    bytes: string | Uint8Array,
    quick: boolean,
    waitFor?: number,
  ): Promise<RawAnswer> {
    try {
      return await hostExchange(this.tunnelExchange(url, bytes, quick, waitFor));
    } catch (e) {
      if (e instanceof MissingChannelError) throw e;
      if (e instanceof NetFailure) {
        if (e.stage === NET_CONNECT) throw new NotConnected(e.timedOut);
        if (e.stage === NET_UNREADABLE) throw new CounterError(SAY.unreadable);
        if (e.stage === NET_SOCKET) throw new CounterError(SAY.cutShort);
      }
      throw new CounterError(SAY.lateLocal);
    }
  }

  /** The tunnel through the page's own HTTP client. */
  async _builtinRaw(
    url: string,
    bytes: string | Uint8Array,
    quick: boolean,
    waitFor?: number,
  ): Promise<RawAnswer> {
    const limits = quick ? QUICK : NORMAL;
    const x = { ...this.tunnelExchange(url, bytes, quick, waitFor), connectMs: limits.connect };
    try {
      return await builtinExchange(x);
    } catch (e) {
      if (!(e instanceof NetFailure)) throw e;
      if (e.stage === NET_CONNECT) throw new NotConnected(e.timedOut);
      if (e.stage === NET_UNREADABLE) throw new CounterError(SAY.unreadable);
      throw new CounterError(e.stage === NET_TIMEOUT ? SAY.tunnelLate : SAY.cutShort);
    }
  }

  /** One call sealed through the online tunnel. */
  async _sealedCall(
    uri: string,
    key: Uint8Array,
    method: "GET" | "POST",
    path: string,
    query: Query | null,
    body: Outgoing | null,
    quick: boolean,
    waitFor?: number,
  ): Promise<Answer> {
    for (;;) {
      const q = query ? new URLSearchParams(query).toString() : "";
      const h: Record<string, string> = { [HEADER_TOKEN]: this.token, [HEADER_DEVICE]: this.device };
      if (this.counterId !== "") h[HEADER_COUNTER] = this.counterId;
      h[HEADER_ZIP] = "1";
      const push = CounterClient.pushToken();
      if (push !== "") h[HEADER_PUSH] = push;
      const sealed = await LinkSeal.requestAsync(key, body ? JSON.stringify(body) : null, h, method, path, q);
      const bytes = sealed.wire;
      const url = new URL(SEALED_PATH, uri).toString();
      let raw: RawAnswer;
      if (CounterClient.useNativeFetch) {
        try {
          raw = await this._nativeRaw(url, bytes, quick, waitFor);
        } catch (e) {
          if (!(e instanceof MissingChannelError)) throw e;
          // Sealed again for the other transport: a new time and a new nonce.
          CounterClient.useNativeFetch = false;
          continue;
        }
      } else {
        raw = await this._builtinRaw(url, bytes, quick, waitFor);
      }
      if (raw.status === 200) {
        const opened = await LinkSeal.answerAsync(key, sealed.nonce, raw.text);
        if (!opened) throw new CounterError(SAY.unreadable);
        return CounterClient._answer(opened.status, opened.body, this.counterId !== "");
      }
      let outer: unknown = null;
      try {
        outer = JSON.parse(raw.text);
      } catch {
        // Not an object: read by the ordinary rules below.
      }
      if (isObj(outer)) {
        if (outer.sealBad === true) {
          CounterClient._staleKeys.add(this.token.trim());
          throw new CounterError(SAY.sealBad);
        }
        if (outer.sealStale === true) throw new CounterError(SAY.sealStale);
        if (outer.sealRequired === true) throw new CounterError(SAY.sealRequired);
      }
      return CounterClient._answer(raw.status, raw.text, this.counterId !== "");
    }
  }

  // ---- the protocol's calls ----

  hello(opts: { quick?: boolean } = {}): Promise<Answer> {
    return this._call("GET", "/v1/hello", { quick: opts.quick ?? false });
  }

  /** The counter's revision mark, "rev:writer"; only compared with the last one. */
  async rev(company: string, year: string): Promise<string> {
    const a = await this._call("GET", "/v1/rev", { query: { company, year }, quick: true });
    const part = (v: unknown) => (v == null ? "null" : String(v));
    return `${part(a.rev)}:${part(a.writer)}`;
  }

  changes(company: string, year: string, epoch: string, since: number): Promise<Answer> {
    return this._call("GET", "/v1/changes", {
      query: { company, year, epoch, since: String(Math.trunc(since)), keys: "items,batches,reps" },
    });
  }

  /** The counter's value under a key, decoded; null when absent or empty. */
  async read(key: string): Promise<unknown> {
    const a = await this._call("GET", "/v1/kv", { query: { key } });
    const v: unknown = a.value;
    if (v == null) return null;
    if (typeof v !== "string") return v;
    if (v === "") return null;
    return JSON.parse(v);
  }

  /**
   * The counter's whole list under a key, handed to `onPart` a part at a time (a large list never
   * sits in one text); false when the key holds no list. A list the host read in parts is taken
   * part by part; one that came whole (online, or from a small host) is one part.
   */
  async readList(key: string, onPart: (records: unknown[]) => void): Promise<boolean> {
    const a = await this._call("GET", "/v1/kv", { query: { key }, list: true });
    const parts = (a as { [LIST_PARTS]?: { id: string; count: number } })[LIST_PARTS];
    if (parts) {
      const net = new Channel("pruvex/net");
      for (let index = 0; index < parts.count; index++) {
        let part: unknown;
        try {
          part = await net.invoke("part", { id: parts.id, index });
        } catch (e) {
          if (e instanceof PlatformError) throw new CounterError(SAY.unreadable);
          throw e;
        }
        if (!Array.isArray(part)) throw new CounterError(SAY.unreadable);
        onPart(part);
      }
      return true;
    }
    let v: unknown = a.value;
    if (typeof v === "string") {
      if (v === "") return false;
      try {
        v = JSON.parse(v);
      } catch {
        throw new CounterError(SAY.unreadable);
      }
    }
    if (!Array.isArray(v)) return false;
    onPart(v);
    return true;
  }

  grant(args: GrantArgs): Promise<Answer> {
    const body: Record<string, unknown> = {
      kind: "phone",
      clientId: args.clientId,
      machineName: args.machineName,
      companyId: args.companyId,
      year: args.year,
      series: args.series,
    };
    if (args.holder != null) body.holder = args.holder;
    if (args.mobile != null) body.mobile = args.mobile;
    if (args.model != null) body.model = args.model;
    if (args.appVersion != null) body.appVersion = args.appVersion;
    return this._call("POST", "/v1/away/grant", { body });
  }

  send(grant: unknown, entries: unknown[]): Promise<Answer> {
    return this._call("POST", "/v1/away/return", { body: { grant, entries } });
  }

  leave(clientId: string): Promise<Answer> {
    return this._call("POST", "/v1/away/leave", { body: { clientId } });
  }

  ask(question: Outgoing, opts: { waitFor?: number } = {}): Promise<Answer> {
    return this._call("POST", "/v1/phone/ask", { body: question, waitFor: opts.waitFor });
  }

  paper(
    kind: string,
    companyId: string,
    year: string,
    id: string,
    /** For a statement: whether each entry comes with its item lines; sent as given. */
    items?: unknown,
  ): Promise<Answer> {
    const body: Record<string, unknown> = { kind, companyId, year };
    if (kind === "statement") body.partyId = id;
    else body.saleId = id;
    if (kind === "statement" && items != null) body.items = items;
    return this._call("POST", "/v1/phone/pdf", { body });
  }

  printers(): Promise<Answer> {
    return this._call("POST", "/v1/phone/printers", { body: {} });
  }

  scan(question: Outgoing): Promise<Answer> {
    return this._call("POST", "/v1/phone/scan", { body: question, waitFor: SCAN_WAIT_MS });
  }

  post(path: string, body: Outgoing, opts: { waitFor?: number } = {}): Promise<Answer> {
    return this._call("POST", path, { body, waitFor: opts.waitFor });
  }
}
