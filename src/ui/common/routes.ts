// How a screen opens a screen of another area. Each area's folder names the screens and sheets it
// offers in its index file, which adds them to `Routes` and fills the table when the app starts;
// a screen elsewhere reaches them as `routes.PartyScreen` or `routes.showMoneySheet(...)`, so the
// areas import only this folder and the state, never one another.

/** The screens and sheets the areas offer one another; each area's index file adds its own. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Routes {}

const table: Record<string | symbol, unknown> = {};

/** Fills the table with an area's screens; called once by each area's index file. */
export function provideRoutes(part: Partial<Routes>): void {
  Object.assign(table, part);
}

/** The table, read when a screen is opened (never when a file loads). */
export const routes = new Proxy(table, {
  get(target, name) {
    const found = target[name];
    if (found === undefined) throw new Error(`No area offers the screen "${String(name)}"`);
    return found;
  },
}) as unknown as Routes;
