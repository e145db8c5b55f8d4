import { HI_ROWS_A } from "./hi_rows_a";
import { HI_ROWS_B } from "./hi_rows_b";
import { HI_ROWS_BILL } from "./hi_rows_bill";
import { HI_ROWS_DOCS } from "./hi_rows_docs";
import { HI_ROWS_FRAME } from "./hi_rows_frame";
import { HI_ROWS_HOME } from "./hi_rows_home";
import { HI_ROWS_HOST } from "./hi_rows_host";
import { HI_ROWS_LINK } from "./hi_rows_link";
import { HI_ROWS_MONEY } from "./hi_rows_money";
import { HI_ROWS_OWNER } from "./hi_rows_owner";
import { HI_ROWS_PRINT } from "./hi_rows_print";
import { HI_ROWS_PURCHASES } from "./hi_rows_purchases";
import { HI_ROWS_REPORTS } from "./hi_rows_reports";
import { HI_ROWS_VOICE } from "./hi_rows_voice";
import { HI_ROWS_CDOCS } from "./hi_rows_cdocs";
import { HI_ROWS_VOUCHER } from "./hi_rows_voucher";
import { HI_ROWS_NOTES } from "./hi_rows_notes";
import { HI_ROWS_MASTER } from "./hi_rows_master";

type Rows = ReadonlyArray<readonly [string, string]>;

// The app's first table, as it was first written in full.
export const HI_BASE_ROWS: Rows = [...HI_ROWS_A, ...HI_ROWS_B];

// Rows added with later screens, one file for each area of the app.
export const HI_ADDED_ROWS: Rows = [
  ...HI_ROWS_FRAME, // frame: device-side notices, setup's GST checks, words many screens share
  ...HI_ROWS_BILL, // bill screen: saving, lines, discounts, head, scan, prescription
  ...HI_ROWS_DOCS, // sales documents: orders, credit notes, a saved bill's view and delete
  ...HI_ROWS_LINK, // counter link: reaching it, pairing, sending, refusals, shops
  ...HI_ROWS_PRINT, // printing: PDFs, paper sizes, files made to share
  ...HI_ROWS_MONEY, // money: received and paid, party accounts, statements, dues
  ...HI_ROWS_OWNER, // owner mode: tiles, approvals, clashes, dashboard, the shop's lists
  ...HI_ROWS_REPORTS, // reports, my day and the round
  ...HI_ROWS_PURCHASES, // purchases: own use, the line sheet, reading a supplier's bill
  ...HI_ROWS_HOME, // home tab and the lists
  ...HI_ROWS_HOST, // device host: printer sentences
  ...HI_ROWS_VOICE, // the assistant: its chat screen and mic
  ...HI_ROWS_CDOCS, // the shop's lists from the counter, the GST view
  ...HI_ROWS_VOUCHER, // the counter's vouchers
  ...HI_ROWS_NOTES, // the counter's notes and entries
  ...HI_ROWS_MASTER, // the counter's master forms
];

// The whole English → Hindi table; keys are whole user texts, matched exactly.
export const HI_TABLE: ReadonlyMap<string, string> = new Map<string, string>([
  ...HI_BASE_ROWS,
  ...HI_ADDED_ROWS,
]);
