// The assistant's conversation against the stand-in counter over loopback: what is sent, each
// kind of card it answers with, recordings, failures, the log's cap, a change of company, and a
// bill read from the words turned into the draft.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Loose } from "../../data/records";
import { CounterClient } from "../../wire/counter_client";
import { VoiceInput } from "../../security/voice";
import { moneyPhone, CO, YEAR, type Paired } from "../../testing/money_test_kit";
import { AppState } from "../index";

/**
 * Shared by the whole file: phone() sets it, the tests reach the counter through it, and afterEach
 * disposes it.
 */
let p: Paired;

afterEach(async () => {
  await p?.dispose();
  // Takes the spies off the shared prototypes and classes again, so calls recorded in one test do
  // not show up in the next.
  vi.restoreAllMocks();
});

/**
 * The stocks lie far apart so that "kam stock" lists CROCIN with its 3 and leaves out the item
 * with 40.
 */
const ITEMS = [
  { id: "i1", name: "DOLO 650", unit: "STRIP", rate: 30, stock: 40 },
  { id: "i2", name: "CROCIN", unit: "STRIP", rate: 20, stock: 3 },
];
const PARTIES = [{ id: "p1", name: "RAMESH", openingBalance: 1250.5 }];

/**
 * Items and parties are put on both sides under the same ids, so that an id in the counter's
 * answer can be found on the phone. The batches are given to the counter only, which is enough for
 * it to turn a lot's number into its batchId.
 */
async function phone(): Promise<Paired> {
  p = await moneyPhone({ paired: true, records: { items: ITEMS, parties: PARTIES } });
  p.atCounter("items", ITEMS);
  p.atCounter("parties", PARTIES);
  p.atCounter("batches", [
    { id: "b1", itemId: "i1", batchNo: "A11" },
    { id: "b2", itemId: "i1", batchNo: "B22" },
  ]);
  return p;
}

/**
 * Gives a live view of the questions sent. Each read maps the spy's calls afresh, so a test can
 * take it before asking and read q[0] or q.length afterwards; it must be taken before the
 * question, or the call is not recorded. Only property reads are redirected: Object.keys or "in"
 * on the view itself would see the empty array behind it.
 */
function sent(): Loose[] {
  const spy = vi.spyOn(CounterClient.prototype, "ask");
  return new Proxy([], {
    get: (_t, k) =>
      Reflect.get(
        spy.mock.calls.map((c) => c[0] as Loose),
        k,
      ),
  });
}

const last = (s: AppState): Loose => s.zadazLog[s.zadazLog.length - 1];
const firstCard = (e: Loose): Loose => (e.cards as Loose[])[0];

/** A stand-in recording: a tiny WAV whose comment chunk holds the words. */
function recording(words: string): string {
  // Sizes are counted in bytes of UTF-8, not in characters, since a Hindi letter takes more than
  // one.
  const w = Buffer.from(words, "utf8");
  // RIFF chunks start at even offsets, so words of odd length get one zero byte. That byte counts
  // in the list's size but not in the comment chunk's own. For " Bas " the words take 5 bytes, the
  // pad 1, and info is 4 + 8 + 5 + 1 = 18 bytes.
  const pad = w.length % 2;
  const info = Buffer.alloc(4 + 8 + w.length + pad);
  info.write("INFO", 0, "latin1");
  info.write("ICMT", 4, "latin1");
  info.writeUInt32LE(w.length, 8);
  w.copy(info, 12);
  const list = Buffer.concat([Buffer.from("LIST", "latin1"), u32(info.length), info]);
  const body = Buffer.concat([Buffer.from("WAVE", "latin1"), list]);
  // The outer size covers everything after the first eight bytes, beginning with WAVE. There is no
  // format or sound chunk, so the words in the comment are all there is to hear.
  return (
    "data:audio/wav;base64," +
    Buffer.concat([Buffer.from("RIFF", "latin1"), u32(body.length), body]).toString("base64")
  );
}
/**
 * RIFF sizes are little-endian, hence the LE write.
 */
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

