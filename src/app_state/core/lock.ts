// The app lock: the PIN kept as a salted hash, the wrong-PIN waits, fingerprint opening and
// clearing a forgotten PIN through the shop counter. The fingerprint prompt itself is shown by
// the screens (`Bio`); here only its outcome is acted on.
import { sha256 } from "@noble/hashes/sha2.js";
import { tr, trf } from "../../i18n/i18n";
import { CounterError } from "../../wire/counter_client";
import { PhoneLabel } from "./phone_label";
import { AppState } from "./app_state";
import { parseIsoMs } from "./dates";
import { wholeOf } from "./load";

declare module "./app_state" {
  interface AppState {
    _loadPin(): Promise<void>;
    setAppPin(pin: string | null): Promise<string | null>;
    checkAppPin(pin: string): Promise<boolean>;
    setFingerUnlock(on: boolean): Promise<string | null>;
    unlock(pin: string): Promise<string | null>;
    /** Milliseconds left of the current wrong-PIN wait, or null when there is none. */
    readonly pinWait: number | null;
    unlockByFinger(): Promise<void>;
    forgotPin(ownerPin: string): Promise<string | null>;
    lockNow(): void;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    /** The stored hash of `pin` under `salt`. */
    let _pinHash: (salt: string, pin: string) => string;
  }
}

const PIN_FORM = /^[0-9]{4,6}$/;
const HASH_ROUNDS = 20_000;
/** Wrong PINs allowed before the first wait. */
const FREE_TRIES = 5;
const FIRST_WAIT_S = 30;
const MAX_DOUBLINGS = 6;

/** SHA-256 of `bytes`, then of each digest again, `rounds` digests in all; the last one's bytes. */
export function sha256Rounds(bytes: Uint8Array, rounds = 1): Uint8Array {
  let d = sha256(bytes);
  for (let r = 1; r < rounds; r++) d = sha256(d);
  return d;
}

/** Base64url (RFC 4648 URL-safe alphabet) with its "=" padding. */
function base64url(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_");
}

function pinHash(salt: string, pin: string): string {
  return base64url(sha256Rounds(new TextEncoder().encode(`${salt}:${pin}`), HASH_ROUNDS));
}

AppState._pinHash = pinHash;

// ---- the wait's stored time ----

const two = (n: number) => String(n).padStart(2, "0");

