/*
 * Exercises the app's PIN lock on a Store opened over a test host, with the date moved by hand.
 * The transport is set first, then the store is opened, then a state is built that loads its lock
 * from that store; a second state on the same store plays a restart. The tests lock, unlock, set
 * and clear, then compare the state's fields with the stored rows, because the next start has just
 * the rows to go by. Listener calls from states made here add to one shared counter, which tests
 * set back to zero after their own preparation.
 */
import crypto from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestHost } from "../../../host/test_host";
import { Store } from "../../data/store";
import type { Engine } from "../../engine/engine";
// Not a React hook, whatever its name: it picks the transport every channel uses.
import { useTransport as setTransport } from "../../platform/channel";
import { CounterClient, CounterUnreachable } from "../../wire/counter_client";
import { AppState } from "../index";
import { localIso, parseIsoLenient } from "./lock";

/**
 * Shows up twice in results: whole at the end of each salt, and as its first six characters in
 * capitals in the machine name sent to the counter.
 */
const DEVICE = "0a1b2c3d4e5f";
/**
 * Months count from zero, so this is 9 April 2026, 10:00 local time. The stored wait times written
 * out in the tests are reckoned from it.
 */
const T0 = new Date(2026, 3, 9, 10, 0, 0);

let host: ReturnType<typeof makeTestHost>;
let store: Store;
let state: AppState;
let notes: number;

async function freshState(): Promise<AppState> {
  // The engine is an empty object, so a lock path that called one of its methods would throw.
  const s = new AppState(store, {} as Engine);
  await s._loadPin();
  // Added after the lock is loaded, so a notification during loading would not be counted.
  s.addListener(() => (notes += 1));
  return s;
}

beforeEach(async () => {
  // Timers and promises stay real, so awaited store work can finish; the date moves just when a
  // test moves it.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  host = makeTestHost();
  setTransport(host.transport);
  store = await Store.open(undefined, DEVICE, { transport: host.transport });
  notes = 0;
  state = await freshState();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  host.dispose();
});

/**
 * Reads the stored row and not the state's field, so a value changed in memory alone is caught.
 */
const kv = (key: string) => store.kvGet(key);
const advance = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));

/** The hash as an independent implementation computes it. */
function referenceHash(salt: string, pin: string): string {
  // This is the first round, over the text as UTF-8. The loop starts at 1 and hashes the raw
  // 32-byte digest 19,999 times more, which makes 20,000.
  let d = crypto.createHash("sha256").update(`${salt}:${pin}`, "utf8").digest();
  for (let i = 1; i < 20_000; i++) d = crypto.createHash("sha256").update(d).digest();
  // Node leaves the padding off base64url: 32 bytes give 43 characters, and the added sign makes
  // the 44 the test expects.
  return d.toString("base64url") + "=";
}

describe("setting and checking the PIN", () => {
  it("stores the salt and the 20,000-round hash of the trimmed PIN, and opens with it typed with spaces", async () => {
    expect(await state.setAppPin("  4821 ")).toBeNull();
    const stored = (await kv("appPin"))!;
    // Neither part can hold a colon: the salt is lower-case letters, digits and a dash, and the
    // hash is base64url. The split therefore gives exactly two pieces.
    const [salt, hash] = stored.split(":");
    expect(salt).toMatch(new RegExp(`^[0-9a-z]+[0-9a-z]{6}-${DEVICE}$`));
    expect(hash).toHaveLength(44);
    expect(hash).toBe(referenceHash(salt, "4821"));
    // A letter outside ASCII takes two bytes in UTF-8, so this fails if the text were hashed with
    // one byte per character.
    expect(AppState._pinHash("s-1", "ü")).toBe(referenceHash("s-1", "ü"));
    expect(stored).not.toContain("4821");
    expect(state.hasPin).toBe(true);
    expect(state.locked).toBe(false);
    expect(notes).toBe(1);
    expect(await state.checkAppPin(" 4821  ")).toBe(true);
    expect(await state.checkAppPin("4822")).toBe(false);
  });

  it("makes a new salt each time the same PIN is set", async () => {
    await state.setAppPin("1234");
    const first = await kv("appPin");
    // The date has not moved since the first call, so the salts cannot differ by the date alone.
    await state.setAppPin("1234");
    expect(await kv("appPin")).not.toBe(first);
    expect(await state.checkAppPin("1234")).toBe(true);
  });

  // The Arabic-Indic digits are digits in Unicode but not 0 to 9, so they are refused. A space
  // inside is not trimmed away. An empty text is refused too; clearing the PIN takes null.
  it.each(["12a4", "123", "1234567", "", "   ", "١٢٣٤", "12 34"])(
    "refuses %j and keeps the earlier PIN",
    async (bad) => {
      await state.setAppPin("987654");
      const before = await kv("appPin");
      notes = 0;
      expect(await state.setAppPin(bad)).toBe("A PIN is 4 to 6 digits.");
      expect(await kv("appPin")).toBe(before);
      expect(notes).toBe(0);
    },
  );

  // With null no row is written at all. The last row has an empty salt, and its bare text after
  // the colon must not work as a PIN.
  it.each([[null], [""], ["nocolon"], [":hashonly"]])("checks false against a stored %j", async (stored) => {
    if (stored !== null) await store.kvSet("appPin", stored);
    expect(await state.checkAppPin("")).toBe(false);
    expect(await state.checkAppPin("hashonly")).toBe(false);
  });
});