describe("a question to the counter", () => {
  it("sends the question, the company and the state the last answer gave, and keeps the log", async () => {
    const s = (await phone()).phone.state;
    const q = sent();
    expect(await s.zadazAsk("  aaj ki bikri ")).toBe(true);
    // Comparing the whole list of keys also proves that a plain question carries no helpId, act or
    // audio field.
    expect(Object.keys(q[0])).toEqual(["kind", "companyId", "year", "text", "state"]);
    expect(q[0]).toMatchObject({
      kind: "zadaz",
      companyId: CO,
      year: YEAR,
      text: "aaj ki bikri",
      state: "{}",
    });
    expect(s.zadazLog[0]).toEqual({ who: "you", text: "aaj ki bikri" });
    expect(last(s)).toMatchObject({ who: "zadaz", kind: "answer", asked: "aaj ki bikri" });
    expect(s.zadazMeter).toBe("1 question");
    expect(s.zadazBusy).toBe(false);
    await s.zadazAsk("kam stock");
    // The state goes back to the counter as JSON text. The first answer set the turn to 1, the
    // second question returns exactly that, and its answer moves the turn to 2.
    expect(q[1].state).toBe(JSON.stringify({ turn: 1 }));
    expect(s.zadazState).toEqual({ turn: 2 });
  });

  it.each<[string, (e: Loose) => void]>([
    [
      "aaj ki bikri",
      (e) => expect(firstCard(e)).toMatchObject({ label: "Today's sales", fig: "₹0.00", tail: "0 bills" }),
    ],
    [
      "ramesh ka baki",
      (e) =>
        expect(firstCard(e)).toMatchObject({
          fig: "₹1,250.50",
          savable: true,
          saveLabel: "Save reminder",
          prep: { kind: "receipt", partyId: "p1" },
          share: expect.stringContaining("₹1,250.50"),
        }),
    ],
    [
      "kaun paisa nahi de raha",
      (e) => expect(firstCard(e).list).toEqual({ rows: [["RAMESH", "₹1,250.50"]], more: 0 }),
    ],
    [
      "crocin stock",
      (e) =>
        expect(firstCard(e)).toMatchObject({ fig: "3 STRIP", prep: { kind: "open_item", itemId: "i2" } }),
    ],
    ["kam stock", (e) => expect(firstCard(e).list).toEqual({ rows: [["CROCIN", "3"]], more: 0 })],
    [
      "bill 2 dolo 650 lot a11, 3 dolo 650 lot b22, 1 saridon for ramesh udhaar",
      (e) =>
        expect(firstCard(e)).toMatchObject({
          intent: "sale.new",
          bill: {
            partyId: "p1",
            mode: "credit",
            missed: ["saridon"],
            lines: [
              { itemId: "i1", qty: 2, batchId: "b1" },
              { itemId: "i1", qty: 3, batchId: "b2" },
            ],
          },
        }),
    ],
    [
      "bill kaise banaye",
      (e) =>
        expect(e).toMatchObject({ kind: "help", hedge: false, related: [{ id: "party" }, { id: "backup" }] }),
    ],
    ["receipt likho", (e) => expect(firstCard(e).entry).toBe(true)],
    [
      "kya haal hai",
      (e) => expect(e).toMatchObject({ kind: "unknown", note: "Ask about sales, dues or stock." }),
    ],
  ])("the counter answers %j with its card", async (question, check) => {
    const s = (await phone()).phone.state;
    expect(await s.zadazAsk(question)).toBe(true);
    // Each check reads the entry from the log, so it covers what the phone keeps of the answer and
    // not just what was sent. In the bill's row saridon matches no item and lands in missed, while
    // lots a11 and b22 come back as the batches b1 and b2.
    check(last(s));
  });

  it("a help topic sends no text but its id, and shows the topic's question", async () => {
    const s = (await phone()).phone.state;
    const q = sent();
    // An empty text alone would be refused, as the blank question further down is; the helpId
    // makes it worth sending. The shown words stand in the log in place of the missing text, and
    // the answer's q carries them as well.
    expect(await s.zadazAsk("", { helpId: "backup", shown: "How do I take a backup?" })).toBe(true);
    expect(q[0]).toMatchObject({ text: "", helpId: "backup" });
    expect(s.zadazLog[0].text).toBe("How do I take a backup?");
    expect(last(s).q).toBe("How do I take a backup?");
  });

  it("a save keeps the conversation state but takes the meter, and shows the button's label", async () => {
    const s = (await phone()).phone.state;
    const q = sent();
    await s.zadazAsk("ramesh ka baki");
    // A copy, because comparing the state with itself would pass even if the save had changed it
    // in place.
    const state = { ...s.zadazState };
    expect(await s.zadazAsk("ramesh ka baki", { act: "save", shown: "Save reminder" })).toBe(true);
    expect(q[1]).toMatchObject({ act: "save", text: "ramesh ka baki" });
    expect(s.zadazState).toEqual(state);
    // The counter counts a save as a question, so the meter moves on although the state does not.
    expect(s.zadazMeter).toBe("2 questions");
    // Index 2 is the save's own line: the first question and its answer take 0 and 1.
    expect(s.zadazLog[2].text).toBe("Save reminder");
    expect(firstCard(last(s)).intent).toBe("saved");
  });

  it("nothing to send, or a question on its way, sends nothing and logs nothing", async () => {
    const s = (await phone()).phone.state;
    const q = sent();
    expect(await s.zadazAsk("   ")).toBe(false);
    // Left without await on purpose, so the next call meets a question still on its way.
    const first = s.zadazAsk("aaj ki bikri");
    expect(await s.zadazAsk("kam stock")).toBe(false);
    await first;
    expect(q.length).toBe(1);
    // One question and its answer; neither the blank nor the refused one left a line.
    expect(s.zadazLog.length).toBe(2);
  });

  it("Hindi typed in decomposed form goes to the counter composed", async () => {
    const s = (await phone()).phone.state;
    const q = sent();
    await s.zadazAsk("क़".normalize("NFD"));
    expect(q[0].text).toBe("क़".normalize("NFC"));
  });
});

