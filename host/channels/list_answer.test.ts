/*
 * Checks that an answer carrying a long list comes apart into a small head and parts that together
 * hold the same records. Most tests go through `readBack`, which parses each part by itself, so a
 * cut inside a record would throw there. One test feeds `ListAnswerSplitter` in small chunks and
 * compares it with `splitListAnswer` on the whole bytes.
 */
import { describe, expect, it } from "vitest";
import { ListAnswerSplitter, splitListAnswer } from "./list_answer";

/**
 * Records that would mislead a careless byte scan: escaped quotes and backslashes, brackets and
 * commas inside a string, characters of several bytes, and control characters.
 */
const records = [
  { id: "1", name: 'RICE "BASMATI" 5\\KG', note: "line\nbreak\ttab" },
  { id: "2", name: "चावल ₹ 😀", tags: ["a", { deep: [1, 2, { x: "]}," }] }] },
  { id: "3", name: "\u0001\u001f\u2028", n: -1.5e3, ok: true, none: null },
];

/** The records of every part, in order, and the head as an object. */
function readBack(text: string, partBytes?: number) {
  const split = splitListAnswer(Buffer.from(text, "utf8"), "value", partBytes);
  if (!split) return null;
  const parts = split.parts.map((p) => JSON.parse(p.toString("utf8")) as unknown[]);
  return { head: JSON.parse(split.head) as unknown, parts, all: parts.flat() };
}

describe("a whole-list answer taken apart", () => {
  it("gives the same records whether the list came as text or as itself, and keeps the rest", () => {
    const asText = JSON.stringify({ ok: true, value: JSON.stringify(records), rev: 7 });
    const asList = ` { "ok" : true , "value" : ${JSON.stringify(records, null, 2)} , "rev":7 } `;
    // A surrogate pair written as escapes, as other writers of JSON do.
    const escaped = JSON.stringify({ ok: true, value: JSON.stringify(records) }).replace(
      "😀",
      "\\ud83d\\ude00",
    );
    for (const text of [asText, asList, escaped]) {
      const got = readBack(text)!;
      expect(got.all).toEqual(records);
      expect(got.parts).toHaveLength(1);
      // `escaped` is built without `rev`, so its head holds `ok` alone.
      expect(got.head).toEqual(text === escaped ? { ok: true } : { ok: true, rev: 7 });
    }
  });

  it("cuts a long list only between records, each part a list of its own", () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ id: String(i), name: `ITEM, [${i}] "x"` }));
    // The records come to about 19,800 bytes, and a part closes at the first outer comma once it
    // holds 1000, which gives close to twenty parts.
    const got = readBack(JSON.stringify({ ok: true, value: JSON.stringify(many) }), 1000)!;
    expect(got.parts.length).toBeGreaterThan(10);
    expect(got.all).toEqual(many);
    // An empty list still gives one part, an empty list, and not null.
    expect(readBack(JSON.stringify({ ok: true, value: "[]" }))!.parts).toEqual([[]]);
  });

  it("gives the same head and parts however the bytes arrive", () => {
    const answers = [
      JSON.stringify({ ok: true, rev: { n: [1, "}"] }, value: JSON.stringify(records), x: "é" }),
      JSON.stringify({ ok: true, value: JSON.stringify(records) }).replace("😀", "\\ud83d\\ude00"),
      ` {"value" : ${JSON.stringify(records)} ,"ok":false , "n": -2 }`,
    ];
    for (const text of answers) {
      const bytes = Buffer.from(text, "utf8");
      // At 64 bytes the cuts fall inside this small list too: "[" and the first record already
      // take 69.
      const whole = splitListAnswer(bytes, "value", 64)!;
      expect(whole).not.toBeNull();
      // Chunks of 1 to 3 bytes break characters and escapes in the middle, so the state between
      // pushes is tested as well.
      for (const size of [1, 2, 3, 7, 64]) {
        const s = new ListAnswerSplitter("value", 64);
        for (let i = 0; i < bytes.length; i += size) s.push(bytes.subarray(i, i + size));
        expect(s.finish()).toEqual(whole);
      }
    }
  });

  // These are well-formed to the end, but no list was found, so `finish` has no parts to give.
  it.each([
    ["no list in it", { ok: true, value: "" }],
    ["a value that is not a list", { ok: true, value: JSON.stringify({ a: 1 }) }],
    ["a refusal", { ok: false, error: "No." }],
    ["another shop's answer", { ok: false, wrongCounter: true }],
  ])("leaves %s to be read as an ordinary answer", (_, answer) => {
    expect(readBack(JSON.stringify(answer))).toBeNull();
  });

  // The first case never reaches the closing brace; the others fail at the byte that doesn't fit,
  // even when records were already cut.
  it.each([
    ["a list cut short", '{"ok":true,"value":"[{\\"id\\":\\"1\\"},{\\"id'],
    ["text after the list", '{"ok":true,"value":"[{\\"id\\":\\"1\\"}] junk"}'],
    ["a bad escape", '{"ok":true,"value":"[\\q]"}'],
    ["text after the object", '{"ok":true,"value":[]} {}'],
    ["not an object", "[1,2]"],
    ["an HTML page", "<html></html>"],
  ])("refuses %s", (_, text) => {
    expect(readBack(text)).toBeNull();
  });
});
