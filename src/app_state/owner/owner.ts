// Owner mode (this folder): opening and ending it, the owner's questions to the counter and its
// lists of the shop's documents.
//
// Owner mode for one company on this phone: opened with the owner's PIN, which the counter
// checks, or away from the shop against the record the last opening at the shop left. The
// counter stays the authority: the role check confirms an opening away and can end owner mode.
import { CounterError, PhoneRemovedError } from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";
import { tr, trf } from "../../i18n/i18n";
import { AppState } from "../core/app_state";
import { isText, missingOr } from "../core/answer_checks";

/**
 * What lets owner mode open away from the shop; kept in kv "ownerAway:<company>" as the last
 * opening at the shop left it. Read back as stored: its readers check every field they use.
 */
export interface OwnerAway {
  /** Hex of the PIN key's salt, of the PIN check and of the boxed resume token. */
  salt?: unknown;
  check?: unknown;
  box?: unknown;
  /** The owner's name. */
  name?: unknown;
  /** When the counter last confirmed it, in milliseconds. */
  at?: unknown;
  /** Wrong PINs since. */
  tries?: unknown;
}

declare module "../core/app_state" {
  interface AppState {
    /** Null when owner mode is now on, else the sentence to show under the PIN field. */
    openOwnerMode(pin: string): Promise<string | null>;
    closeOwnerMode(): Promise<void>;
    _setOwner(on: boolean, name: string): Promise<void>;
    _keepOwnerAway(pin: string, resume: string, name: string): Promise<void>;
    _openOwnerAway(pin: string, message: string | null): Promise<string | null>;
    _ownerAway(): Promise<OwnerAway | null>;
    _touchOwnerAway(): Promise<void>;
  }
}

export const AWAY_DAYS_MS = 2_592_000_000;
export const DAY_MS = 86_400_000;
export const AWAY_TRIES = 5;
const ITERATIONS = 20_000;
// Fixed message labels of the two HMACs of the away record; writer and reader share them.
const CHECK_LABEL = "vbchk";
const BOX_LABEL = "vbx";

const HEX64 = /^[0-9a-f]{64}$/;
const enc = new TextEncoder();

export const hexOf = (b: Uint8Array): string =>
  Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
