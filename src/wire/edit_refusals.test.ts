/*
 * Checks that editRefusal turns each sentence the counter may send into the expected phone
 * sentence, first in English and then in Hindi. A single table of sentence pairs drives the
 * English checks, and the Hindi test searches the same table for a sample of each pattern, so a
 * pattern without a matching pair fails there. The last test looks at the two exported tables
 * themselves and keeps them from overlapping. The app language outlives a single test, so it is
 * put back to English after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setAppLang } from "../i18n/i18n";
import { HI_TABLE } from "../i18n/hi_table";
import { EXACT_REFUSALS, PATTERN_REFUSALS, editRefusal } from "./edit_refusals";

// The reset runs even when a test fails halfway, so a failed Hindi check cannot make later English
// expectations fail as well.
afterEach(() => setAppLang("en"));

/**
 * Written out here instead of taken from the module, so a change of wording there fails these
 * tests until it is made here too. It is the expected answer both for exact sentences (receipt,
 * payment) and for ones met by pattern (item, journal).
 */
const CHANGED = "This entry was changed at the counter. Sync the phone, look at it again, then change it.";

/**
 * Each pair is the counter's text, then the phone's English. Order matters for the Hindi test,
 * which takes the first pair a pattern matches: the journal sentence with its figures has to stand
 * before the bare "The journal does not balance.", which the same pattern matches but which comes
 * back untranslated.
 */
const CASES: ReadonlyArray<readonly [string, string]> = [
  // The empty text, exact sentences and the ones said in other words.
  ["", "The counter did not change it."],
  ["This credit note is cancelled.", "This credit note is cancelled."],
  ["Invalid GST number", "Invalid GST number"],
  [
    "This challan has serial numbers or sizes. Change it at the counter.",
    "This entry has serial numbers or sizes. Change it at the counter.",
  ],
  [
    "This stock voucher has serial numbers or sizes. Change it at the counter.",
    "This entry has serial numbers or sizes. Change it at the counter.",
  ],
  ["This receipt was changed at the counter. Sync the phone, look at it again, then change it.", CHANGED],
  ["This payment was changed at the counter. Sync the phone, look at it again, then change it.", CHANGED],
  [
    "The counter has not filed this payment yet. Try again in a moment.",
    "The counter has not filed this entry yet. Try again in a moment.",
  ],
  // Patterns, their parts put back as the counter wrote them.
  [
    "Only bills of the last 3 days, not 12, may change",
    "Only bills of the last 3 days can be changed from the phone. Change this one at the counter, or make a credit note.",
  ],
  [
    "Only debit notes of the last 7 days",
    "Only debit notes of the last 7 days can be changed from the phone. Change this one at the counter.",
  ],
  [
    "Only purchases of the last 10 days are open.",
    "Only purchases of the last 10 days can be changed from the phone. Change this one at the counter.",
  ],
  [
    "The GST return is marked filed up to 30-11-2026. Change this debit note at the counter.",
    "The GST return is marked filed up to 30-11-2026. Change this debit note at the counter.",
  ],
  [
    "Line 3 (): only 2.5 kg can come back against the bill.",
    "Line 3 (): only 2.5 kg can come back against the bill.",
  ],
  [
    "Line 12 (RICE 25 KG): only 4 can go back against the purchase.",
    "Line 12 (RICE 25 KG): only 4 can go back against the purchase.",
  ],
  ["This item was changed at the counter. Anything after it", CHANGED],
  ["This journal was changed at the counter.", CHANGED],
  [
    "RAM TRADERS is already a party. Pick it.",
    "RAM TRADERS is already a party. Use that one, or change it at the counter.",
  ],
  ['This GST number is already used by "SHAH & SONS".', 'This GST number is already used by "SHAH & SONS".'],
  ["Rate: between 0 and 99.", "Rate: between 0 and 99."],
  ["Pin code: digits only.", "Pin code: digits only."],
  ["Unit: pick one from the list.", "Unit: pick one from the list."],
  [
    "Only stock vouchers of the last 2 days",
    "Only stock vouchers of the last 2 days can be changed from the phone. Change this one at the counter.",
  ],
  [
    "The journal does not balance: debits ₹500 against credits ₹450. The difference is ₹50.",
    "The journal does not balance - debits ₹500 against credits ₹450. The difference is ₹50.",
  ],
  ["Every line is 0. Cancel the sale order instead.", "Every line is 0. Cancel it instead."],
  ["Every line is 0. Mark lost the quotation instead.", "Every line is 0. Cancel it instead."],
  [
    "More is set against bills than this payment is worth (₹1,200.50).",
    "More is set against bills than this entry is worth (₹1,200.50).",
  ],
  ["Bill S/44: only ₹300 is open.", "Bill S/44: only ₹300 is open."],
  [
    "The GST return is marked filed up to 31-10-2026. Change this bill at the counter.",
    "The GST return is marked filed up to 31-10-2026. Change this bill at the counter.",
  ],
  [
    "The GST return is marked filed up to Oct 2026. Change this credit note at the counter.",
    "The GST return is marked filed up to Oct 2026. Change this credit note at the counter.",
  ],
  [
    "The GST return is marked filed up to 30-09-2026. Change this purchase at the counter.",
    "The GST return is marked filed up to 30-09-2026. Change this purchase at the counter.",
  ],
  [
    "Only credit notes of the last 5 days",
    "Only credit notes of the last 5 days can be changed from the phone. Change this one at the counter.",
  ],
  [
    "SUGAR 1 KG: these goods are already sold, so the stock would go below zero. Change it at the counter.",
    "SUGAR 1 KG: these goods are already sold, so the stock would go below zero. Change it at the counter.",
  ],
  [
    "TEA 250 G is already an item.",
    "TEA 250 G is already an item. Use that one, or change it at the counter.",
  ],
  ['This barcode is already on "TEA 250 G".', 'This barcode is already on "TEA 250 G".'],
  ["Opening stock: type a number.", "Opening stock: type a number."],
  ["Line 2 (TEA): 5 boxes is already delivered.", "Line 2 (TEA): 5 boxes is already delivered."],
  [
    "This money came with bill S/17. Change the bill and the money follows.",
    "This money came with bill S/17. Change the bill and the money follows.",
  ],
  [
    "This was paid from purchase P-9. Change the purchase and the money follows.",
    "This was paid from purchase P-9. Change the purchase and the money follows.",
  ],
  [
    "Bill MS-221 from this supplier is already entered.",
    "Bill MS-221 from this supplier is already entered.",
  ],
  // Near misses come back exactly as they came.
  ["This credit note is cancelled", "This credit note is cancelled"],
  ["this credit note is cancelled.", "this credit note is cancelled."],
  ["This credit note  is cancelled.", "This credit note  is cancelled."],
  [" Invalid GST number", " Invalid GST number"],
  ["The journal does not balance.", "The journal does not balance."],
  ["Only bills of the last few days", "Only bills of the last few days"],
  ["The counter did not delete it.", "The counter did not delete it."],
  ["Bill S/44: only ₹300 is open.\nToday", "Bill S/44: only ₹300 is open.\nToday"],
  ["Rate: between 0 and\n99.", "Rate: between 0 and\n99."],
  ["Every line is 0. Drop the order instead.", "Every line is 0. Drop the order instead."],
  ["constructor", "constructor"],
];

