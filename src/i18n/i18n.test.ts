/*
 * Checks the Hindi table against its writing rules first, then the functions that read it. The
 * table checks go over the rows one by one, with short lists of exceptions for texts that stay in
 * English or keep an abbreviation's point. The look-up checks build on each other: a whole text is
 * translated, then its placeholders are filled, then a sense or a count picks which key is looked
 * up. The chosen language is state shared by all the tests. It goes back to English after each
 * one, so a test about Hindi has to set it first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HI_ADDED_ROWS, HI_BASE_ROWS, HI_TABLE } from "./hi_table";
import { appLang, setAppLang, tr, trCount, trf, trIn } from "./i18n";

/**
 * Joined as plain lists because a Map keeps one entry per key: a key written in two row files
 * stays visible here but would vanish in HI_TABLE, where the later row wins.
 */
const ROWS = [...HI_BASE_ROWS, ...HI_ADDED_ROWS];

// Rows whose Hindi is the English text itself.
const SAME_IN_BOTH = new Set([
  "192.168.1.10",
  "58 mm",
  "80 mm",
  "A4",
  "Vilo Book",
  "FREIGHT INWARD",
  "GST",
  "HSN / SAC",
  "MRP",
  "PDF",
  "PIN",
  "QuickJS runtime already disposed",
  "QuickJS runtime could not be created",
  "WhatsApp",
  "{no} - {party}, {amt}",
]);

// Keys ending in an abbreviation's point, which the Hindi keeps instead of "।".
const POINT_KEPT = new Set([
  "Bill no.",
  "Registration no.",
  "Supplier's bill no.",
  "Doctor reg. no.",
  "Prescription no.",
]);

// Latin words the Hindi may keep: abbreviations, brand and product names, the counter's own
// setting names quoted in a sentence, and sample values the user types at the counter.
const LATIN_ALLOWED = [
  "Settings → Extra counters",
  "Allow sale of zero / negative stock items",
  "HSN / SAC",
  "HSN",
  "GSTR-1",
  "CGST",
  "SGST",
  "IGST",
  "GST",
  "MRP",
  "PIN",
  "IMEI",
  "PDF",
  "QR",
  "UPI",
  "A4",
  "mm",
  "MB",
  "CSV",
  "Excel",
  "Wi-Fi",
  "WhatsApp",
  "Google",
  "Android",
  "Windows",
  "QuickJS",
  "Vilo Book",
  "VI Vivez",
  "Zadaz",
  "https://",
  "FREIGHT",
  "PACKING",
  "MONDAY",
  "MON THU",
  "MAIN BAZAR",
].sort((a, b) => b.length - a.length);

/**
 * Sorted so that Hindi may put placeholders in another order, while a missing, renamed or repeated
 * one still shows. "Bill {no} of {amt}" gives {amt}, {no} whichever comes first in the text.
 */
const placeholders = (s: string): string[] => (s.match(/\{[^{}]*\}/g) ?? []).sort();

function latinLeft(hindi: string): string[] {
  // Placeholders go first, since their names are Latin letters themselves and would be reported in
  // nearly any row that has one.
  let s = hindi.replace(/\{[^{}]*\}/g, "");
  // Relies on the list being sorted longest first. Were GST taken out before GSTR-1, "GSTR-1"
  // would leave "R-1" and the R would be reported.
  for (const word of LATIN_ALLOWED) s = s.split(word).join("");
  return s.match(/[A-Za-z]+/g) ?? [];
}

// Without this, a test that sets Hindi would leak into the next one, and those that expect plain
// English without setting it would fail.
afterEach(() => setAppLang("en"));

