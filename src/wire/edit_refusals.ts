// The counter's sentences when it will not show, change or delete one of its documents for the
// phone, and the phone's own sentence for each. A sentence the table does not know is shown as
// the counter wrote it.
import { tr, trf } from "../i18n/i18n";

/**
 * One wording for challans and stock vouchers; purchases and debit notes keep sentences that name
 * them. Like the other English texts handed to tr, it is also the key under which the Hindi is
 * found, so a change of even one character here needs the same change in the Hindi table.
 */
const ENTRY_SERIALS = "This entry has serial numbers or sizes. Change it at the counter.";
/**
 * Reached by two routes: through SAID_AS for receipts and payments, and through two patterns for
 * parties, items, ledgers, sale orders, quotations, challans, stock vouchers and journals. Those
 * patterns read only the opening words, so "This journal was changed at the counter." alone still
 * gives this full sentence with its advice to sync. Bills, credit notes, purchases and debit notes
 * have exact sentences of their own instead.
 */
const ENTRY_CHANGED =
  "This entry was changed at the counter. Sync the phone, look at it again, then change it.";
/**
 * Stands in for the receipt and the payment sentence only. The matching sentences for bills,
 * credit notes, purchases and debit notes say themselves.
 */
const ENTRY_NOT_FILED = "The counter has not filed this entry yet. Try again in a moment.";

/** Counter sentences that the phone says in other words; every other exact sentence says itself. */
const SAID_AS: Readonly<Record<string, string>> = {
  "This challan has serial numbers or sizes. Change it at the counter.": ENTRY_SERIALS,
  "This stock voucher has serial numbers or sizes. Change it at the counter.": ENTRY_SERIALS,
  "This receipt was changed at the counter. Sync the phone, look at it again, then change it.": ENTRY_CHANGED,
  "This payment was changed at the counter. Sync the phone, look at it again, then change it.": ENTRY_CHANGED,
  "The counter has not filed this receipt yet. Try again in a moment.": ENTRY_NOT_FILED,
  "The counter has not filed this payment yet. Try again in a moment.": ENTRY_NOT_FILED,
};

