import { HI_ROWS_A } from "./hi_rows_a";
import { HI_ROWS_B } from "./hi_rows_b";
import { HI_ROWS_BILL } from "./hi_rows_bill";
import { HI_ROWS_FIXES } from "./hi_rows_fixes";
import { HI_ROWS_FRAME } from "./hi_rows_frame";
import { HI_ROWS_LINK } from "./hi_rows_link";
import { HI_ROWS_PAPER } from "./hi_rows_paper";
import { HI_ROWS_SALES2 } from "./hi_rows_sales2";
import { HI_ROWS_SEND } from "./hi_rows_send";
import { HI_ROWS_SYNC } from "./hi_rows_sync";
import { HI_ROWS_DISCOUNT } from "./hi_rows_discount";
import { HI_ROWS_LINKFIX } from "./hi_rows_linkfix";
import { HI_ROWS_HOST } from "./hi_rows_host";
import { HI_ROWS_AMOUNTS } from "./hi_rows_amounts";
import { HI_ROWS_SCREENS } from "./hi_rows_screens";
import { HI_ROWS_MONEY } from "./hi_rows_money";
import { HI_ROWS_HOME } from "./hi_rows_home";
import { HI_ROWS_SHOPS } from "./hi_rows_shops";
import { HI_ROWS_OWNER } from "./hi_rows_owner";
import { HI_ROWS_SHOPLISTS } from "./hi_rows_shoplists";
import { HI_ROWS_DOCS } from "./hi_rows_docs";
import { HI_ROWS_REPORTS } from "./hi_rows_reports";
import { HI_ROWS_PURCHASES } from "./hi_rows_purchases";

type Rows = ReadonlyArray<readonly [string, string]>;

// The app's first table, as it was first written in full.
export const HI_BASE_ROWS: Rows = [...HI_ROWS_A, ...HI_ROWS_B];

// Rows added with later screens; each area keeps its own file so that its texts sit together.
export const HI_ADDED_ROWS: Rows = [
  ...HI_ROWS_LINK,
  ...HI_ROWS_FIXES,
  ...HI_ROWS_FRAME,
  ...HI_ROWS_SEND,
  ...HI_ROWS_BILL,
  ...HI_ROWS_SYNC,
  ...HI_ROWS_PAPER,
  ...HI_ROWS_SALES2,
  ...HI_ROWS_DISCOUNT,
  ...HI_ROWS_LINKFIX,
  ...HI_ROWS_HOST,
  ...HI_ROWS_AMOUNTS,
  ...HI_ROWS_SCREENS,
  ...HI_ROWS_MONEY,
  ...HI_ROWS_HOME,
  ...HI_ROWS_SHOPS,
  ...HI_ROWS_OWNER,
  ...HI_ROWS_SHOPLISTS,
  ...HI_ROWS_DOCS,
  ...HI_ROWS_REPORTS,
  ...HI_ROWS_PURCHASES,
];

// The whole English → Hindi table; keys are whole user texts, matched exactly.
export const HI_TABLE: ReadonlyMap<string, string> = new Map<string, string>([
  ...HI_BASE_ROWS,
  ...HI_ADDED_ROWS,
]);