describe("wrong PINs and their waits", () => {
  // Runs after the outer set-up, so every test here starts locked, with no wrong tries and the
  // notification count at zero.
  beforeEach(async () => {
    await state.setAppPin("2468");
    state.lockNow();
    notes = 0;
  });

  it("gives four free tries, then waits of 30 s doubling to 1,920 s, with no free tries after a wait", async () => {
    const said: string[] = [];
    for (let i = 0; i < 12; i++) {
      said.push((await state.unlock("1111"))!);
      // One millisecond past the wait, because its exact end still refuses. Tries five to eleven
      // give 30 doubled up to six times, 30 × 64 = 1,920, and the twelfth stays at that ceiling.
      if (state.pinWait !== null) advance(state.pinWait + 1);
    }
    expect(said).toEqual([
      "Wrong PIN. 4 tries before a wait.",
      "Wrong PIN. 3 tries before a wait.",
      "Wrong PIN. 2 tries before a wait.",
      "Wrong PIN. 1 tries before a wait.",
      ...[30, 60, 120, 240, 480, 960, 1920, 1920].map(
        (s) => `Too many wrong PINs. Try again in ${s} seconds.`,
      ),
    ]);
    expect(state.pinFails).toBe(12);
    expect(await kv("pinFails")).toBe("12");
    expect(state.locked).toBe(true);
    // A wrong PIN tells the screen by its answer, not by a notification.
    expect(notes).toBe(0);
  });

  it("takes tries sent together one at a time, so the wait holds against them", async () => {
    for (let i = 0; i < 4; i++) await state.unlock("0000");
    // Both are sent before either is answered. The first is the fifth wrong try and starts 30
    // seconds. The right PIN then meets the wait with all 30 left and is told 30 + 1 = 31, so it
    // is turned away without opening.
    const [wrong, right] = await Promise.all([state.unlock("0000"), state.unlock("2468")]);
    expect(wrong).toBe("Too many wrong PINs. Try again in 30 seconds.");
    expect(right).toBe("Too many wrong PINs. Try again in 31 seconds.");
    expect(state.locked).toBe(true);

    advance(30_001);
    const burst = await Promise.all(Array.from({ length: 10 }, () => state.unlock("0000")));
    // The first wrong one after a wait starts the next wait; the other nine are not checked.
    expect(state.pinFails).toBe(6);
    expect(burst).toEqual([
      "Too many wrong PINs. Try again in 60 seconds.",
      ...Array(9).fill("Too many wrong PINs. Try again in 61 seconds."),
    ]);
  });

  it("refuses even the right PIN while a wait runs, with the whole seconds left plus one", async () => {
    for (let i = 0; i < 5; i++) await state.unlock("0000");
    expect(await kv("pinWaitUntil")).toBe(localIso(new Date(T0.getTime() + 30_000)));
    // The steps add up from the start of the wait: 0.8 s, 29.5 s, then 30 s exactly. The answer is
    // the whole seconds left plus one, so 29.2 gives 30, and both 0.5 and 0 give 1.
    const cases: Array<[number, string | null]> = [
      [800, "Too many wrong PINs. Try again in 30 seconds."], // 29.2 s left
      [28_700, "Too many wrong PINs. Try again in 1 seconds."], // 0.5 s left
      [500, "Too many wrong PINs. Try again in 1 seconds."], // the very end still waits
    ];
    for (const [step, answer] of cases) {
      advance(step);
      expect(await state.unlock("2468")).toBe(answer);
    }
    expect(state.pinFails).toBe(5);
    advance(1);
    expect(state.pinWait).toBeNull();
    expect(await state.unlock(" 2468 ")).toBeNull();
    expect(state.locked).toBe(false);
    expect(notes).toBe(1);
  });

  it("keeps the count and the wait across a restart", async () => {
    for (let i = 0; i < 6; i++) {
      await state.unlock("0000");
      // The wait after the fifth try is skipped over, but the one after the sixth is left running:
      // 60 seconds, of which 10 pass below and 50 remain.
      if (state.pinWait !== null && i < 5) advance(state.pinWait + 1);
    }
    advance(10_000);
    // A second state on the same store knows just what was written there, as after a restart.
    const again = await freshState();
    expect(again.locked).toBe(true);
    expect(again.pinFails).toBe(6);
    expect(again.pinWait).toBe(50_000);
    expect(await again.unlock("2468")).toBe("Too many wrong PINs. Try again in 51 seconds.");
  });

  it("starts the count again after a right PIN or a fingerprint", async () => {
    for (let i = 0; i < 3; i++) await state.unlock("0000");
    expect(await state.unlock("2468")).toBeNull();
    // A cleared wait is stored as empty text and a cleared count as "0", not as missing rows.
    expect([state.pinFails, await kv("pinFails"), await kv("pinWaitUntil")]).toEqual([0, "0", ""]);
    state.lockNow();
    expect(await state.unlock("0000")).toBe("Wrong PIN. 4 tries before a wait.");
  });

  it("lets the fingerprint open during a wait, and only when fingerprint opening is on", async () => {
    for (let i = 0; i < 5; i++) await state.unlock("0000");
    // Fingerprint opening is still off, so this call changes nothing and the app stays locked.
    await state.unlockByFinger();
    expect(state.locked).toBe(true);
    expect(await state.setFingerUnlock(true)).toBeNull();
    expect(await kv("appBio")).toBe("1");
    await state.unlockByFinger();
    expect(state.locked).toBe(false);
    expect([state.pinFails, state.pinWaitUntil, await kv("pinWaitUntil")]).toEqual([0, null, ""]);
  });
});

