// Texts that screens of more than one area show: a document's state, a time of day, the GSTIN
// check's sentence and the day in a file's name.
import { AppState } from "../../app_state";
import { tr, trf } from "../../i18n/i18n";

const pad = (n: number) => String(n).padStart(2, "0");

/** The counter's status words as the user reads them. */
export const STATUS_TEXT: Record<string, string> = {
  open: "Still open",
  partial: "Partly done",
  delivered: "Delivered",
  invoiced: "Billed",
  converted: "Billed",
  returned: "Returned",
  cancelled: "Cancelled",
  lost: "Lost",
  expired: "Expired - the prices may have moved",
};

/** Hour and minute when the time is today, else its day and the time. */
export function whenText(time: Date, now = new Date()): string {
  const hm = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  const today = time.toDateString() === now.toDateString();
  return today ? hm : `${AppState.fmtDay(time)} ${hm}`;
}

// The rules script's sentences about a typed GST number, as templates the table translates.
const GSTIN_SENTENCES: ReadonlyArray<readonly [RegExp, string, readonly string[]]> = [
  [
    /^A GST number has 15 characters - this one has (\d+)\.$/,
    "A GST number has 15 characters - this one has {n}.",
    ["n"],
  ],
  [
    /^No state has the GST code (.+) - check the first two digits\.$/,
    "No state has the GST code {code} - check the first two digits.",
    ["code"],
  ],
  [/^Valid GST number \((.+)\) · (.+)$/, "Valid GST number ({kind}) · {state}", ["kind", "state"]],
  [/^Valid GST number · (.+)$/, "Valid GST number · {state}", ["state"]],
];

/** The check's sentence in the app's language; a kind of holder is translated, a state's name kept. */
export function gstinCheckText(message: string): string {
  for (const [re, template, names] of GSTIN_SENTENCES) {
    const m = re.exec(message);
    if (!m) continue;
    const values: Record<string, string> = {};
    names.forEach((name, i) => (values[name] = name === "kind" ? tr(m[i + 1]) : m[i + 1]));
    return trf(template, values);
  }
  return tr(message);
}

/** The phone's date as year-month-day. */
export function fileDay(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
