/*
 * Runs the books `Store` against a real host, so its SQL and its key lookup cross the WebSocket
 * bridge. One test pushes a very large pull through it; the other plants unusable key entries
 * through the `secure` channel before opening the store. The pages a test opens share one host, so
 * what one page stores the next one finds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Channel } from "../src/platform/channel";
import { BOOKS_KEY_ENTRY } from "../src/data/books_key";
import { BooksLockedError, Store } from "../src/data/store";
import { startWsTestHost, type WsTestHost } from "./ws_test_host";

let h: WsTestHost | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
});

describe("the books store through the bridge", () => {
  it("applies a pull of 200,000 items in one transaction", async () => {
    h = await startWsTestHost();
    const transport = h.page();
    const store = await Store.open(undefined, "dev1", { transport });
    const items = Array.from({ length: 200_000 }, (_, i) => ({
      id: `item-${i}`,
      name: `Catalogue item number ${i} with a long enough name`,
      hsn: "30049099",
      rate: 100 + (i % 500),
      rev: 1,
      updatedAt: "2026-04-01T00:00:00.000Z",
    }));
    expect(await store.replacePulled("items", "co1", items)).toEqual({ count: 200_000 });
    // `count` leaves the pulled items out, so their number is read from the table itself.
    expect(await store.count("co1")).toBe(0);
    const n = await store.db.query("SELECT count(*) AS n FROM records WHERE entity = ?", ["items"]);
    expect(n).toEqual([{ n: 200_000 }]);

    const saves = items.map((it) => ({ ...it, rev: 2 }));
    // `splice` takes the first 100,000 out of `saves`: items 0 to 99,999 are deleted and 100,000
    // to 199,999 saved, which gives the count of 200,000.
    const deletes = saves.splice(0, 100_000).map((it) => it.id);
    expect(await store.applyPulled("items", "co1", saves, deletes)).toEqual({ count: 200_000 });
    const left = await store.db.query(
      "SELECT count(*) AS n, min(sentRev) AS rev FROM records WHERE entity = ?",
      ["items"],
    );
    // A minimum of 2 shows that no remaining row still carries revision 1.
    expect(left).toEqual([{ n: 100_000, rev: 2 }]);
  }, 120_000);

  it("takes a stored entry that is not 64 hex digits for no key", async () => {
    h = await startWsTestHost();
    const secure = new Channel("secure", h.page());
    // The right length but not hex, so a check of the length alone would accept it.
    await secure.invoke("set", { key: BOOKS_KEY_ENTRY, value: "z".repeat(64) });
    // No books yet: a new key is made and the books open.
    const store = await Store.open(undefined, "dev1", { transport: h.page() });
    // Writes something, so that there are books to be locked in the second half.
    await store.kvSet("k", "v");
    const made = (await secure.invoke("get", { key: BOOKS_KEY_ENTRY })).value;
    expect(made).toMatch(/^[0-9a-f]{64}$/);

    // Books that exist with such an entry are locked, as with no key at all.
    await secure.invoke("set", { key: BOOKS_KEY_ENTRY, value: "g".repeat(64) });
    // Turns the rejection into a value, which is then compared by identity with the one shared
    // instance.
    const err = await Store.open(undefined, "dev1", { transport: h.page() }).catch((e: unknown) => e);
    expect(err).toBe(BooksLockedError.instance);
  });
});