describe("a recording", () => {
  // The columns are the words heard, the text the log shows, the result of zadazAsk, and whether
  // listening stopped. Silence is shown as "(spoken)". The stop word is recognised after trimming
  // and in spite of its capital, and it gives false like a failure does, so zadazStopped is what
  // tells the two apart.
  it.each([
    ["aaj ki bikri", "aaj ki bikri", true, false],
    ["", "(spoken)", true, false],
    [" Bas ", "Bas", false, true],
  ])("heard %j shows %j", async (words, shown, answered, stopped) => {
    const s = (await phone()).phone.state;
    const q = sent();
    expect(await s.zadazAsk("", { audio: recording(words) })).toBe(answered);
    // The words travel in the recording alone; the log's line is filled in from what the counter
    // says it heard.
    expect(q[0].text).toBe("");
    expect(s.zadazLog[0].text).toBe(shown);
    expect(s.zadazStopped).toBe(stopped);
    if (stopped) expect(last(s)).toEqual({ who: "zadaz", kind: "error", text: "OK - stopped listening." });
  });

  it("keeps its … when the counter cannot be reached", async () => {
    const s = (await phone()).phone.state;
    // Stopped only after pairing, so the question fails on the connection and not for want of a
    // pairing. No heard words come back, and the placeholder stays in the log.
    await p.counter.stop();
    expect(await s.zadazAsk("", { audio: recording("aaj ki bikri") })).toBe(false);
    expect(s.zadazLog[0].text).toBe("…");
    expect(last(s).kind).toBe("error");
  });
});

describe("answers that are not answers", () => {
  it.each<[string, unknown, string]>([
    ["a refusal with words", { ok: false, error: "Not now." }, "Not now."],
    ["a refusal without words", { ok: false }, "The counter could not answer."],
    [
      "an entry that is a list",
      { ok: true, entry: [] },
      "VI Vivez needs the main counter on Vilo Book 1.23 or newer.",
    ],
  ])("%s is an error line, and state and meter stay", async (_what, answer, line) => {
    const s = (await phone()).phone.state;
    // A good answer first, so that there is a state and a meter which the failed question could
    // spoil.
    await s.zadazAsk("aaj ki bikri");
    const before = { state: s.zadazState, meter: s.zadazMeter };
    // The status is 200 in every row, so a refusal has to be read from the body. The last row
    // matters because a list is also an object in JavaScript, and a bare typeof check would let it
    // through as an entry.
    p.counter.answerWith = (req) =>
      req.path === "/v1/phone/ask" ? ({ status: 200, body: JSON.stringify(answer) } as never) : null;
    expect(await s.zadazAsk("kam stock")).toBe(false);
    expect(last(s)).toEqual({ who: "zadaz", kind: "error", text: line });
    expect({ state: s.zadazState, meter: s.zadazMeter }).toEqual(before);
  });

  it("a phone without a pairing is told to pair", async () => {
    const s = (await phone()).phone.state;
    // Even with nobody to ask, the call resolves to false and explains itself in the log instead
    // of throwing.
    s.pairing = null;
    expect(await s.zadazAsk("aaj ki bikri")).toBe(false);
    expect(last(s).text).toBe("Pair this phone with the shop counter first.");
  });
});

