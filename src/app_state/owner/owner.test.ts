// Owner mode opened at the shop and away from it, the away record's limits and the role check's
// part in it; against the stand-in counter over loopback.
import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";
import type { CounterClient } from "../../wire/counter_client";
import { InProcessTransport } from "../../../host/in_process";
import { Store } from "../../data/store";
import { AppState } from "../index";
import { KIT_DEVICE, kitEngine } from "../../testing/state_kit";
import { AWAY_DAYS_MS, DAY_MS, hexOf, pbkdf2Sha256 } from "./owner";

/**
 * The phone and counter pair under test. A test assigns it, through moneyPhone or openedAtShop,
 * before it uses counterAnswers, kv, away or heldRole: these read the variable at the moment they
 * are called.
 */
let p: Paired;

afterEach(async () => {
  // The optional call is needed because the PIN key cases run first and assign no pair. Going back
  // to real timers undoes the faked Date of the 30-day and once-a-day tests.
  await p?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * 16 characters four times make 64 lower-case hex digits, the one shape _keepOwnerAway accepts.
 * They decode to 32 bytes, as long as the HMAC output they are XORed with.
 */
const RESUME = "0123456789abcdef".repeat(4);
const TOO_MANY = "Too many wrong PINs on this phone. Open owner mode at the shop.";
const asked: Rec[] = [];

/** Answers the owner's questions; everything else as the stand-in does. */
function counterAnswers(answers: Record<string, Rec>): void {
  // Emptied in place on each call, so asked[0] is the first question since the latest set of
  // answers.
  asked.length = 0;
  p.counter.answerWith = (req) => {
    if (req.path !== "/v1/phone/ask") return null;
    const body = JSON.parse(req.body ?? "{}") as Rec;
    const a = answers[String(body.kind)];
    if (!a) return null;
    asked.push(body);
    return { status: 200, body: JSON.stringify(a) } as never;
  };
}

const kv = (key: string) => p.phone.store.kvGet(key + CO);
/**
 * The || also catches the empty string that a cleared record leaves; JSON.parse would throw on it,
 * while "null" parses to null.
 */
const away = async () => JSON.parse((await kv("ownerAway:")) || "null") as Rec | null;

async function openedAtShop(resume: unknown = RESUME): Promise<void> {
  p = await moneyPhone({ paired: true });
  // The sync an opening starts is the link's own concern.
  vi.spyOn(p.phone.state, "autoSync").mockResolvedValue();
  // Set after moneyPhone because it hooks the counter of the current pair. The away record is then
  // built from the PIN 1234, which the later openings have to repeat.
  counterAnswers({ ownerUnlock: { ok: true, name: "RAVI", resume } });
  expect(await p.phone.state.openOwnerMode(" 1234 ")).toBeNull();
}

describe("the PIN key", () => {
  // The round count is passed in, so the primitive is checked apart from the 20,000 rounds
  // ownerPinKey uses. The default length of 32 bytes gives 64 hex digits.
  it.each([
    ["password", "salt", 1, "1205e6fc161dddfb14f8287977a37bcd63783cab6d92f937beb974ae29ac28af"],
    ["password", "salt", 2, "ae47278a53b4057655595c429dcdabb20d3bd8ece4dcaa1d80193424c1e15c69"],
    ["password", "salt", 4096, "c5e99f135ad1f1ab1a7a8b1647f2e6c444cbc2788dc83cdd2b05aa5405d79f43"],
  ])("is PBKDF2-HMAC-SHA256 (%s, %s, %i rounds)", async (pw, salt, n, want) => {
    const e = new TextEncoder();
    expect(hexOf(await pbkdf2Sha256(e.encode(pw), e.encode(salt), n))).toBe(want);
  });
});

describe("owner mode at the shop", () => {
  it("opens with the trimmed PIN, keeps an away record in its key order and leaves nothing pending", async () => {
    await openedAtShop();
    const s = p.phone.state;
    expect([s.ownerMode, s.ownerName]).toEqual([true, "RAVI"]);
    expect(asked[0]).toMatchObject({ kind: "ownerUnlock", pin: "1234" });
    const rec = await away();
    // recordText names the fields one by one, and JSON.parse keeps their order, so Object.keys
    // shows the order in the stored text.
    expect(Object.keys(rec ?? {})).toEqual(["salt", "check", "box", "name", "at", "tries"]);
    expect(rec).toMatchObject({ name: "RAVI", tries: 0 });
    // The salt is 16 random bytes, so 32 hex digits.
    expect(String(rec?.salt)).toMatch(/^[0-9a-f]{32}$/);
    expect(String(rec?.box)).not.toBe(RESUME);
    // An opening the counter itself confirmed has no lock left to tell and no token left to
    // confirm, so both pending keys are reset.
    expect([await kv("owner:"), await kv("ownerLockPending:"), await kv("ownerResumePending:")]).toEqual([
      "1",
      "0",
      "",
    ]);
  });

  // The token only decides whether the phone can reopen away. Null becomes empty text and upper
  // case fails the lower-case pattern, so both store an empty record while the opening itself
  // succeeds.
  it.each([
    ["missing", null],
    ["upper-case", RESUME.toUpperCase()],
  ])("with a %s resume token opens but clears the away record", async (_w, resume) => {
    await openedAtShop(resume);
    expect(p.phone.state.ownerMode).toBe(true);
    expect(await away()).toBeNull();
    await p.phone.state.closeOwnerMode();
    await p.counter.stop();
    // Without a record the failed question's own message is returned, so only its presence is
    // checked. Passing null in the next call selects the fixed sentence instead.
    expect(await p.phone.state.openOwnerMode("1234")).not.toBeNull();
    expect(await p.phone.state._openOwnerAway("1234", null)).toMatch(
      /^The counter checks the owner's PIN and cannot be reached/,
    );
    expect(p.phone.state.ownerMode).toBe(false);
  });

  it("refused by the counter gives its error and counts no try", async () => {
    await openedAtShop();
    await p.phone.state.closeOwnerMode();
    // A refusal is an answer and not a CounterError, so openOwnerMode returns before it reaches
    // the away record, where tries are counted.
    counterAnswers({ ownerUnlock: { ok: false, error: "Wrong owner PIN." } });
    expect(await p.phone.state.openOwnerMode("9999")).toBe("Wrong owner PIN.");
    counterAnswers({ ownerUnlock: { ok: false } });
    expect(await p.phone.state.openOwnerMode("9999")).toBe("The counter did not open owner mode.");
    expect((await away())?.tries).toBe(0);
  });

  it("needs a pairing", async () => {
    p = await moneyPhone({ paired: false });
    expect(await p.phone.state.openOwnerMode("1234")).toBe(
      "Connect to the shop counter first - it checks the owner's PIN.",
    );
  });
});

describe("owner mode away from the shop", () => {
  it("counts wrong PINs down to the lock, after which even the right PIN is refused", async () => {
    await openedAtShop();
    const s = p.phone.state;
    await s.closeOwnerMode();
    // With this false and a record stored, openOwnerMode goes straight to the away record without
    // asking the counter.
    s.counterReachable = false;
    const said = [];
    // The first wrong PIN finds 0 tries, stores 1 and says 4 left. The fifth finds 4, stores 5 and
    // already gets the lock sentence.
    for (let i = 0; i < 5; i++) said.push(await s.openOwnerMode("0000"));
    expect(said).toEqual([
      "Wrong PIN. 4 tries left.",
      "Wrong PIN. 3 tries left.",
      "Wrong PIN. 2 tries left.",
      "Wrong PIN. 1 tries left.",
      "Too many wrong PINs on this phone. Open owner mode at the shop.",
    ]);
    // The lock is tested before the PIN key is worked out, so the right PIN is not even compared.
    expect(await s.openOwnerMode("1234")).toBe(
      "Too many wrong PINs on this phone. Open owner mode at the shop.",
    );
    expect(s.ownerMode).toBe(false);
  });

  it("counts every one of eight wrong PINs tried at once, so the right PIN then is refused", async () => {
    await openedAtShop();
    const s = p.phone.state;
    await s.closeOwnerMode();
    s.counterReachable = false;
    // All eight start before one has finished. The store transaction runs them in turn: four hear
    // "Wrong PIN.", the fifth stores 5 and hears the lock, and the last three are refused without
    // counting, hence 4 and 4 with tries at 5.
    const said = await Promise.all(Array.from({ length: 8 }, () => s.openOwnerMode("0000")));
    expect(said.filter((t) => t === TOO_MANY)).toHaveLength(4);
    expect(said.filter((t) => t?.startsWith("Wrong PIN."))).toHaveLength(4);
    expect((await away())?.tries).toBe(5);
    expect(await s.openOwnerMode("1234")).toBe(TOO_MANY);
    expect(s.ownerMode).toBe(false);
  });

  it("counts the tries of two pages on one host together: four each give no sixth guess", async () => {
    await openedAtShop();
    const s = p.phone.state;
    await s.closeOwnerMode();
    // The second page has its own transport and AppState and shares only the host's store, so the
    // order of the tries can come from the store transaction alone and not from state in one page.
    const second = new InProcessTransport(p.phone.host.host);
    const store = await Store.open(undefined, KIT_DEVICE, { transport: second });
    const other = new AppState(store, await kitEngine());
    vi.spyOn(other, "startLink").mockImplementation(() => {});
    await other.load();
    try {
      s.counterReachable = false;
      other.counterReachable = false;
      const tries = [s, other].flatMap((page) => Array.from({ length: 4 }, () => page.openOwnerMode("0000")));
      const said = await Promise.all(tries);
      expect(said.filter((t) => t === TOO_MANY)).toHaveLength(4);
      expect(await other.openOwnerMode("1234")).toBe(TOO_MANY);
      expect(await s.openOwnerMode("1234")).toBe(TOO_MANY);
      expect([s.ownerMode, other.ownerMode]).toEqual([false, false]);
    } finally {
      // The second page is made here and not by moneyPhone, so the test ends it itself, even when
      // an expectation fails.
      if (other._linkTimer !== null) clearInterval(other._linkTimer);
      second.disconnect();
    }
  });

  it("opens with the right PIN, resets the tries and hands the resume token to the role check", async () => {
    await openedAtShop();
    const s = p.phone.state;
    await s.closeOwnerMode();
    s.counterReachable = false;
    expect(await s.openOwnerMode("0000")).toBe("Wrong PIN. 4 tries left.");
    expect(await s.openOwnerMode("1234")).toBeNull();
    // Only a right PIN sets the tries back to 0; the rest of the record, its time included, stays
    // as the counter last confirmed it.
    expect([s.ownerMode, s.ownerName, (await away())?.tries]).toEqual([true, "RAVI", 0]);
    // XOR with the same HMAC undoes the boxing, so the token comes back exactly. It waits here
    // until the role check can show it to the counter.
    expect(await kv("ownerResumePending:")).toBe(RESUME);
    expect(await s._ownerNewsWaiting()).toBe(true);
  });

  it("uses the record when the counter does not answer, though it looked reachable", async () => {
    await openedAtShop();
    const s = p.phone.state;
    await s.closeOwnerMode();
    // counterReachable is left alone, so the question is really tried; its CounterError is what
    // leads to the away record.
    await p.counter.stop();
    expect(await s.openOwnerMode("1234")).toBeNull();
    expect(s.ownerMode).toBe(true);
  });

  it("refuses every PIN once the counter's last confirmation is more than 30 days old", async () => {
    // Only Date is faked. The loopback requests still need working timers.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2025, 5, 1) });
    await openedAtShop();
    const s = p.phone.state;
    await s.closeOwnerMode();
    s.counterReachable = false;
    // The limit is inclusive: an age of exactly 2,592,000,000 ms opens, one more is refused.
    // Opening away does not move the time, so the second age still counts from the opening at the
    // shop.
    vi.setSystemTime(Date.UTC(2025, 5, 1) + AWAY_DAYS_MS);
    expect(await s.openOwnerMode("1234")).toBeNull();
    await s.closeOwnerMode();
    vi.setSystemTime(Date.UTC(2025, 5, 1) + AWAY_DAYS_MS + 1);
    expect(await s.openOwnerMode("1234")).toBe(
      "The counter last confirmed owner mode on this phone more than 30 days ago. Open it at the shop.",
    );
    // A missing time is read as 0, which is 1970, so the record is too old even with the clock
    // back at the opening.
    const { at: _at, ...noAt } = (await away()) as Rec;
    await p.phone.store.kvSet("ownerAway:" + CO, JSON.stringify(noAt));
    vi.setSystemTime(Date.UTC(2025, 5, 1));
    expect(await s.openOwnerMode("1234")).toMatch(/more than 30 days ago/);
  });
});

describe("the role check and owner mode", () => {
  it("drops the away record when the counter refuses the resume token", async () => {
    await openedAtShop();
    const s = p.phone.state;
    await s.closeOwnerMode();
    s.counterReachable = false;
    expect(await s.openOwnerMode("1234")).toBeNull();
    // The opening away left its token pending, and refreshRole sends it as ownerResume. The
    // refusal costs the phone its record, but owner mode stays because the role answer still says
    // owner.
    counterAnswers({
      ownerLock: { ok: true },
      ownerResume: { ok: false },
      role: { ok: true, owner: true, name: "RAVI" },
    });
    await s.refreshRole();
    expect(asked.find((q) => q.kind === "ownerResume")?.resume).toBe(RESUME);
    expect([await kv("ownerAway:"), await kv("ownerResumePending:")]).toEqual(["", ""]);
    expect(s.ownerMode).toBe(true);
  });

  it("moves the record's time forward at most once a day", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2025, 5, 1) });
    await openedAtShop();
    const s = p.phone.state;
    const at0 = (await away())?.at;
    // One millisecond short of a day leaves the time alone; exactly a day moves it.
    vi.setSystemTime(Date.UTC(2025, 5, 1) + DAY_MS - 1);
    await s._touchOwnerAway();
    expect((await away())?.at).toBe(at0);
    vi.setSystemTime(Date.UTC(2025, 5, 1) + DAY_MS);
    await s._touchOwnerAway();
    expect((await away())?.at).toBe(Date.UTC(2025, 5, 1) + DAY_MS);
  });

  it("ends owner mode and the away record when the counter no longer calls the phone an owner's", async () => {
    await openedAtShop();
    const s = p.phone.state;
    // Unlike leaving owner mode, which keeps the away record, losing the owner's role clears it
    // too.
    counterAnswers({ role: { ok: true, owner: false } });
    await s.refreshRole();
    expect([s.ownerMode, await kv("ownerAway:")]).toEqual([false, ""]);
  });
});

