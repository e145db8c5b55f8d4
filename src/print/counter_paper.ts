// Paper the counter makes for the phone: its own PDF of a bill. Every failure gives nothing, and
// the caller makes the paper on the phone instead.
import type { AppState } from "../app_state";

const TRIES = 4;
const PAUSE_MS = 2000;

const isObject = (v: unknown): v is Record<string, unknown> => v != null && typeof v === "object";

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** What `read` answers while the counter has not got the record yet. */
const PENDING = Symbol("pending");

/**
 * Asks the counter up to TRIES times while `read` finds the answer pending, syncing once after
 * the first such answer so that the counter gets the record; `none` where the asking fails.
 */
async function askWhilePending<T>(
  state: AppState,
  ask: () => Promise<unknown>,
  read: (ans: Record<string, unknown>) => T | typeof PENDING,
  none: T,
): Promise<T> {
  for (let n = 1; n <= TRIES; n++) {
    let ans: unknown;
    try {
      ans = await ask();
    } catch {
      return none;
    }
    if (!isObject(ans)) return none;
    const got = read(ans);
    if (got !== PENDING) return got;
    if (n === 1) {
      try {
        await state.syncNow();
      } catch {
        // The next question tells whether the counter caught up.
      }
    }
    await pause(PAUSE_MS);
  }
  return none;
}

/** The counter's PDF of `id` in base64, or null; asks again while the counter says it is not ready. */
export async function counterPaper(
  state: AppState,
  kind: "bill" | "statement",
  id: string,
  items: boolean | null = null,
): Promise<string | null> {
  const pairing = state.pairing;
  if (!pairing || !state.counterReachable) return null;
  const ask = () => state._counter().paper(kind, String(pairing.companyId), String(pairing.year), id, items);
  return askWhilePending(
    state,
    ask,
    (ans) => {
      if (kind !== "bill" && ans.kind !== kind) return null;
      if (ans.ok === true && typeof ans.pdf === "string" && ans.pdf !== "") return ans.pdf;
      return ans.pending === true ? PENDING : null;
    },
    null,
  );
}

export function counterBillPdf(state: AppState, saleId: string): Promise<string | null> {
  return counterPaper(state, "bill", saleId);
}

/** Base64 to bytes; null for text that is not base64. */
export function fromBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, "");
  if (clean === "" || clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// Every list whose records move a party's balance: the counter's statement is used only when
// none of the party's records in them still waits to be filed.
const BALANCE_LISTS = ["sales", "receipts", "saleReturns", "purchases", "payments"] as const;

export function partyWaits(state: AppState, partyId: string): boolean {
  return BALANCE_LISTS.some((list) =>
    state[list].some((r) => r.partyId === partyId && !state.filedIds.has(String(r.id))),
  );
}

const WAIT_MS = 10_000;

/** The counter's statement of the party in base64, or null when the counter cannot yet show it whole. */
export async function counterStatementPdf(
  state: AppState,
  partyId: string,
  items: boolean | null,
): Promise<string | null> {
  if (!state.pairing || !state.counterReachable) return null;
  if (partyWaits(state, partyId)) {
    try {
      await state.syncNow();
    } catch {
      // What still waits decides below.
    }
    const deadline = Date.now() + WAIT_MS;
    while (partyWaits(state, partyId) && Date.now() < deadline) {
      await pause(PAUSE_MS);
      try {
        await state.probe();
      } catch {
        // A failed probe leaves the records waiting.
      }
    }
    if (partyWaits(state, partyId)) return null;
  }
  return counterPaper(state, "statement", partyId, items);
}

/** The counter's printers answer when it gives one. */
export async function counterPrinters(state: AppState): Promise<Record<string, unknown> | null> {
  if (!state.pairing || !state.counterReachable) return null;
  try {
    const ans: unknown = await state._counter().printers();
    return isObject(ans) && ans.ok === true ? ans : null;
  } catch {
    return null;
  }
}

export interface CounterPrint {
  error: string;
  ok: boolean;
  printer: string;
}

const PRINT_WAIT_MS = 70_000;

/** The bill printed on the counter's printer; asks again while the counter has not got the bill yet. */
export async function printAtCounter(state: AppState, saleId: string): Promise<CounterPrint> {
  const none: CounterPrint = { error: "", ok: false, printer: "" };
  const pairing = state.pairing;
  if (!pairing || !state.counterReachable) return none;
  const body = { companyId: String(pairing.companyId), year: String(pairing.year), saleId };
  const ask = () => state._counter().post("/v1/phone/print", body, { waitFor: PRINT_WAIT_MS });
  return askWhilePending(
    state,
    ask,
    (ans) => {
      const printer = ans.printer == null ? "" : String(ans.printer);
      if (ans.ok === true) return { error: "", ok: true, printer };
      if (ans.pending !== true)
        return { error: ans.error == null ? "" : String(ans.error), ok: false, printer };
      return PENDING;
    },
    none,
  );
}