/** Local date and time with milliseconds and no zone: 2026-04-09T14:05:30.250. */
export function localIso(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`
  );
}

/** Reads an ISO date-time leniently: without a zone it is local time; null when it does not read. */
export function parseIsoLenient(text: string): Date | null {
  const ms = parseIsoMs(text);
  return ms === null ? null : new Date(ms);
}

// ---- the operations ----

AppState.prototype._loadPin = async function (this: AppState): Promise<void> {
  const pin = (await this.store.kvGet("appPin")) ?? "";
  this.hasPin = pin.includes(":");
  this.locked = this.hasPin;
  this.fingerUnlock = this.hasPin && (await this.store.kvGet("appBio")) === "1";
  this.pinFails = wholeOf(await this.store.kvGet("pinFails")) ?? 0;
  this.pinWaitUntil = parseIsoLenient((await this.store.kvGet("pinWaitUntil")) ?? "");
};

AppState.prototype.setAppPin = async function (this: AppState, pin: string | null): Promise<string | null> {
  if (pin === null) {
    await this.store.kvSet("appPin", "");
    await this.store.kvSet("appBio", "");
    this.fingerUnlock = false;
    this.hasPin = false;
    this.locked = false;
    this.notifyListeners();
    return null;
  }
  const typed = pin.trim();
  if (!PIN_FORM.test(typed)) return tr("A PIN is 4 to 6 digits.");
  // A new salt each time: the same PIN set twice is stored as two different texts.
  const salt = this.store.uid();
  await this.store.kvSet("appPin", `${salt}:${AppState._pinHash(salt, typed)}`);
  this.hasPin = true;
  this.notifyListeners();
  return null;
};

AppState.prototype.checkAppPin = async function (this: AppState, pin: string): Promise<boolean> {
  const stored = (await this.store.kvGet("appPin")) ?? "";
  const cut = stored.indexOf(":");
  if (cut <= 0) return false;
  return AppState._pinHash(stored.slice(0, cut), pin.trim()) === stored.slice(cut + 1);
};

AppState.prototype.setFingerUnlock = async function (this: AppState, on: boolean): Promise<string | null> {
  if (on && !this.hasPin) return tr("Set a PIN first - it opens the app when the finger is not recognised.");
  this.fingerUnlock = on;
  await this.store.kvSet("appBio", on ? "1" : "");
  this.notifyListeners();
  return null;
};

Object.defineProperty(AppState.prototype, "pinWait", {
  configurable: true,
  get(this: AppState): number | null {
    const until = this.pinWaitUntil;
    if (!until) return null;
    const left = until.getTime() - Date.now();
    return left >= 0 ? left : null;
  },
});

/** A right PIN, a fingerprint or a cleared PIN: the count starts again and no wait runs. */
async function pinOpened(state: AppState): Promise<void> {
  state.pinFails = 0;
  state.pinWaitUntil = null;
  await state.store.kvSet("pinFails", "0");
  await state.store.kvSet("pinWaitUntil", "");
}

function waitSentence(seconds: number): string {
  return trf("Too many wrong PINs. Try again in {s} seconds.", { s: seconds });
}

// The try under way; a try sent meanwhile waits for it, so no burst of tries slips past a wait.
const pinTries = new WeakMap<AppState, Promise<unknown>>();

AppState.prototype.unlock = function (this: AppState, pin: string): Promise<string | null> {
  const before = pinTries.get(this) ?? Promise.resolve();
  const job = before.catch(() => undefined).then(() => unlockNow(this, pin));
  pinTries.set(this, job);
  return job;
};

function waitLeft(state: AppState): string | null {
  const left = state.pinWait;
  return left === null ? null : waitSentence(Math.floor(left / 1000) + 1);
}

async function unlockNow(state: AppState, pin: string): Promise<string | null> {
  if (waitLeft(state) !== null) return waitLeft(state);
  const right = !state.hasPin || (await state.checkAppPin(pin));
  // A wait may have started while the PIN was checked.
  if (waitLeft(state) !== null) return waitLeft(state);
  if (!right) {
    const fails = state.pinFails + 1;
    state.pinFails = fails;
    await state.store.kvSet("pinFails", String(fails));
    if (fails < FREE_TRIES) return trf("Wrong PIN. {n} tries before a wait.", { n: FREE_TRIES - fails });
    const seconds = FIRST_WAIT_S * 2 ** Math.min(fails - FREE_TRIES, MAX_DOUBLINGS);
    const until = new Date(Date.now() + seconds * 1000);
    state.pinWaitUntil = until;
    await state.store.kvSet("pinWaitUntil", localIso(until));
    return waitSentence(seconds);
  }
  await pinOpened(state);
  state.locked = false;
  state.notifyListeners();
  return null;
}

AppState.prototype.unlockByFinger = async function (this: AppState): Promise<void> {
  if (!this.hasPin || !this.fingerUnlock) return;
  await pinOpened(this);
  this.locked = false;
  this.notifyListeners();
};

AppState.prototype.forgotPin = async function (this: AppState, ownerPin: string): Promise<string | null> {
  if (!this.pairing)
    return tr("Only the shop counter can clear a forgotten PIN, and this phone is not connected to one.");
  // The owner's PIN goes to the counter, which alone checks it; the phone keeps no copy.
  const question = this._q("ownerCheck", {
    pin: ownerPin.trim(),
    machine: PhoneLabel.code(this.store.deviceId),
  });
  let answer: Record<string, unknown>;
  try {
    answer = await this._counter().ask(question);
  } catch (e) {
    if (e instanceof CounterError) return e.message;
    throw e;
  }
  if (answer.ok !== true) {
    const said = answer.error == null ? "" : String(answer.error);
    return said.trim() !== "" ? said : tr("The counter did not accept that PIN.");
  }
  await pinOpened(this);
  await this.setAppPin(null);
  return null;
};

AppState.prototype.lockNow = function (this: AppState): void {
  if (!this.hasPin || this.locked) return;
  this.locked = true;
  this.notifyListeners();
};