/** A client whose role answer is held until released; every other question goes to the counter. */
function heldRole(answer: Rec) {
  // Promise executors run at once, so both functions are set before heldRole returns. Tests start
  // refreshRole with the client, await out, make their change, then release and await the run.
  let release!: () => void;
  let sent!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const out = new Promise<void>((r) => (sent = r));
  const real = p.phone.state._counter();
  const client = {
    ask: async (q: Rec) => {
      if (q.kind !== "role") return real.ask(q as never);
      sent();
      await gate;
      return answer;
    },
  } as unknown as CounterClient;
  return { client, out, release };
}

describe("a role answer that left before the owner's own change", () => {
  it("after Leave owner mode does not turn it back on; the next check settles it", async () => {
    await openedAtShop();
    const s = p.phone.state;
    const held = heldRole({ ok: true, owner: true, name: "RAVI" });
    const run = s.refreshRole(held.client);
    // Waiting here makes sure the question left while owner mode was still on; the change below
    // then comes between question and answer.
    await held.out;
    counterAnswers({ ownerLock: { ok: true }, role: { ok: true, owner: false } });
    await s.closeOwnerMode();
    held.release();
    await run;
    expect([s.ownerMode, await kv("owner:")]).toEqual([false, "0"]);
    await s.refreshRole();
    expect(s.ownerMode).toBe(false);
  });

  it("after an opening does not end it nor drop its away record", async () => {
    await openedAtShop();
    const s = p.phone.state;
    counterAnswers({ ownerLock: { ok: true } });
    await s.closeOwnerMode();
    // closeOwnerMode does not wait for its lock question, so the test does. Otherwise that answer
    // could arrive during the opening below.
    await vi.waitFor(async () => expect(await kv("ownerLockPending:")).toBe("0"));
    const held = heldRole({ ok: true, owner: false });
    const run = s.refreshRole(held.client);
    await held.out;
    counterAnswers({ ownerUnlock: { ok: true, name: "RAVI", resume: RESUME } });
    expect(await s.openOwnerMode("1234")).toBeNull();
    // Each opening draws a new salt, so the text to compare must be read after this one. The last
    // expectation rules out two empty records being equal.
    const kept = await kv("ownerAway:");
    held.release();
    await run;
    expect([s.ownerMode, await kv("owner:")]).toEqual([true, "1"]);
    expect(await kv("ownerAway:")).toBe(kept);
    expect(kept).not.toBe("");
  });
});