describe("the English-Hindi table", () => {
  it("holds every key once, each with a Hindi text", () => {
    const keys = ROWS.map(([k]) => k);
    // A repeated key makes the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    expect(ROWS.filter(([, h]) => h.trim() === "")).toEqual([]);
    // The first table's size is pinned, so adding or dropping a row there means changing this
    // number too. Added rows have no such figure.
    expect(HI_BASE_ROWS.length).toBe(1421);
    expect(HI_TABLE.size).toBe(ROWS.length);
  });

  it("keeps every row to the writing habits", () => {
    // Faults are gathered and compared at the end, so one run names every bad row instead of
    // stopping at the first.
    const faults: string[] = [];
    for (const [key, hindi] of ROWS) {
      const fault = (what: string) =>
        faults.push(`${JSON.stringify(key)} → ${JSON.stringify(hindi)}: ${what}`);
      if (placeholders(hindi).join() !== placeholders(key).join()) fault("placeholders differ");
      if (SAME_IN_BOTH.has(key)) {
        if (hindi !== key) fault("should map to itself");
        // These rows skip the remaining checks, which would fault them for being left in English.
        continue;
      }
      if (hindi === key) fault("left in English");
      // The test looks only at the last character, so a key ending in three dots also needs "।":
      // "The main counter is reading the bill..." ends in "रुकें।".
      if (key.endsWith(".")) {
        if (POINT_KEPT.has(key) ? !hindi.endsWith(".") : !hindi.endsWith("।")) fault("sentence end");
      } else if (hindi.endsWith("।")) {
        fault("full stop the key does not have");
      }
      if (key.endsWith("?") !== hindi.endsWith("?")) fault("question mark");
      // A text with a leading blank, such as " · on this phone, not yet at the counter", would
      // lose its gap from whatever stands before it if the Hindi dropped the blank.
      if (key.startsWith(" ") !== hindi.startsWith(" ")) fault("leading blank");
      // Numbers stay in 0-9 in Hindi as well, as in "1 आइटम".
      if (/[०-९]/.test(hindi)) fault("Devanagari digits");
      const latin = latinLeft(hindi);
      if (latin.length > 0) fault(`Latin letters ${latin.join(" ")}`);
    }
    expect(faults).toEqual([]);
  });

  it("lists only real keys among its exceptions", () => {
    // An exception whose key was reworded or removed fails here, so a change to a key's text must
    // be carried into these sets.
    for (const key of [...SAME_IN_BOTH, ...POINT_KEPT]) expect(HI_TABLE.has(key), key).toBe(true);
  });

  it("is what tr answers in Hindi for every key", () => {
    setAppLang("hi");
    for (const [key, hindi] of ROWS) if (tr(key) !== hindi) expect.fail(`${key} → ${tr(key)}`);
  });

  it.each([
    [" - next {no}", " - अगला {no}"],
    ["1 item", "1 आइटम"],
    ["{n} bills", "{n} बिल"],
    ["{n} days credit", "{n} दिन उधार"],
    ["{n} bills · {amt} · credit {cr}", "{n} बिल · {amt} · उधार {cr}"],
    ["Bill {bill} − old gold {og} = to pay {pay}", "बिल {bill} − पुराना सोना {og} = देना है {pay}"],
    ["% of metal", "धातु का %"],
    ["Cash ↔ Bank", "नकद ↔ बैंक"],
    ["A PIN is 4 to 6 digits.", "PIN 4 से 6 अंकों का होता है।"],
    ["Wrong PIN. {n} tries before a wait.", "गलत PIN। रुकना पड़ने से पहले {n} कोशिशें बाकी।"],
    ["Too many wrong PINs. Try again in {s} seconds.", "बहुत बार गलत PIN। {s} सेकंड बाद फिर कोशिश करें।"],
    ["Could not save: {e}", "सेव नहीं हो सका: {e}"],
    ["Today", "आज"],
    ["Settings", "सेटिंग"],
  ])("has the fixed row %j", (key, hindi) => {
    expect(HI_TABLE.get(key)).toBe(hindi);
  });
});

describe("the table read as a shopkeeper would", () => {
  it.each([
    ["Nobody owes you", "किसी पर आपका बकाया नहीं"],
    ["Day before", "परसों"],
    ["Credit", "उधार"],
  ])("%j says what the English says", (key, hindi) => {
    expect(HI_TABLE.get(key)).toBe(hindi);
  });

  // Each shop term has one Hindi word wherever its English stands.
  it.each<[string, RegExp, RegExp | null, RegExp | null]>([
    ["against", /\bagainst (this |the )?(bills?|challan|purchase|\{no\})|^Against which/i, /पर/, /के बदले/],
    ["balance", /\bbalances?\b(?! -)/i, /बैलेंस/, null],
    ["discard", /^Discard/, /हटा दें/, /छोड़/],
    ["GST rate", /GST (rate|%)/, /GST रेट/, /दर/],
    ["sale order", /sale order/i, /बिक्री ऑर्डर/, /सेल/],
    ["unit", /\bunit\b/i, /यूनिट/, /इकाई/],
  ])("%s", (_term, english, hindi, never) => {
    // Only the wording counts: a term that appears merely as a placeholder's name must not pull
    // the row in. Keys with "does not balance" are left out below, as there the word is a verb and
    // not an amount.
    const words = (k: string) => k.replace(/\{[^{}]*\}/g, "");
    const rows = ROWS.filter(([k]) => english.test(words(k)) && !/does not balance/.test(k));
    // A pattern that matches no row would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const [key, h] of rows) {
      // A null in the table above means that side is not checked for the term.
      if (hindi) expect(h, key).toMatch(hindi);
      if (never) expect(h, key).not.toMatch(never);
    }
  });
});

