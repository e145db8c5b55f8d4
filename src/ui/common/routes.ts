// How a screen opens a screen of another area. Each area's folder names the screens and sheets it
// offers in its index file, which adds them to `Routes` and fills the table when the app starts;
// a screen elsewhere reaches them as `routes.PartyScreen` or `routes.showMoneySheet(...)`, so the
// areas import only this folder and the state, never one another.

/** The screens and sheets the areas offer one another; each area's index file adds its own. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Routes {}

const table: Record<string | symbol, unknown> = {};

/** Those waiting for a screen no area offers yet, by its name. */
const waiting = new Map<string, Array<(found: unknown) => void>>();

/** Fills the table with an area's screens; called once by each area's index file. */
export function provideRoutes(part: Partial<Routes>): void {
  Object.assign(table, part);
  for (const name of Object.keys(part)) {
    const found = table[name];
    const wait = waiting.get(name);
    if (found === undefined || !wait) continue;
    waiting.delete(name);
    for (const answer of wait) answer(found);
  }
}

/** The screen `name` once an area offers it (no stand-in). */
export function whenOffered(name: string): Promise<unknown> {
  const own = table[name];
  if (own !== undefined) return Promise.resolve(own);
  return new Promise((answer) => {
    let wait = waiting.get(name);
    if (!wait) waiting.set(name, (wait = []));
    wait.push(answer);
  });
}

/** What stands in for a screen whose area has not come yet (undefined: none comes). */
let coming: ((name: string) => unknown) | null = null;

/**
 * Sets what `routes` answers for a screen no area offers yet, while the areas still come in parts
 * of their own behind the first frame; null once they are all in.
 */
export function whileRoutesComing(standIn: ((name: string) => unknown) | null): void {
  coming = standIn;
}

/** What `routes` answers in place of an offered screen (the same screen when null). */
let gate: ((name: string, found: unknown) => unknown) | null = null;

/** Sets what stands between a screen offered and the screen that opens it (the frame's own). */
export function gateRoutes(fn: ((name: string, found: unknown) => unknown) | null): void {
  gate = fn;
}

/** The screen `name` as an area offers it, else undefined (no stand-in). */
export function offered(name: string): unknown {
  return table[name];
}

/** The table, read when a screen is opened (never when a file loads). */
export const routes = new Proxy(table, {
  get(target, name) {
    const own = target[name];
    if (own !== undefined) return gate && typeof name === "string" ? gate(name, own) : own;
    const found = typeof name === "string" ? coming?.(name) : undefined;
    if (found === undefined) throw new Error(`No area offers the screen "${String(name)}"`);
    return found;
  },
}) as unknown as Routes;