describe("locking and fingerprint switching", () => {
  it("locks only with a PIN, and notifies once", async () => {
    state.lockNow();
    expect([state.locked, notes]).toEqual([false, 0]);
    await state.setAppPin("1357");
    notes = 0;
    state.lockNow();
    // Locking an app that is already locked sends no second notification.
    state.lockNow();
    expect([state.locked, notes]).toEqual([true, 1]);
    expect((await freshState()).locked).toBe(true);
  });

  it("turns fingerprint opening off with the PIN, and a new PIN leaves it off", async () => {
    expect(await state.setFingerUnlock(true)).toBe(
      "Set a PIN first - it opens the app when the finger is not recognised.",
    );
    expect(state.fingerUnlock).toBe(false);
    await state.setAppPin("1357");
    await state.setFingerUnlock(true);
    await state.setAppPin("2468");
    expect(state.fingerUnlock).toBe(true);
    // Null removes the PIN and turns the fingerprint off with it, in memory and in the store.
    // Replacing the PIN, as just above, keeps the fingerprint on.
    await state.setAppPin(null);
    expect([state.hasPin, state.locked, state.fingerUnlock, await kv("appPin"), await kv("appBio")]).toEqual([
      false,
      false,
      false,
      "",
      "",
    ]);
    await state.setAppPin("1357");
    expect(state.fingerUnlock).toBe(false);
    expect(await state.setFingerUnlock(false)).toBeNull();
  });

  it("switches fingerprint opening off without a PIN and stores it empty", async () => {
    // Written after the state was loaded, so the state still has fingerprint opening off. The call
    // must empty the row all the same.
    await store.kvSet("appBio", "1");
    expect(await state.setFingerUnlock(false)).toBeNull();
    expect(await kv("appBio")).toBe("");
  });

  it("reads what it can of the stored lock state", async () => {
    // No PIN is stored yet, so the fingerprint row counts for nothing. The unreadable count
    // becomes 0 and the unreadable time becomes no wait, without an error.
    await store.kvSet("appBio", "1");
    await store.kvSet("pinFails", "many");
    await store.kvSet("pinWaitUntil", "tomorrow");
    let s = await freshState();
    expect([s.hasPin, s.locked, s.fingerUnlock, s.pinFails, s.pinWaitUntil]).toEqual([
      false,
      false,
      false,
      0,
      null,
    ]);
    // With a PIN present, the fingerprint row left from above now takes effect, and the app starts
    // locked.
    await store.kvSet("appPin", "salt:hash");
    await store.kvSet("pinFails", " 7 ");
    // A space instead of the T and a one-digit fraction are both accepted. Half a second past
    // 10:01 is 60,500 ms after the 10:00 clock.
    await store.kvSet("pinWaitUntil", "2026-04-09 10:01:00.5");
    s = await freshState();
    expect([s.hasPin, s.locked, s.fingerUnlock, s.pinFails, s.pinWait]).toEqual([
      true,
      true,
      true,
      7,
      60_500,
    ]);
  });
});