describe("the log", () => {
  it("holds the newest 60 entries", async () => {
    const s = (await phone()).phone.state;
    s.zadazFresh();
    // Filled exactly to the cap. The question and its answer make 62, so the two oldest, q0 and
    // q1, drop out and q2 comes first.
    s.zadazLog = Array.from({ length: 60 }, (_, i) => ({ who: "you", text: `q${i}` }));
    await s.zadazAsk("kam stock");
    expect(s.zadazLog.length).toBe(60);
    expect(s.zadazLog[0].text).toBe("q2");
    expect(last(s).kind).toBe("answer");
  });

  it("New empties log and state and keeps the meter", async () => {
    const s = (await phone()).phone.state;
    await s.zadazAsk("kam stock");
    // Unlike zadazFresh, which empties the meter as well, this keeps it: the questions already
    // asked still count.
    s.zadazClear();
    expect([s.zadazLog, s.zadazState, s.zadazMeter]).toEqual([[], {}, "1 question"]);
  });
});

describe("another company", () => {
  it("starts the conversation afresh: nothing of the first company's goes with the next question", async () => {
    const s = (await phone()).phone.state;
    const q = sent();
    await s.zadazAsk("kam stock");
    s.company = { ...s.company!, id: "c2" };
    s.pairing = { ...s.pairing!, shopId: "s2" };
    s.zadazFresh();
    expect([s.zadazLog, s.zadazState, s.zadazMeter]).toEqual([[], {}, ""]);
    // Going back to the first company does not bring its conversation back: the next question
    // starts from an empty state, not from the turn its first answer gave.
    s.company = { ...s.company, id: CO };
    s.pairing = { ...s.pairing, shopId: "s1" };
    await s.zadazAsk("kam stock");
    expect(q[1].state).toBe("{}");
  });

  it("drops an answer that arrives after the company changed", async () => {
    const s = (await phone()).phone.state;
    p.counter.faults.slowMs = 300;
    const asking = s.zadazAsk("kam stock");
    // Long enough for the question to be on its way, and well short of the 300 ms the answer is
    // held back, so the company changes between the two.
    await new Promise((r) => setTimeout(r, 50));
    s.company = { ...s.company!, id: "c2" };
    s.zadazFresh();
    expect(await asking).toBe(false);
    // The late answer must leave no trace in the new conversation, and the busy mark must be down
    // or no further question could be asked.
    expect([s.zadazLog, s.zadazState, s.zadazBusy]).toEqual([[], {}, false]);
  });
});

describe("reading aloud", () => {
  it("speaks the say words, else the first card, and nothing when the words come out empty", async () => {
    const s = (await phone()).phone.state;
    // Replaced so that nothing is really spoken and the test sees the exact words and language
    // handed over.
    const spoken = vi.spyOn(VoiceInput, "speakAndWait").mockResolvedValue();
    s.zadazSpeak = true;
    await s.zadazAsk("ramesh ka baki");
    await s.zadazAsk("crocin stock");
    expect(spoken.mock.calls).toEqual([
      ["RAMESH owes 1,250.50 rupaye", "en-IN"],
      ["CROCIN 3 STRIP running low", "en-IN"],
    ]);
    expect(s.zadazSpeech).not.toBeNull();
    p.counter.answerWith = (req) =>
      req.path === "/v1/phone/ask"
        ? ({
            status: 200,
            body: JSON.stringify({ ok: true, entry: { kind: "answer", say: " • | " } }),
          } as never)
        : null;
    await s.zadazAsk("anything");
    expect(spoken).toHaveBeenCalledTimes(2);
    expect(s.zadazSpeech).toBeNull();
  });

  it("the switches are kept in the books", async () => {
    const s = (await phone()).phone.state;
    const quiet = vi.spyOn(VoiceInput, "quiet").mockResolvedValue();
    await s.setZadazSpeak(true);
    await s.setZadazListen(true);
    await s.setZadazSpeak(false);
    expect([await s.store.kvGet("zadazSpeak"), await s.store.kvGet("zadazListen")]).toEqual(["0", "1"]);
    // Only switching the voice off silences it; the two calls that switch something on do not. The
    // stored values are the texts "0" and "1".
    expect(quiet).toHaveBeenCalledTimes(1);
  });

  // Label, figure and tail are joined with single spaces, and the rupee sign becomes a word after
  // the amount. A help entry is not read out even with a card, and a card that is not an object
  // gives empty text instead of an error.
  it.each<[Loose, string]>([
    [{ kind: "answer", cards: [{ label: "Sales", tail: "  3 bills " }] }, "Sales 3 bills"],
    [{ kind: "answer", cards: [{ label: "Due", fig: "₹ 1,250.50" }] }, "Due 1,250.50 rupaye"],
    [{ kind: "help", cards: [{ label: "x" }] }, ""],
    [{ kind: "answer", cards: ["x"] }, ""],
  ])("speech text of %j is %j", (entry, words) => {
    expect(AppState.zadazSpeechText(entry)).toBe(words);
  });
});

