// The owner's questions and a salesman's approval request, against the stand-in counter over
// loopback: who may ask, what is sent, and what a refusal or a bad answer shows.
import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";

import { CounterClient } from "../../wire/counter_client";
import { ownerDesk } from "../../../tools/counter/owner_answers";

/**
 * Set by each test before it uses refuseWithoutWords, which hooks the counter of the current pair;
 * ownerPhone sets it as well.
 */
let p: Paired;

afterEach(async () => {
  await p?.dispose();
  vi.restoreAllMocks();
});

/** Every question the phone asks, as sent. */
function questions(): Rec[] {
  // Spying on the prototype catches the questions of every client instance, and without a
  // replacement they still reach the counter.
  const spy = vi.spyOn(CounterClient.prototype, "ask");
  // The proxy rebuilds the list from the spy on each read, so a list taken before a question also
  // shows that question. A plain mapped array would stay as it was when made.
  return new Proxy([], {
    get: (_t, k) =>
      Reflect.get(
        spy.mock.calls.map((c) => c[0] as Rec),
        k,
      ),
  });
}

async function ownerPhone(): Promise<Paired> {
  p = await moneyPhone({ paired: true });
  vi.spyOn(p.phone.state, "autoSync").mockResolvedValue();
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  return p;
}

function refuseWithoutWords(kind: string): void {
  p.counter.answerWith = (req) =>
    req.path === "/v1/phone/ask" && JSON.parse(req.body ?? "{}").kind === kind
      ? ({ status: 200, body: JSON.stringify({ ok: false }) } as never)
      : null;
}

describe("who may ask", () => {
  it("the counter refuses the owner's lists to a phone it has not opened owner mode for", async () => {
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    // Only the phone's own flag is set, so the questions do leave the phone and the refusal is the
    // counter's.
    s.ownerMode = true;
    expect(await s.counterClashes()).toEqual({
      error: "This phone is not in owner mode at the counter.",
      rows: [],
    });
    // This call returns a bare list with no place for an error, so a refusal reads as no requests.
    expect(await s.ownerApprovals()).toEqual([]);
    expect((await s.repsAgainstTargets("2025-06")).error).toBe(
      "This phone is not in owner mode at the counter.",
    );
  });

  it("a salesman's phone asks for its own salesman only, and with none chosen asks nothing", async () => {
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    ownerDesk(p.counter).reps = [
      { id: "r1", name: "MOHAN" },
      { id: "r2", name: "SONU" },
    ];
    const sent = questions();
    // With no salesman chosen there is nobody to ask for, so the rows are empty and no question
    // goes out.
    expect((await s.repsAgainstTargets("2025-06")).rows).toEqual([]);
    expect(sent.length).toBe(0);
    s.repId = "r2";
    // The counter calls this phone SONU's.
    p.counter.answers.role = { repId: "r2" };
    expect((await s.repsAgainstTargets("2025-06")).rows).toEqual([{ id: "r2", name: "SONU" }]);
    expect(sent[0]).toMatchObject({ kind: "reps", month: "2025-06", repId: "r2" });
  });

  it("the owner's phone asks for every salesman even with one chosen", async () => {
    await ownerPhone();
    ownerDesk(p.counter).reps = [{ id: "r1" }, { id: "r2" }];
    // Owner mode outranks the chosen salesman: both rows come back, not just r1.
    p.phone.state.repId = "r1";
    expect((await p.phone.state.repsAgainstTargets("2025-06")).rows).toHaveLength(2);
  });
});

describe("approvals", () => {
  it("a salesman's request reaches the owner's list; the owner's answer is what the wait reads", async () => {
    await ownerPhone();
    const s = p.phone.state;
    // One phone plays both parts here: it asks as the salesman, then lists and answers as the
    // owner.
    const asked = await s.askApproval(["Soap: 12% off"], "Walk-in");
    expect(asked.error).toBeNull();
    const id = String(asked.id);
    expect(await s.approvalState(id)).toEqual({ by: "", state: "pending" });
    const list = await s.ownerApprovals();
    expect(list).toMatchObject([{ id, party: "Walk-in", reasons: ["Soap: 12% off"] }]);
    expect(await s.answerApproval(id, true)).toBeNull();
    expect(await s.approvalState(id)).toEqual({ by: "OWNER", state: "allowed" });
    // The first answer stands. A second one, even the opposite, is refused because the request has
    // left the waiting list.
    expect(await s.answerApproval(id, false)).toBe("That request is no longer waiting.");
    expect(await s.approvalState("nope")).toEqual({ by: "", state: "gone" });
  });

  it("is not asked away from the shop, and a failed poll keeps waiting", async () => {
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    s.counterReachable = false;
    expect((await s.askApproval(["x"], "A")).error).toMatch(/^The owner is asked through the shop counter/);
    await p.counter.stop();
    // "unknown" differs from the "gone" of an id the counter does not have: a failed poll says
    // nothing about the request, so the wait can go on.
    expect(await s.approvalState("A1")).toEqual({ by: "", state: "unknown" });
  });
});