/** The counter's sentences that the phone knows word for word. */
export const EXACT_REFUSALS: readonly string[] = [
  // Bills.
  "Only today's bills can be changed. Correct an older bill at the counter.",
  "Goods have come back against this bill. Change it at the counter.",
  "This bill can be changed only from the owner's phone.",
  "Only a bill made on this phone can be changed from it.",
  "This bill was changed at the counter. Sync the phone, look at it again, then change it.",
  "This bill is no longer at the counter. It was deleted there.",
  "The counter has not filed this bill yet. Try again in a moment.",
  "Changing bills from the phone is switched off at the main counter. Change it at the counter.",
  "Type the owner's PIN to change entries from outside the shop.",
  "This bill has an e-Invoice. Cancel or correct it at the counter.",
  // Credit notes.
  "This credit note is no longer at the counter. It was deleted there.",
  "This credit note is cancelled.",
  "This credit note has an e-Invoice. Cancel or correct it at the counter.",
  "Change this credit note at the counter.",
  "Every line is 0. Delete the credit note instead.",
  "This credit note was changed at the counter. Sync the phone, look at it again, then change it.",
  "The counter has not filed this credit note yet. Try again in a moment.",
  // Purchases.
  "This purchase is no longer at the counter. It was deleted there.",
  "Goods have gone back to the supplier against this purchase. Change it at the counter.",
  "Change this purchase at the counter.",
  "This purchase was paid in parts. Change it at the counter.",
  "This purchase has serial numbers or sizes. Change it at the counter.",
  "This purchase was changed at the counter. Sync the phone, look at it again, then change it.",
  "The counter has not filed this purchase yet. Try again in a moment.",
  "The supplier cannot be changed from the phone. Delete this purchase and enter it again, or change it at the counter.",
  // Debit notes.
  "This debit note is no longer at the counter. It was deleted there.",
  "This debit note is cancelled.",
  "Change this debit note at the counter.",
  "This debit note has serial numbers or sizes. Change it at the counter.",
  "Every line is 0. Delete the debit note instead.",
  "This debit note was changed at the counter. Sync the phone, look at it again, then change it.",
  "The counter has not filed this debit note yet. Try again in a moment.",
  // Masters.
  "Invalid GST number",
  "State does not match the GST number.",
  "The name needs at least 2 letters.",
  // Orders, quotations, challans, stock vouchers and journals.
  "This sale order is cancelled.",
  "This sale order is delivered in full. Change it at the counter.",
  "This quotation is marked lost.",
  "This quotation is billed. Change the bill instead.",
  "This challan is cancelled.",
  "Something is billed or has come back against this challan. Change it at the counter.",
  "Goods have come back against this challan. Change it at the counter.",
  "This challan has serial numbers or sizes. Change it at the counter.",
  "This stock voucher has serial numbers or sizes. Change it at the counter.",
  "This stock voucher is cancelled.",
  "A stock count or opening stock is changed at the counter.",
  "The software made this journal itself. Change it where it was made, at the counter.",
  "A line is either a debit or a credit, not both.",
  "A journal needs at least two lines.",
  // Entries in general, receipts, payments and expenses.
  "This entry is no longer at the counter. It was deleted there.",
  "This entry is in another year's books. Change it at the counter.",
  "This entry is ticked in the bank reconciliation. Change it at the counter.",
  "This receipt is a GST advance. Change it at the counter.",
  "Change this entry at the counter.",
  "This entry has adjustment lines besides kasar. Change it at the counter.",
  "This receipt was changed at the counter. Sync the phone, look at it again, then change it.",
  "This payment was changed at the counter. Sync the phone, look at it again, then change it.",
  "The counter has not filed this receipt yet. Try again in a moment.",
  "The counter has not filed this payment yet. Try again in a moment.",
  "One of the bills is no longer open at the counter. Look at it again.",
  "Pick what it was for - one of the shop's own heads.",
  "Pick the customer who paid.",
  "Pick the supplier who was paid.",
  "Pick the account the money came into.",
  "Pick the account the money went out of.",
];

/**
 * Membership is by the whole text, so a missing full stop, a doubled space or a small first letter
 * makes a sentence unknown here. Every key of SAID_AS has to be in EXACT_REFUSALS as well, because
 * editRefusal asks this set before it looks for other words; a key left out of the list would
 * never be reworded.
 */
const EXACT: ReadonlySet<string> = new Set(EXACT_REFUSALS);

/**
 * Builds the phone's sentence from a match. Captured parts start at m[1] and go in as the strings
 * the counter wrote, so an amount like ₹1,200.50 or a date like 30-11-2026 is not parsed or
 * reformatted. The exceptions are the field names in the "between" and "type a number" kinds of
 * sentence, which are themselves passed through tr. The second argument is the full text, for a
 * fill that has to read more than its pattern captured; a fill may also return it unchanged when
 * it cannot make a sentence.
 */
type Fill = (m: RegExpExecArray, text: string) => string;

/** Sentence a when the matched word is the one named, else b. */
const pick = (got: string, word: string, a: string, b: string): string => (got === word ? a : b);