describe("parseIsoLenient", () => {
  // Digits past the millisecond are cut, so .123456 gives 123. A text without a zone is local
  // time, even a bare date, which JavaScript's own parser would take as UTC. Month 13 gives null
  // and does not roll over into January.
  it.each<[string, Date | null]>([
    ["2026-04-09T10:00:30.123456", new Date(2026, 3, 9, 10, 0, 30, 123)],
    ["2026-04-09T10:00", new Date(2026, 3, 9, 10, 0)],
    ["2026-04-09", new Date(2026, 3, 9)],
    ["2026-04-09T04:30:00Z", new Date(Date.UTC(2026, 3, 9, 4, 30))],
    ["2026-13-09T10:00:00", null],
    ["09/04/2026", null],
    ["", null],
  ])("reads %j", (text, want) => {
    expect(parseIsoLenient(text)).toEqual(want);
  });
});

describe("clearing a forgotten PIN", () => {
  // Leaves everything there is to clear: a PIN, the fingerprint on, the app locked, five wrong
  // tries and a running wait.
  beforeEach(async () => {
    await state.setAppPin("2468");
    await state.setFingerUnlock(true);
    state.lockNow();
    for (let i = 0; i < 5; i++) await state.unlock("0000");
    notes = 0;
  });

  const pair = () => {
    // Set on the state directly, with no connection made. forgotPin takes the company and year of
    // its question from here.
    state.pairing = { companyId: "co-9", year: "2026-27", address: "127.0.0.1:1", token: "t" };
  };

  it("answers without asking anyone when the phone has no counter", async () => {
    const ask = vi.spyOn(CounterClient.prototype, "ask");
    expect(await state.forgotPin("9999")).toBe(
      "Only the shop counter can clear a forgotten PIN, and this phone is not connected to one.",
    );
    expect(ask).not.toHaveBeenCalled();
    expect(state.hasPin).toBe(true);
  });

  it("gives the link's sentence when the counter cannot be reached", async () => {
    pair();
    // The counter client is not mocked here, so its own failure to connect has to come back as the
    // answer, not as a throw.
    const said = await state.forgotPin("9999");
    expect(said).toMatch(/^The main counter cannot be reached/);
    expect([state.hasPin, state.locked]).toEqual([true, true]);
  });

  // Just the boolean true clears the PIN; the text "true" does not. A missing or empty error falls
  // back to the general sentence.
  it.each<[Record<string, unknown>, string]>([
    [{ ok: false, error: "Owner PIN is wrong." }, "Owner PIN is wrong."],
    [{ ok: false }, "The counter did not accept that PIN."],
    [{ ok: "true", error: "" }, "The counter did not accept that PIN."],
  ])("keeps the PIN when the counter answers %j", async (answer, said) => {
    pair();
    vi.spyOn(CounterClient.prototype, "ask").mockResolvedValue(answer);
    expect(await state.forgotPin("9999")).toBe(said);
    expect(state.hasPin).toBe(true);
    expect(await state.checkAppPin("2468")).toBe(true);
  });

  it("asks the counter with the trimmed owner's PIN and this phone's name, then opens without a PIN", async () => {
    pair();
    const ask = vi.spyOn(CounterClient.prototype, "ask").mockResolvedValue({ ok: true });
    expect(await state.forgotPin(" 9999 ")).toBeNull();
    expect(ask).toHaveBeenCalledTimes(1);
    // The inner list holds the arguments of that call, so this also checks that the question is
    // the sole one passed.
    expect(ask.mock.calls[0]).toEqual([
      { kind: "ownerCheck", companyId: "co-9", year: "2026-27", pin: "9999", machine: "PHONE 0A1B2C" },
    ]);
    expect([state.hasPin, state.locked, state.fingerUnlock, state.pinFails, state.pinWaitUntil]).toEqual([
      false,
      false,
      false,
      0,
      null,
    ]);
    expect([await kv("appPin"), await kv("appBio"), await kv("pinFails"), await kv("pinWaitUntil")]).toEqual([
      "",
      "",
      "0",
      "",
    ]);
    expect(notes).toBeGreaterThan(0);
  });

  it("lets a failure other than the link's through", async () => {
    pair();
    // An unexpected error must reach the caller and not pass for an unreachable counter, which
    // would hide a fault in the program.
    vi.spyOn(CounterClient.prototype, "ask").mockRejectedValue(new TypeError("bad answer"));
    await expect(state.forgotPin("9999")).rejects.toThrow("bad answer");
    // The link's own failures are answers, not throws.
    vi.spyOn(CounterClient.prototype, "ask").mockRejectedValue(new CounterUnreachable("Away."));
    expect(await state.forgotPin("9999")).toBe("Away.");
  });
});