describe("the counter's refusals in the phone's words", () => {
  // The %j prints both texts as JSON, so a leading space or a line break in a near miss shows in
  // the test's name.
  it.each(CASES)("%j reads %j", (counter, phone) => {
    expect(editRefusal(counter)).toBe(phone);
  });

  // Exact sentences are checked against the Hindi table, patterns only for no longer reading as
  // English, and a few sentences in detail.
  it("has every sentence of the table in Hindi, the counter's parts put in as they came", () => {
    setAppLang("hi");
    // Only the Hindi texts are gathered, not their keys, because some exact sentences are reworded
    // before translation. The receipt's "was changed" sentence, for one, is looked up under the
    // wording for an entry.
    const hindi = new Set(HI_TABLE.values());
    for (const s of EXACT_REFUSALS) expect(hindi.has(editRefusal(s)), s).toBe(true);
    // Every pattern's sentence reads differently in Hindi from English.
    for (const [re] of PATTERN_REFUSALS) {
      // Adding a pattern means adding a pair to CASES that it matches; otherwise nothing is found
      // here and the next check fails, naming the pattern.
      const known = CASES.find(([c]) => re.test(c));
      expect(known, String(re)).toBeDefined();
      // The check above throws when no pair was found, so known is set by now. Equality with the
      // English column would mean the sentence was not translated.
      expect(editRefusal(known![0]), String(re)).not.toBe(known![1]);
    }
    // A missing table entry would give undefined, which the returned string cannot equal, so this
    // also proves that the entry exists.
    expect(editRefusal("")).toBe(HI_TABLE.get("The counter did not change it."));
    // A field name before the colon is translated on its own; the limits are not.
    expect(editRefusal("Rate: between 0 and 99.")).toBe(
      HI_TABLE.get("{what}: between {a} and {b}.")!
        .replace("{what}", HI_TABLE.get("Rate") ?? "Rate")
        .replace("{a}", "0")
        .replace("{b}", "99"),
    );
    // The item's name must survive translation. The untranslated sentence would pass this too, so
    // the next check requires the English word "only" to be gone.
    expect(editRefusal("Line 3 (DAL): only 2 can come back against the bill.")).toContain("DAL");
    expect(editRefusal("Line 3 (DAL): only 2 can come back against the bill.")).not.toContain("only");
    // An unknown sentence stays in the counter's words even when the app is in Hindi.
    expect(editRefusal("An unknown sentence.")).toBe("An unknown sentence.");
  });

  // editRefusal looks at the exact sentences first, so a pattern that also matched one would never
  // be used for it.
  it("knows no exact sentence by a pattern too", () => {
    // Comparing the list of matching patterns with an empty one, instead of a plain true or false,
    // makes a failure print which patterns overlap.
    for (const s of EXACT_REFUSALS)
      expect(
        PATTERN_REFUSALS.filter(([re]) => re.test(s)).map(([re]) => String(re)),
        s,
      ).toEqual([]);
    // A sentence listed twice would go unnoticed at run time, since the lookup uses a Set.
    expect(EXACT_REFUSALS.length).toBe(new Set(EXACT_REFUSALS).size);
  });
});