describe("leaving owner mode", () => {
  it("goes back to the phone's series, drops the figures and held copies and tells the counter", async () => {
    await openedAtShop();
    const s = p.phone.state;
    await s.setBillSeriesMode("counter");
    s.dashboard = { ok: true };
    s.counterBills = { b1: { id: "b1" } };
    counterAnswers({ ownerLock: { ok: true } });
    await s.closeOwnerMode();
    expect([s.ownerMode, s.billSeries, s.dashboard, s.counterBills]).toEqual([false, "phone", null, {}]);
    expect(await kv("billSeries:")).toBe("phone");
    // The flag is "1" until the counter has accepted the lock, which happens after closeOwnerMode
    // has returned.
    await vi.waitFor(async () => expect(await kv("ownerLockPending:")).toBe("0"));
    expect(await away()).not.toBeNull();
  });

  it("on an unpaired company sends nothing and sets nothing pending", async () => {
    p = await moneyPhone({ paired: false });
    const s = p.phone.state;
    // Called directly because openOwnerMode refuses without a pairing. The pending key then reads
    // null, not "0", as it was never written.
    await s._setOwner(true, "RAVI");
    await s.closeOwnerMode();
    expect([s.ownerMode, await kv("ownerLockPending:")]).toEqual([false, null]);
  });
});