describe("hand-overs", () => {
  it("refuses an amount that is not 0 or more without sending it; a good one is sent as its text", async () => {
    await ownerPhone();
    const desk = ownerDesk(p.counter);
    desk.handovers = [{ id: "h1", machine: "PHONE A", cash: 500, state: "pending" }];
    const sent = questions();
    // A plain "below 0" test would let NaN through, as every comparison with NaN is false, so both
    // kinds are tried.
    for (const bad of [-1, Number.NaN])
      expect(await p.phone.state.confirmHandover("h1", bad)).toBe("Type the amount received");
    expect(sent.length).toBe(0);
    expect(await p.phone.state.confirmHandover("h1", 480)).toBeNull();
    // The amount travels as the text "480" and the desk holds it as a number, though the salesman
    // declared 500.
    expect(sent[0]).toMatchObject({ kind: "handoverConfirm", handoverId: "h1", received: "480" });
    expect(desk.handovers[0]).toMatchObject({ state: "received", received: 480 });
  });
});

describe("lists the owner opens", () => {
  it("lot holds: counted for the home alert, decided with the picks' keys as text, then synced", async () => {
    await ownerPhone();
    const s = p.phone.state;
    ownerDesk(p.counter).holds = [
      { rowId: "H1", no: "MOB1/0004", lines: [{ i: 0, kind: "serial", need: 2 }] },
    ];
    const r = await s.counterLotHolds();
    // Reading the list also sets the count for the home alert, here one row and one waiting.
    expect([r.error, r.rows.length, s.lotHoldsWaiting]).toEqual([null, 1, 1]);
    // Started after the list was read, so sent[0] is the decision.
    const sent = questions();
    // The key 0 is written as a number, but object keys are strings, so the counter sees "0".
    expect(await s.decideLot("H1", { 0: ["L1", "L2"] }, false)).toBeNull();
    expect(sent[0]).toMatchObject({
      kind: "lotDecide",
      rowId: "H1",
      picks: { "0": ["L1", "L2"] },
      force: false,
    });
    expect(s.autoSync).toHaveBeenCalled();
    await s.counterLotHolds();
    expect(s.lotHoldsWaiting).toBe(0);
  });

  it("clashes: a decision taken is gone from the next read; an unknown row is the counter's error", async () => {
    await ownerPhone();
    const s = p.phone.state;
    ownerDesk(p.counter).clashes = [
      { rowId: 7, no: "MOB1/0002" },
      { rowId: 8, no: "MOB1/0003" },
    ];
    expect((await s.counterClashes()).rows).toHaveLength(2);
    // The desk's row ids are numbers while the decision names its row as text; "7" still finds row
    // 7.
    expect(await s.decideClash("7", "next")).toBeNull();
    expect((await s.counterClashes()).rows).toEqual([{ rowId: 8, no: "MOB1/0003" }]);
    // The count follows the latest read: two rows at first, one after the decision.
    expect(s.clashesWaiting).toBe(1);
    expect(await s.decideClash("7", "keep")).toBe("That bill is no longer held.");
  });

  // The first column is the question's kind at the counter, which refuseWithoutWords matches, and
  // the second is the call that sends it.
  it.each([
    ["lotHolds", (s: Paired["phone"]["state"]) => s.counterLotHolds()],
    ["clashes", (s: Paired["phone"]["state"]) => s.counterClashes()],
    ["reps", (s: Paired["phone"]["state"]) => s.repsAgainstTargets("2025-06")],
  ])("a %s refusal without words says the list was not read, never that it is empty", async (kind, read) => {
    await ownerPhone();
    refuseWithoutWords(kind);
    expect((await read(p.phone.state)).error).toBe(
      "The counter did not send the list. Tap Read again in a moment.",
    );
  });

  it("with owner mode off nothing is asked", async () => {
    // Paired but never opened, so the sentences come from the phone's own check of owner mode,
    // before any question.
    p = await moneyPhone({ paired: true });
    const sent = questions();
    expect((await p.phone.state.counterClashes()).error).toBe(
      "Open owner mode, connected to the shop counter, to see the number clashes.",
    );
    expect(await p.phone.state.decideLot("H1", {}, true)).toBe(
      "Connect to the shop counter in owner mode to decide it.",
    );
    expect(sent.length).toBe(0);
  });
});

describe("the dashboard's figures", () => {
  it("are kept whole and stored; away from the counter the held ones stand, none held says why", async () => {
    await ownerPhone();
    const s = p.phone.state;
    expect(await s.refreshDashboard()).toBeNull();
    expect(s.dashboard).toMatchObject({ ok: true, todayBills: 0 });
    expect(JSON.parse((await p.phone.store.kvGet("dashboard:" + CO)) ?? "{}").ok).toBe(true);
    s.counterReachable = false;
    // Null means there are figures to show, even if they are the ones held from the read above.
    expect(await s.refreshDashboard()).toBeNull();
    // Only the copy in memory is dropped. The stored one is still there, yet the call reports that
    // the counter is not answering.
    s.dashboard = null;
    expect(await s.refreshDashboard()).toBe(
      "The shop counter is not answering - connect to it to see the figures.",
    );
  });

  it("a refusal reads the role again, which ends owner mode the counter no longer grants", async () => {
    await ownerPhone();
    const s = p.phone.state;
    // The counter forgets its owners while the phone still believes it is one, so the next
    // question is refused.
    ownerDesk(p.counter).owners.clear();
    expect(await s.refreshDashboard()).toBe("This phone is not in owner mode at the counter.");
    expect(s.ownerMode).toBe(false);
    // Owner mode is off by now, so the same call gives the phone's own sentence instead of the
    // counter's.
    expect(await s.refreshDashboard()).toBe("Open owner mode to see the shop's figures.");
  });
});