/** The patterns in the order they are tried, each with the phone's sentence filled from the match. */
export const PATTERN_REFUSALS: ReadonlyArray<readonly [RegExp, Fill]> = [
  [
    /^Only bills of the last (\d+) days/,
    (m) =>
      trf(
        "Only bills of the last {n} days can be changed from the phone. Change this one at the counter, or make a credit note.",
        { n: m[1] },
      ),
  ],
  [
    /^The GST return is marked filed up to (.+)\. Change this bill at the counter\.$/,
    (m) => trf("The GST return is marked filed up to {d}. Change this bill at the counter.", { d: m[1] }),
  ],
  [
    /^The GST return is marked filed up to (.+)\. Change this credit note at the counter\.$/,
    (m) =>
      trf("The GST return is marked filed up to {d}. Change this credit note at the counter.", { d: m[1] }),
  ],
  [
    /^Only credit notes of the last (\d+) days/,
    (m) =>
      trf(
        "Only credit notes of the last {n} days can be changed from the phone. Change this one at the counter.",
        { n: m[1] },
      ),
  ],
  [
    /^Line (\d+) \((.*)\): only (.+) can come back against the bill\.$/,
    (m) =>
      trf("Line {n} ({name}): only {q} can come back against the bill.", { n: m[1], name: m[2], q: m[3] }),
  ],
  [
    /^Only (purchases|debit notes) of the last (\d+) days/,
    (m) =>
      trf(
        pick(
          m[1],
          "purchases",
          "Only purchases of the last {n} days can be changed from the phone. Change this one at the counter.",
          "Only debit notes of the last {n} days can be changed from the phone. Change this one at the counter.",
        ),
        { n: m[2] },
      ),
  ],
  [
    /^The GST return is marked filed up to (.+)\. Change this (purchase|debit note) at the counter\.$/,
    (m) =>
      trf(
        pick(
          m[2],
          "purchase",
          "The GST return is marked filed up to {d}. Change this purchase at the counter.",
          "The GST return is marked filed up to {d}. Change this debit note at the counter.",
        ),
        { d: m[1] },
      ),
  ],
  [
    /^Line (\d+) \((.*)\): only (.+) can go back against the purchase\.$/,
    (m) =>
      trf("Line {n} ({name}): only {q} can go back against the purchase.", { n: m[1], name: m[2], q: m[3] }),
  ],
  [
    /^(.+): these goods are already sold, so the stock would go below zero\. Change it at the counter\.$/,
    (m) =>
      trf(
        "{what}: these goods are already sold, so the stock would go below zero. Change it at the counter.",
        {
          what: m[1],
        },
      ),
  ],
  [/^This (party|item|ledger) was changed at the counter\./, () => tr(ENTRY_CHANGED)],
  [
    /^(.+) is already a party\./,
    (m) => trf("{name} is already a party. Use that one, or change it at the counter.", { name: m[1] }),
  ],
  [
    /^(.+) is already an item\./,
    (m) => trf("{name} is already an item. Use that one, or change it at the counter.", { name: m[1] }),
  ],
  [
    /^This GST number is already used by "(.+)"\.$/,
    (m) => trf('This GST number is already used by "{name}".', { name: m[1] }),
  ],
  [
    /^This barcode is already on "(.+)"\.$/,
    (m) => trf('This barcode is already on "{name}".', { name: m[1] }),
  ],
  [
    /^(.+): between (.+) and (.+)\.$/,
    (m) => trf("{what}: between {a} and {b}.", { what: tr(m[1]), a: m[2], b: m[3] }),
  ],
  [
    /^(.+): (type a number|pick one from the list|digits only)\.$/,
    (m) =>
      trf(
        m[2] === "type a number"
          ? "{what}: type a number."
          : m[2] === "digits only"
            ? "{what}: digits only."
            : "{what}: pick one from the list.",
        { what: tr(m[1]) },
      ),
  ],
  [
    /^Only (challans|stock vouchers) of the last (\d+) days/,
    (m) =>
      trf(
        pick(
          m[1],
          "challans",
          "Only challans of the last {n} days can be changed from the phone. Change this one at the counter.",
          "Only stock vouchers of the last {n} days can be changed from the phone. Change this one at the counter.",
        ),
        { n: m[2] },
      ),
  ],
  [
    /^Line (\d+) \((.*)\): (.+) is already delivered\.$/,
    (m) => trf("Line {n} ({name}): {q} is already delivered.", { n: m[1], name: m[2], q: m[3] }),
  ],
  [
    /^The journal does not balance/,
    (_m, text) => {
      // The outer pattern matches only the opening words, so the figures are read by a second
      // search that may begin anywhere but must end with the text. From "debits ₹500 against
      // credits ₹450. The difference is ₹50." it takes ₹500, ₹450 and ₹50, leaving the final full
      // stop out of the last one. Paise do not upset it, because the credits end only where ". The
      // difference is " follows. Whatever stands between "balance" and "debits" is ignored, which
      // is why the counter's colon can become a dash in the phone's sentence.
      const f = /debits (.+) against credits (.+)\. The difference is (.+)\.$/.exec(text);
      // Without all three figures f is null and the counter's text goes back as it came, as with
      // the bare "The journal does not balance.". The outer pattern has matched by then, so no
      // later pattern is tried.
      return f
        ? trf("The journal does not balance - debits {dr} against credits {cr}. The difference is {d}.", {
            dr: f[1],
            cr: f[2],
            d: f[3],
          })
        : text;
    },
  ],
  [
    /^This (sale order|quotation|challan|stock voucher|journal) was changed at the counter\./,
    () => tr(ENTRY_CHANGED),
  ],
  [
    /^Every line is 0\. (Cancel|Mark lost) the .+ instead\.$/,
    () => tr("Every line is 0. Cancel it instead."),
  ],
  [
    /^This money came with bill (.+)\. Change the bill and the money follows\.$/,
    (m) => trf("This money came with bill {no}. Change the bill and the money follows.", { no: m[1] }),
  ],
  [
    /^This was paid from purchase (.+)\. Change the purchase and the money follows\.$/,
    (m) => trf("This was paid from purchase {no}. Change the purchase and the money follows.", { no: m[1] }),
  ],
  [/^Bill (.+): only (.+) is open\.$/, (m) => trf("Bill {no}: only {amt} is open.", { no: m[1], amt: m[2] })],
  [
    /^More is set against bills than this (receipt|payment) is worth \((.+)\)\.$/,
    (m) => trf("More is set against bills than this entry is worth ({amt}).", { amt: m[2] }),
  ],
  [
    /^Bill (.+) from this supplier is already entered\.$/,
    (m) => trf("Bill {no} from this supplier is already entered.", { no: m[1] }),
  ],
];

