/*
 * Checks two steps that follow a batch sent to the counter: working out from its answer which
 * records were taken, and wording the reasons for the others. `readSendAnswer` sets the sent pairs
 * against the counter's counts and list, and gives reasons keyed by `entity|recordId`.
 * `refusalLine` takes reasons keyed in that form and joins their words. The words follow the app
 * language, which is shared state, so it is set back to English after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setAppLang } from "../i18n/i18n";
import { readSendAnswer, refusalLine, refusalWords } from "./refusals";

afterEach(() => setAppLang("en"));

describe("refusal words", () => {
  // Only an exact match is translated: a capital letter or a trailing space leaves the text as it
  // came. `constructor` is a name that plain objects inherit, so a bare property lookup would
  // return a function for it instead of the text.
  it.each([
    ["damaged", "damaged on the way"],
    ["a phone deletes nothing", "a phone cannot delete"],
    ["Damaged", "Damaged"],
    ["damaged ", "damaged "],
    ["", ""],
    ["constructor", "constructor"],
  ])("%j reads %j", (reason, words) => {
    expect(refusalWords(reason)).toBe(words);
  });

  it("translates known reasons and leaves unknown ones as the counter sent them", () => {
    setAppLang("hi");
    expect(refusalWords("damaged")).toBe("रास्ते में टूटा");
    expect(refusalWords("stock locked")).toBe("stock locked");
  });

  it("words each distinct reason of a company once", () => {
    expect(refusalLine({ "sales|a": "damaged", "sales|b": "damaged", "items|c": "old permission" })).toBe(
      "damaged on the way, sent under an old permission",
    );
    expect(refusalLine(undefined)).toBe("");
  });
});

describe("reading the counter's answer to a batch", () => {
  const sent = [
    ["sales", "a"],
    ["sales", "b"],
    ["receipts", "c"],
  ] as const;
  const all = ["sales|a", "sales|b", "receipts|c"];

  const b = { entity: "sales", recordId: "b", reason: "damaged" };
  // Records count as taken only when the figures agree with the three sent. With 2 taken, 1
  // refused and 1 named, the other two are accepted; with 3 and 1 the sum is 4, so none is. A
  // missing count of the taken is allowed, but a bare `{}` proves nothing. Reasons are kept even
  // where nothing is accepted.
  it.each([
    ["nothing refused: all taken", { accepted: 3, refused: 0 }, {}, all],
    [
      "nothing refused and an empty list, without a count of the taken",
      { refused: 0, refusedList: [] },
      {},
      all,
    ],
    [
      "one refused and named: the rest taken",
      { accepted: 2, refused: 1, refusedList: [b] },
      { "sales|b": "damaged" },
      ["sales|a", "receipts|c"],
    ],
    [
      "counts given as text are read as numbers",
      { accepted: "2", refused: "1", refusedList: [b] },
      { "sales|b": "damaged" },
      ["sales|a", "receipts|c"],
    ],
    [
      "one refused and named, without a count of the taken",
      { refused: 1, refusedList: [b] },
      { "sales|b": "damaged" },
      ["sales|a", "receipts|c"],
    ],
    [
      "a refusal count as text is never read as none",
      { accepted: 3, refused: "1", refusedList: [b] },
      { "sales|b": "damaged" },
      [],
    ],
    [
      "two refused, one named: nothing taken",
      { accepted: 1, refused: 2, refusedList: [b] },
      { "sales|b": "damaged" },
      [],
    ],
    ["a bare ok: nothing taken", {}, {}, []],
    ["ok that took nothing: nothing taken", { accepted: 0, refused: 0 }, {}, []],
    [
      "taken and refused more than was sent: nothing taken",
      { accepted: 3, refused: 1, refusedList: [b] },
      { "sales|b": "damaged" },
      [],
    ],
    ["a fraction for a count: nothing taken", { accepted: 2.5, refused: 0 }, {}, []],
    [
      "a named refusal while none is counted: nothing taken",
      { accepted: 3, refused: 0, refusedList: [b] },
      { "sales|b": "damaged" },
      [],
    ],
    [
      "a named record that was not in the batch does not count",
      {
        accepted: 2,
        refused: 1,
        refusedList: [{ entity: "sales", recordId: "zz", reason: "damaged" }, "junk"],
      },
      {},
      [],
    ],
    ["refused without a list: nothing taken", { accepted: 2, refused: 1 }, {}, []],
    [
      "a later entry for the same record wins; a missing reason is empty",
      {
        accepted: 2,
        refused: 1,
        refusedList: [
          { entity: "receipts", recordId: "c", reason: "damaged" },
          { entity: "receipts", recordId: "c" },
        ],
      },
      { "receipts|c": "" },
      ["sales|a", "sales|b"],
    ],
  ])("%s", (_, answer, reasons, accepted) => {
    const out = readSendAnswer(sent, answer);
    expect(out.reasons).toEqual(reasons);
    // The accepted keys must follow the order of the batch, not only be the same set.
    expect([...out.accepted]).toEqual(accepted);
    expect(out.agreed).toBe(accepted.length > 0);
  });
});