describe("tr", () => {
  it("answers the text itself in English", () => {
    expect(appLang()).toBe("en");
    expect(tr("1 item")).toBe("1 item");
    expect(tr("Not a key at all")).toBe("Not a key at all");
  });

  it("looks the whole text up exactly in Hindi", () => {
    setAppLang("hi");
    expect(tr("1 item")).toBe("1 आइटम");
    expect(tr("1 item ")).toBe("1 item ");
    expect(tr(" 1 item")).toBe(" 1 item");
    expect(tr("1 Item")).toBe("1 Item");
    expect(tr("Today.")).toBe("Today.");
    expect(tr("Not a key at all")).toBe("Not a key at all");
  });

  it("leaves a text joined from pieces before the look-up in English", () => {
    setAppLang("hi");
    const no = 12;
    // The number is already inside the text when tr sees it, so no key matches. Texts with values
    // need a placeholder key and trf, as in the last line of this test.
    expect(tr("Bill " + no + " deleted")).toBe("Bill 12 deleted");
    expect(tr("Prescription for bill " + no)).toBe("Prescription for bill 12");
    expect(trf("Prescription for bill {no}", { no })).toBe("बिल 12 की पर्ची");
  });

  it.each([
    ["hi", "hi"],
    ["HI", "en"],
    ["hindi", "en"],
    [" hi", "en"],
    ["", "en"],
    ["en", "en"],
  ])("takes the language %j as %j", (stored, lang) => {
    // Starting from Hindi shows that an unknown value really switches back to English and does not
    // just leave the old language in place.
    setAppLang("hi");
    setAppLang(stored);
    expect(appLang()).toBe(lang);
    expect(tr("Today")).toBe(lang === "hi" ? "आज" : "Today");
  });

  it("can be handed round as a function value", () => {
    setAppLang("hi");
    // map also hands over the index and the array, so tr has to give the same answer when extra
    // arguments arrive.
    expect(["Today", "Settings", "unknown"].map(tr)).toEqual(["आज", "सेटिंग", "unknown"]);
  });
});

describe("trf", () => {
  it("fills placeholders in English too", () => {
    expect(trf("{n} bills", { n: 3 })).toBe("3 bills");
    expect(trf("Rate {r} for {n}", { r: 2.5, n: "Rice" })).toBe("Rate 2.5 for Rice");
  });

  it("translates first, then fills, where Hindi moves the placeholder", () => {
    setAppLang("hi");
    expect(trf("{n} bills", { n: 3 })).toBe("3 बिल");
    expect(trf("Wrong PIN. {n} tries before a wait.", { n: 2 })).toBe(
      "गलत PIN। रुकना पड़ने से पहले 2 कोशिशें बाकी।",
    );
    const moved = "Bill {no} of {amt} will be deleted from the shop's books.";
    const hindi = HI_TABLE.get(moved) ?? "";
    // Proves the premise of the next check: in this row Hindi puts the amount before the number,
    // the reverse of English.
    expect(hindi.indexOf("{amt}")).toBeLessThan(hindi.indexOf("{no}"));
    expect(trf(moved, { no: "A/17", amt: "₹1,250.00" })).toBe(
      hindi.replace("{no}", "A/17").replace("{amt}", "₹1,250.00"),
    );
    expect(trf("Text not in the table {x}", { x: 1 })).toBe("Text not in the table 1");
  });

  // Values are filled one after another in their own order, so a filled text can itself be filled
  // by a later value: {a} becomes {b}, then "filled". The other way round, {b} becomes {a} after a
  // has had its turn, and stays. Null and undefined print as nothing, a placeholder with no value
  // stays as written, and dollar signs go in literally.
  it.each<[string, Record<string, unknown>, string]>([
    ["{a} and {a}", { a: "x" }, "x and x"],
    ["[{a}]", { a: null }, "[]"],
    ["[{a}]", { a: undefined }, "[]"],
    ["{a} {b}", { a: 1 }, "1 {b}"],
    ["{a}", { a: 1, b: 2 }, "1"],
    ["{a}", { a: "{b}", b: "filled" }, "filled"],
    ["{b}", { a: "x", b: "{a}" }, "{a}"],
    ["{a}", { a: "$& $1 $$" }, "$& $1 $$"],
    ["{a}", { a: 0 }, "0"],
    ["{a}", { a: false }, "false"],
  ])("fills %j from %j as %j", (text, values, want) => {
    expect(trf(text, values)).toBe(want);
  });

  it("takes a Map in its own order", () => {
    const values = new Map<string, unknown>([
      ["a", "{b}"],
      ["b", "done"],
    ]);
    expect(trf("{a}", values)).toBe("done");
  });
});

