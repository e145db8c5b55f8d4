import { HI_ROWS_A } from "./hi_rows_a";
import { HI_ROWS_B } from "./hi_rows_b";

// The whole English → Hindi table; keys are whole user texts, matched exactly.
export const HI_TABLE: ReadonlyMap<string, string> = new Map<string, string>([...HI_ROWS_A, ...HI_ROWS_B]);