describe("make this bill", () => {
  // Builds one line of a bill as the counter sends it; leaving out qty lets a test see what a
  // missing quantity becomes.
  const line = (itemId: string, extra: Loose = {}) => ({ item: itemId, itemId, ...extra });

  it("two lots of one item stay two lines; the same item without a lot, anywhere in the bill, is one", async () => {
    const s = (await phone()).phone.state;
    const r = s.startBillFromZadaz({
      partyId: "p1",
      lines: [
        line("i1", { qty: 2, batchId: "b1", batchNo: "A11" }),
        line("i2", { qty: 1 }),
        line("i1", { qty: 3, batchId: "b2", batchNo: "B22" }),
        line("i2"),
        line("i1", { qty: 4, batchId: "b1", batchNo: "A11" }),
        line("gone"),
      ],
    });
    // The line with the unknown item is left out of the draft and is the one counted here.
    expect(r).toEqual({ count: 1, notes: [] });
    expect(s.draft.partyId).toBe("p1");
    // Lines merge by item and lot into the place of the first one: b1 gets 2 + 4 = 6, and i2 gets
    // 1 plus 1 for the line that named no quantity. Lot b2 stays apart with its 3.
    expect(s.draft.lines.map((l) => [l.itemId, l.qty, l.batchId])).toEqual([
      ["i1", 6, "b1"],
      ["i2", 2, ""],
      ["i1", 3, "b2"],
    ]);
  });

  it("a lot named by its text only is not merged into a plain line", async () => {
    const s = (await phone()).phone.state;
    // Without a batchId the text is all that marks the lot; adding the two up to 3 would lose it.
    s.startBillFromZadaz({ lines: [line("i2", { qty: 2 }), line("i2", { qty: 1, lotText: "X9" })] });
    expect(s.draft.lines.map((l) => [l.qty, l.lotText])).toEqual([
      [2, ""],
      [1, "X9"],
    ]);
  });

  // The columns are the case, the bill from the counter, the part of the draft to check, and the
  // notes for the user. Credit holds only for a party found on the phone: an unknown id falls back
  // to cash under the trimmed walk-in name, with a note. UPI is a cash bill with its own tender.
  it.each<
    [string, Loose, Partial<{ payMode: string; tender: string; name: string; date: string }>, string[]]
  >([
    ["credit for a party", { partyId: "p1", mode: "credit" }, { payMode: "credit" }, []],
    [
      "credit for a party not on the phone",
      { partyId: "zz", mode: "credit", walkin: " Sonu " },
      { payMode: "cash", name: "Sonu" },
      ["A walk-in bill is cash - udhaar needs a customer."],
    ],
    ["upi", { mode: "upi" }, { payMode: "cash", tender: "upi" }, []],
    [
      "yesterday outside owner mode",
      { date: "2026-01-14" },
      { date: "" },
      [
        "Zadaz was told 14/01/2026 - a bill made on this phone is dated today. For another date, make it at the counter.",
      ],
    ],
  ])("%s", async (_what, bill, draft, notes) => {
    const s = (await phone()).phone.state;
    // Today is pinned so that the last row's date is the day before it on whatever day the tests
    // run.
    vi.spyOn(AppState, "_todayIso").mockReturnValue("2026-01-15");
    const r = s.startBillFromZadaz({ ...bill, lines: [line("i2")] });
    expect(r.notes).toEqual(notes);
    expect(s.draft).toMatchObject(draft);
    expect(s.draft.lines[0].qty).toBe(1);
  });
});