describe("trIn", () => {
  it.each([
    ["ledger", "Credit", "क्रेडिट", "उधार"],
    ["status", "Open", "खुली है", "खोलें"],
    ["total", "Billed", "कुल बिल", "बिल बना"],
  ])("gives the %s sense of %j its own Hindi, beside the word's other sense", (sense, text, own, other) => {
    expect(trIn(sense, text)).toBe(text);
    setAppLang("hi");
    expect([trIn(sense, text), tr(text)]).toEqual([own, other]);
  });

  it("falls back to the word's one row where the sense has none", () => {
    setAppLang("hi");
    expect(trIn("nowhere", "Today")).toBe("आज");
    expect(trIn("nowhere", "Not a key at all")).toBe("Not a key at all");
  });
});

describe("trCount", () => {
  // Hindi counts nought with the one form, English only one itself.
  it.each<["en" | "hi", number, string]>([
    ["en", 0, "0 receipts"],
    ["en", 1, "1 receipt"],
    ["en", 2, "2 receipts"],
    ["en", 1.5, "1.5 receipts"],
    ["hi", 0, "0 रसीद"],
    ["hi", 1, "1 रसीद"],
    ["hi", 2, "2 रसीदें"],
    ["hi", 10, "10 रसीदें"],
  ])("in %s reads %d as %j", (lang, n, want) => {
    // The two languages part at nought: 0 takes the plural key in English but the singular in
    // Hindi. 1.5 is plural in English, since only exactly 1 is singular.
    setAppLang(lang);
    expect(trCount(n, "{n} receipt", "{n} receipts")).toBe(want);
  });

  it.each<["en" | "hi", number, string]>([
    ["en", 1, "1 bill · ₹5.00"],
    ["en", 3, "3 bills · ₹5.00"],
    ["hi", 1, "1 बिल · ₹5.00"],
    ["hi", 3, "3 बिल · ₹5.00"],
  ])("in %s fills the other values beside the count %d", (lang, n, want) => {
    setAppLang(lang);
    expect(trCount(n, "{n} bill · {amt}", "{n} bills · {amt}", { amt: "₹5.00" })).toBe(want);
  });

  it("takes a count written otherwise from the values", () => {
    // The number 1000 picks the form, while the n among the values is what gets printed.
    expect(trCount(1000, "{n} bill", "{n} bills", { n: "1,000" })).toBe("1,000 bills");
  });

  it("has both forms of every count the screens show in the table", () => {
    const pairs = [
      ["{n} bill", "{n} bills"],
      ["{n} receipt", "{n} receipts"],
      ["Search {n} item", "Search {n} items"],
      ["{n} unpaid bill", "{n} unpaid bills"],
      ["{n} party · {how}", "{n} parties · {how}"],
      ["{n} day", "{n} days"],
      ["{n} bill · {amt}", "{n} bills · {amt}"],
      ["{n} line is not saved.", "{n} lines are not saved."],
      ["{tier} rates applied - {n} line", "{tier} rates applied - {n} lines"],
      [
        "{n} line has no GST rate on the bill. Tap it and pick one - 0% is an answer.",
        "{n} lines have no GST rate on the bill. Tap each and pick one - 0% is an answer.",
      ],
      [
        "{n} line of the bill is not matched to your items. Pick the item for it, or leave it out.",
        "{n} lines of the bill are not matched to your items. Pick the item for each, or leave it out.",
      ],
    ];
    // A form with no row would come out in English on a Hindi screen. The pairs are listed by
    // hand, so a new count is checked only once it is added above.
    for (const pair of pairs) for (const key of pair) expect(HI_TABLE.has(key), key).toBe(true);
  });
});