/**
 * The phone's sentence, in the app's language, for the counter's refusal of a document
 * question; the text itself, untranslated, when the counter's sentence is not known. An empty
 * text reads "The counter did not change it.".
 */
export function editRefusal(text: string): string {
  // Has to be caught first: an empty text is not in the exact list and no pattern matches it, so
  // it would otherwise reach the end and come back as a blank message. Only a truly empty text
  // counts; a single space is treated as an unknown sentence and returned.
  if (text === "") return tr("The counter did not change it.");
  // The set is asked before SAID_AS is indexed because SAID_AS is a plain object, which also
  // answers to inherited names: a text of "constructor" would otherwise yield a function instead
  // of a sentence. "The counter has not filed this payment yet. Try again in a moment." is found
  // in both and becomes the entry wording, while "Invalid GST number" has no other words and is
  // translated as it stands.
  if (EXACT.has(text)) return tr(SAID_AS[text] ?? text);
  // The first pattern that matches wins. Some are broad, such as the one for anything followed by
  // ": between … and …", so a new, narrower pattern that could match the same text belongs above
  // the broad one.
  for (const [re, fill] of PATTERN_REFUSALS) {
    // The patterns carry no g flag, so exec keeps no position between calls and these shared
    // objects start from the beginning of the text every time; with that flag, a second call could
    // miss a match. The dot does not cross a line break and $ means the very end, so "Bill S/44:
    // only ₹300 is open." followed by a second line stays unknown. Patterns without $ accept any
    // ending: "Only bills of the last 3 days, not 12, may change" matches with m[1] as "3", and
    // the rest is dropped.
    const m = re.exec(text);
    if (m) return fill(m, text);
  }
  // Nothing is trimmed or corrected on the way, so a near miss such as " Invalid GST number" keeps
  // its leading space, and in a Hindi app the text stays in the counter's own words.
  return text;
}