function bytesOf(hex: string): Uint8Array | null {
  if (!/^([0-9a-f]{2})*$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * PBKDF2-HMAC-SHA256 with one 32-byte block. WebCrypto works it out off the page's thread, so
 * the PIN sheet's progress keeps turning during the 20,000 rounds.
 */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length = 32,
): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey("raw", password as BufferSource, "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** The PIN key: [PIN, salt bytes] → the 32 key bytes. */
export async function ownerPinKey(args: [string, number[]]): Promise<number[]> {
  const [pin, salt] = args;
  return Array.from(await pbkdf2Sha256(enc.encode(pin.trim()), Uint8Array.from(salt), ITERATIONS));
}

async function hmac(key: Uint8Array, message: string): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey(
    "raw",
    key as BufferSource,
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return new Uint8Array(await crypto.subtle.sign("HMAC", k, enc.encode(message) as BufferSource));
}

const xor = (a: Uint8Array, b: Uint8Array): Uint8Array => a.map((x, i) => x ^ b[i]);
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (v == null ? "" : String(v));

const NO_RECORD =
  "The counter checks the owner's PIN and cannot be reached. Open owner mode once at the shop - after that this phone can reopen it away from the shop.";
const TOO_OLD =
  "The counter last confirmed owner mode on this phone more than 30 days ago. Open it at the shop.";
const TOO_MANY = "Too many wrong PINs on this phone. Open owner mode at the shop.";

/** The record with its keys in their stored order. */
function recordText(r: OwnerAway): string {
  return JSON.stringify({
    salt: r.salt,
    check: r.check,
    box: r.box,
    name: r.name,
    at: r.at,
    tries: r.tries,
  });
}

/** The away record from its stored text, or null when there is none or it is not an object. */
function awayOf(raw: string | null): OwnerAway | null {
  if (raw === null || raw === "") return null;
  try {
    const r: unknown = JSON.parse(raw);
    return r !== null && typeof r === "object" && !Array.isArray(r) ? (r as OwnerAway) : null;
  } catch {
    return null;
  }
}

AppState.prototype._ownerAway = async function (this: AppState): Promise<OwnerAway | null> {
  return awayOf(await this.store.kvGet("ownerAway:" + this.companyId));
};

AppState.prototype._keepOwnerAway = async function (
  this: AppState,
  pin: string,
  resume: string,
  name: string,
): Promise<void> {
  const kvKey = "ownerAway:" + this.companyId;
  if (!HEX64.test(resume)) {
    await this.store.kvSet(kvKey, "");
    return;
  }
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const key = Uint8Array.from(await ownerPinKey([pin, Array.from(salt)]));
  const check = hexOf(await hmac(key, CHECK_LABEL));
  const box = hexOf(xor(bytesOf(resume) as Uint8Array, await hmac(key, BOX_LABEL)));
  await this.store.kvSet(
    kvKey,
    recordText({ salt: hexOf(salt), check, box, name, at: Date.now(), tries: 0 }),
  );
};

AppState.prototype._openOwnerAway = async function (
  this: AppState,
  pin: string,
  message: string | null,
): Promise<string | null> {
  const noRecord = message ?? tr(NO_RECORD);
  const id = this.companyId;
  type Tried = { said: string } | { said: null; resume: string; name: string };
  // One try at a time: the count is read, the PIN checked and the count written in one store
  // transaction, so wrong PINs tried at once, from one page or several, each count.
  const tried = await this.store.kvChange<Tried>("ownerAway:" + id, async (raw) => {
    const rec = awayOf(raw);
    if (!rec) return { answer: { said: noRecord } };
    if (Date.now() - num(rec.at) > AWAY_DAYS_MS) return { answer: { said: tr(TOO_OLD) } };
    const tries = num(rec.tries);
    if (tries >= AWAY_TRIES) return { answer: { said: tr(TOO_MANY) } };
    const salt = bytesOf(text(rec.salt)) ?? new Uint8Array(0);
    const key = Uint8Array.from(await ownerPinKey([pin, Array.from(salt)]));
    if (hexOf(await hmac(key, CHECK_LABEL)) !== text(rec.check)) {
      const said =
        tries + 1 >= AWAY_TRIES
          ? tr(TOO_MANY)
          : trf("Wrong PIN. {n} tries left.", { n: String(AWAY_TRIES - 1 - tries) });
      return { value: recordText({ ...rec, tries: tries + 1 }), answer: { said } };
    }
    const box = bytesOf(text(rec.box));
    if (!box || box.length !== 32) return { answer: { said: noRecord } };
    const resume = hexOf(xor(box, await hmac(key, BOX_LABEL)));
    return { value: recordText({ ...rec, tries: 0 }), answer: { said: null, resume, name: text(rec.name) } };
  });
  if (tried.said !== null) return tried.said;
  await this.store.kvSet("ownerLockPending:" + id, "0");
  await this.store.kvSet("ownerResumePending:" + id, tried.resume);
  await this._setOwner(true, tried.name);
  return null;
};

AppState.prototype._touchOwnerAway = async function (this: AppState): Promise<void> {
  const rec = await this._ownerAway();
  if (!rec) return;
  const now = Date.now();
  if (now - num(rec.at) < DAY_MS) return;
  await this.store.kvSet("ownerAway:" + this.companyId, recordText({ ...rec, at: now }));
};

AppState.prototype.openOwnerMode = async function (this: AppState, typed: string): Promise<string | null> {
  if (!this.pairing) return tr("Connect to the shop counter first - it checks the owner's PIN.");
  const pin = typed.trim();
  if (!this.counterReachable && (await this._ownerAway())) return this._openOwnerAway(pin, null);
  const id = this.companyId;
  try {
    // On the shop's network the counter's protocol carries this in plain HTTP; the online
    // link seals it (see the README's security notes).
    const a = await this._counter().ask(
      this._q("ownerUnlock", { pin, machine: PhoneLabel.code(this.store.deviceId) }),
    );
    if (a.ok !== true)
      return isText(a.error, 500) && a.error !== "" ? a.error : tr("The counter did not open owner mode.");
    // The name is shown and the token kept: an answer with either of another kind opens nothing.
    if (!missingOr(a.name, (v) => isText(v, 200)) || !missingOr(a.resume, (v) => isText(v, 500)))
      return tr("The counter did not open owner mode.");
    const name = text(a.name);
    await this._keepOwnerAway(pin, text(a.resume), name);
    await this.store.kvSet("ownerLockPending:" + id, "0");
    await this.store.kvSet("ownerResumePending:" + id, "");
    await this._setOwner(true, name);
    void this.autoSync().catch(() => undefined);
    return null;
  } catch (e) {
    if (e instanceof PhoneRemovedError) return e.message;
    if (e instanceof CounterError) return this._openOwnerAway(pin, e.message);
    throw e;
  }
};

AppState.prototype.closeOwnerMode = async function (this: AppState): Promise<void> {
  const id = this.companyId;
  const paired = this.pairing !== null;
  let question: ReturnType<AppState["_q"]> | null = null;
  let client = null;
  if (paired) {
    question = this._q("ownerLock");
    client = this._counter();
    await this.store.kvSet("ownerLockPending:" + id, "1");
  }
  await this._setOwner(false, "");
  if (!client || !question) return;
  const c = client;
  const q = question;
  void (async () => {
    try {
      const a = await c.ask(q);
      if (a.ok !== true) return;
      await this.store.kvSet("ownerLockPending:" + id, "0");
      // A salesman's phone sees fewer parties.
      if (this.company && String(this.company.id) === id) await this._repullParties(c);
    } catch {
      // The pending lock is told at the next role check.
    }
  })();
};

AppState.prototype._setOwner = async function (this: AppState, on: boolean, name: string): Promise<void> {
  const id = this.companyId;
  this.ownerChanges += 1;
  this.ownerMode = on;
  this.ownerName = name;
  if (!on) {
    this.billSeries = "phone";
    this.dashboard = null;
    // The counter's documents were held for the owner only.
    this.counterBills = {};
    this.counterNotes = {};
    this.counterPurchases = {};
    this.counterVouchers = {};
    this.counterEntries = {};
    this.counterMasters = {};
  }
  await this.store.kvSet("owner:" + id, on ? "1" : "0");
  await this.store.kvSet("ownerName:" + id, name);
  await this.store.kvSet("billSeries:" + id, this.billSeries);
  this.booksVersion += 1;
  this.notifyListeners();
};
