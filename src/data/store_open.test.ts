/*
 * Opens Store on real database files through a host from makeTestHost and checks what is then on
 * disk, in the key store and in the store itself. A test usually lays down a file and a key first,
 * opens the store over a transport, then disposes of the host and reads the file directly with the
 * cipher settings. Starting the app again is played by a second host on the same home folder,
 * which finds the key and file the first one left. Hosts wait in one shared list to be disposed of
 * after the test.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestHost } from "../../host/test_host";
import { InProcessTransport } from "../../host/in_process";
import { Channel, type Transport } from "../platform/channel";
import { BOOKS_KEY_ENTRY, BooksLockedError, OLD_BOOKS_KEY_ENTRY } from "./books_key";
import { Store } from "./store";

/**
 * Compared as a whole with both String(err) and err.message, so the error has to print as the bare
 * text, without the usual "Error: " in front. New wording in the store has to be copied here.
 */
const LOCKED_TEXT =
  "The books on this phone are locked and the key to them is gone - the phone's key store was reset. Nothing can open them. Bills already sent are safe at the shop counter: uninstall Vilo Book, install it again and connect to the shop counter.";
/**
 * Two hex digits repeated 32 times give 64 characters, or 32 bytes: the length of a raw SQLCipher
 * key. HEX_B has the same valid form and serves mostly as the key that does not fit.
 */
const HEX_A = "ab".repeat(32);
const HEX_B = "cd".repeat(32);

type TestHost = ReturnType<typeof makeTestHost>;
/**
 * A test that disposes of its host early sets this back to an empty list, or the hook below would
 * dispose of the same host a second time.
 */
let hosts: TestHost[] = [];
afterEach(() => {
  for (const h of hosts) h.dispose();
  hosts = [];
});

/** A host over `home` (a fresh one when absent); a second host on the same home is the app started again. */
function host(home?: string): TestHost {
  const h = makeTestHost(home);
  hosts.push(h);
  return h;
}

/**
 * Works from the folder path alone, so tests also call it after the host has been disposed of.
 */
function booksPath(h: TestHost): string {
  return path.join(h.host.folders.databases, "books.pruvex");
}

async function secret(h: TestHost, key: string): Promise<string | null> {
  return (await new Channel("secure", h.transport).invoke("get", { key })).value;
}

/**
 * Puts the value in just as given, with no check of its form, which lets the tests plant keys of
 * 63 or 65 characters.
 */
async function setSecret(h: TestHost, key: string, value: string): Promise<void> {
  await new Channel("secure", h.transport).invoke("set", { key, value });
}

/** The file opened directly, as SQLCipher 4 with a raw key (or plain when key is null). */
function openDirect(file: string, key: string | null) {
  const db = new Database(file);
  // The cipher and its format version have to be chosen before the key is given, because the key
  // is set up with the settings in force at that moment.
  db.pragma("cipher = 'sqlcipher'");
  db.pragma("legacy = 4");
  // The x'...' form inside the quotes makes SQLCipher take the hex digits as the key bytes
  // themselves; other text would be treated as a passphrase and run through key derivation.
  if (key !== null) db.pragma(`key = "${key}"`);
  // Giving a key does not read the file, so a wrong one goes unnoticed until the first query. This
  // one forces the first page to be read, and the "not a database" error comes from here.
  db.prepare("SELECT count(*) FROM sqlite_master").get();
  return db;
}

function writePlain(file: string, sql: string): void {
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

/**
 * The oldest layout used here: no sentRev column, no sent table, and records keyed by entity and
 * id without the company. user_version is kept in the file itself, and the tests look for it to
 * rise from 1 to 4.
 */
const V1_SCHEMA =
  "CREATE TABLE kv(key TEXT PRIMARY KEY, value TEXT NOT NULL);" +
  "CREATE TABLE records(entity TEXT NOT NULL, id TEXT NOT NULL, companyId TEXT NOT NULL, uniq TEXT, body TEXT NOT NULL, updatedAt TEXT NOT NULL, PRIMARY KEY(entity, id));" +
  "CREATE INDEX records_co ON records(companyId, entity);" +
  "CREATE UNIQUE INDEX records_uniq ON records(entity, companyId, uniq);" +
  "PRAGMA user_version = 1;";

/**
 * Both bodies name the same device as the kv row, so the records count as made on this phone. The
 * item has a NULL uniq; SQLite's unique index lets NULLs repeat, so items without a number do not
 * collide.
 */
const V1_ROWS =
  "INSERT INTO kv VALUES('deviceId', 'aaaabbbbcccc'), ('lang', 'hi');" +
  `INSERT INTO records VALUES('items', 'i1', 'c1', NULL, '{"id":"i1","rev":1,"device":"aaaabbbbcccc"}', '');` +
  `INSERT INTO records VALUES('sales', 's1', 'c1', 'MOB1/0001', '{"id":"s1","rev":2,"device":"aaaabbbbcccc"}', '');`;

/** Encrypted books made by `sql` under the stored key, and the opening of them. */
async function olderBooks(sql: string) {
  const h = host();
  const db = openDirect(booksPath(h), `x'${HEX_A}'`);
  db.exec(sql);
  db.close();
  await setSecret(h, BOOKS_KEY_ENTRY, HEX_A);
  // Opening is handed back as a function so that the test decides when it runs: it can photograph
  // the file first, or expect the promise to be rejected.
  return { h, open: () => Store.open(undefined, undefined, { transport: h.transport }) };
}

/**
 * Answers the suffixes in this fixed order, so a test can compare the list directly; an empty list
 * means neither helper file is there.
 */
function leftovers(file: string): string[] {
  return [".enc", ".plain-old"].filter((s) => fs.existsSync(file + s));
}

describe("opening the books", () => {
  it.each([
    ["no file", false],
    ["a zero-byte file", true],
  ])("with %s makes encrypted books of the current version under a new key", async (_name, emptyFile) => {
    const h = host();
    const file = booksPath(h);
    // SQLite takes an empty file for an empty database. With nothing in it to lose, it has to be
    // handled like a missing file and not reported as locked.
    if (emptyFile) fs.writeFileSync(file, "");
    const store = await Store.open(undefined, undefined, { transport: h.transport });
    expect(store.deviceId).toMatch(/^[0-9a-f]{12}$/);
    // The id must be in the file as well as in the store object, or the next start could not find
    // it again.
    expect(await store.kvGet("deviceId")).toBe(store.deviceId);
    const hex = await secret(h, BOOKS_KEY_ENTRY);
    expect(hex).toMatch(/^[0-9a-f]{64}$/);
    h.dispose();
    hosts = [];

    // The file opens with its raw key as SQLCipher 4, and with no other key nor without one.
    const db = openDirect(file, `x'${hex}'`);
    expect(db.pragma("user_version", { simple: true })).toBe(4);
    // Other names are let through, because SQLite adds its own automatic indexes for text primary
    // keys.
    expect(db.prepare("SELECT name FROM sqlite_master ORDER BY name").pluck().all()).toEqual(
      expect.arrayContaining(["kv", "records", "records_co", "records_uniq", "sent"]),
    );
    db.close();
    // Decrypted with the wrong key, or read with none, the first page has no valid database
    // header, hence this message.
    expect(() => openDirect(file, `x'${HEX_B}'`).close()).toThrow(/not a database/);
    expect(() => openDirect(file, null).close()).toThrow(/not a database/);
  });

  it("makes one key when two pages of a host open new books at the same moment", async () => {
    const h = host();
    // Both transports lead to one host, so the two opens share a key store and a file. If each
    // found no key and stored its own, the later one could replace the key the file was made with.
    const second = new InProcessTransport(h.host);
    try {
      const [a, b] = await Promise.all([
        Store.open(undefined, undefined, { transport: h.transport }),
        Store.open(undefined, undefined, { transport: second }),
      ]);
      // Equal ids show that both pages ended up in the same books, and not in two sets of which
      // one was overwritten.
      expect(a.deviceId).toBe(b.deviceId);
    } finally {
      // This transport is not in the hosts list, so the hook would not disconnect it after a
      // failed expectation.
      second.disconnect();
    }
    const hex = await secret(h, BOOKS_KEY_ENTRY);
    h.dispose();
    hosts = [];
    // The stored key opens the file: the books are not locked at the next start.
    openDirect(booksPath(h), `x'${hex}'`).close();
  });

  it("takes the stored key and the seed device id for new books, and keeps the device id ever after", async () => {
    const h = host();
    // A good key with no books beside it is taken as it is; the file opens with HEX_A further
    // down.
    await setSecret(h, BOOKS_KEY_ENTRY, HEX_A);
    const first = await Store.open(undefined, "seed00000001", { transport: h.transport });
    expect(first.deviceId).toBe("seed00000001");
    h.dispose();
    hosts = [];
    openDirect(booksPath(h), `x'${HEX_A}'`).close();

    const again = host(h.home);
    // The other seed has to lose against the id already kept in the file.
    const second = await Store.open(undefined, "other0000002", { transport: again.transport });
    expect(second.deviceId).toBe("seed00000001");
  });

  it("encrypts a plain file in place, keeping its rows and upgrading it, with nothing left beside it", async () => {
    const h = host();
    const file = booksPath(h);
    writePlain(file, V1_SCHEMA + V1_ROWS);
    // This text is no database. Had the store built on it or renamed it into place, the opening
    // would fail or the books would be lost.
    fs.writeFileSync(file + ".enc", "left over by an earlier attempt");

    const store = await Store.open(undefined, "ignored00000", { transport: h.transport });
    expect(store.deviceId).toBe("aaaabbbbcccc");
    expect(await store.kvGet("lang")).toBe("hi");
    expect(await store.db.query("SELECT id, uniq, sentRev FROM records ORDER BY id")).toEqual([
      { id: "i1", uniq: null, sentRev: 0 },
      { id: "s1", uniq: "MOB1/0001", sentRev: 0 },
    ]);
    // Version 1 had no sent revisions: everything the phone made waits to be sent again.
    expect((await store.unsent("sales", "c1")).map((r) => r.id)).toEqual(["s1"]);
    expect(leftovers(file)).toEqual([]);
    // A plain SQLite file begins with these 15 characters and a zero byte, so any other start
    // shows that the header is encrypted too.
    expect(fs.readFileSync(file).subarray(0, 15).toString()).not.toBe("SQLite format 3");
    h.dispose();
    hosts = [];
    // No key was planted in this test, so the one made while opening is fetched through a new host
    // on the same home.
    const db = openDirect(file, `x'${await secretOf(h.home)}'`);
    expect(db.pragma("user_version", { simple: true })).toBe(4);
    db.close();
  });

  it("copies schema objects, rows, sequence and user version exactly, and no trigger fires on the copy", async () => {
    const h = host();
    const file = path.join(h.host.folders.databases, "old.db");
    // The trigger logs a as row 1 and b as row 2; deleting b leaves one row while the sequence
    // stays at 2. A trigger firing during the copy would add rows to the log, and a lost sequence
    // would hand out 2 again. The table name with a space in it needs quoting wherever the copy
    // uses it.
    writePlain(
      file,
      "CREATE TABLE kv(key TEXT PRIMARY KEY, value TEXT NOT NULL);" +
        'CREATE TABLE "log book"(n INTEGER PRIMARY KEY AUTOINCREMENT, what TEXT);' +
        'CREATE INDEX log_what ON "log book"(what);' +
        'CREATE TRIGGER kv_log AFTER INSERT ON kv BEGIN INSERT INTO "log book"(what) VALUES (new.key); END;' +
        "CREATE VIEW kv_keys AS SELECT key FROM kv;" +
        "INSERT INTO kv VALUES('a', '1'), ('b', '2');" +
        "DELETE FROM \"log book\" WHERE what = 'b';" +
        "PRAGMA user_version = 7;",
    );
    const key = `x'${HEX_A}'`;
    // Called directly instead of through Store.open, so no upgrade follows and the file must still
    // say version 7.
    await Store._encryptInPlace(file, key, { transport: h.transport });

    expect(leftovers(file)).toEqual([]);
    const db = openDirect(file, key);
    expect(db.pragma("user_version", { simple: true })).toBe(7);
    expect(db.prepare('SELECT n, what FROM "log book"').all()).toEqual([{ n: 1, what: "a" }]);
    expect(db.prepare("SELECT seq FROM sqlite_sequence").pluck().get()).toBe(2);
    expect(db.prepare("SELECT key FROM kv_keys ORDER BY key").pluck().all()).toEqual(["a", "b"]);
    // The trigger has to work again once the copy is done: this insert is logged as row 3, the
    // number after the kept sequence of 2.
    db.prepare("INSERT INTO kv VALUES('c', '3')").run();
    expect(db.prepare('SELECT n FROM "log book" WHERE what = ?').pluck().get("c")).toBe(3);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all()).toContain(
      "log_what",
    );
    db.close();
  });

  it("stops with the database error on a plain file without a kv table and leaves it as it was", async () => {
    const h = host();
    const file = booksPath(h);
    writePlain(file, "CREATE TABLE other(v); INSERT INTO other VALUES (1);");
    const before = fs.readFileSync(file);
    // Turns the rejection into a value so that its type and message can both be checked. Should
    // the opening succeed, the message check fails.
    const err = await Store.open(undefined, undefined, { transport: h.transport }).catch((e: unknown) => e);
    // The locked message tells the user to uninstall, which would throw away books that can still
    // be read, so another fault must not be shown as that one.
    expect(err).not.toBeInstanceOf(BooksLockedError);
    expect(String((err as Error).message)).toMatch(/no such table: kv/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.existsSync(file + ".plain-old")).toBe(false);
  });

  it("finishes an encryption stopped between its renames instead of making new books", async () => {
    const h = host();
    const file = booksPath(h);
    writePlain(file, V1_SCHEMA + V1_ROWS);
    // The host goes down right after the plain file is moved aside.
    const failing: Transport = {
      // Refuses just the rename that would put the .enc file in place. The earlier rename, which
      // moves the plain file aside, still goes through.
      call: (channel, method, args) =>
        channel === "files" && method === "rename" && String((args as { from: string }).from).endsWith(".enc")
          ? Promise.reject(new Error("power cut"))
          : h.transport.call(channel, method, args),
      setHandler: (c, fn) => h.transport.setHandler(c, fn),
    };
    await expect(Store.open(undefined, undefined, { transport: failing })).rejects.toThrow("power cut");
    // Now nothing lies at the usual path and the rows exist only in the two files beside it. A
    // start that looked at the usual path alone would take this for a new phone.
    expect(fs.existsSync(file)).toBe(false);
    expect(leftovers(file)).toEqual([".enc", ".plain-old"]);

    const store = await Store.open(undefined, undefined, { transport: h.transport });
    expect(store.deviceId).toBe("aaaabbbbcccc");
    // V1_ROWS holds two records of c1, an item and a sale, yet 1 is expected: count() does not
    // take in every record.
    expect(await store.count("c1")).toBe(1);
    expect(leftovers(file)).toEqual([]);
  });

  it("puts back a plain file found only under .plain-old and encrypts it", async () => {
    const h = host();
    const file = booksPath(h);
    // Without an .enc file beside it, this is the sole copy of the books, so it has to be moved
    // back before anything else is made.
    writePlain(file + ".plain-old", V1_SCHEMA + V1_ROWS);
    const store = await Store.open(undefined, undefined, { transport: h.transport });
    expect(await store.kvGet("lang")).toBe("hi");
    expect(leftovers(file)).toEqual([]);
    expect(await Store._isPlain(file, { transport: h.transport })).toBe(false);
  });

  it("copies the older key entry over and keeps it", async () => {
    const h = host();
    await setSecret(h, BOOKS_KEY_ENTRY, HEX_B);
    await Store.open(undefined, undefined, { transport: h.transport });
    h.dispose();
    hosts = [];

    const again = host(h.home);
    await setSecret(again, OLD_BOOKS_KEY_ENTRY, HEX_B);
    // With five characters the current entry is no key, so the books made under HEX_B can be
    // opened only by falling back on the older entry.
    await setSecret(again, BOOKS_KEY_ENTRY, "short");
    const store = await Store.open(undefined, undefined, { transport: again.transport });
    expect(store.deviceId).toMatch(/^[0-9a-f]{12}$/);
    expect(await secret(again, BOOKS_KEY_ENTRY)).toBe(HEX_B);
    expect(await secret(again, OLD_BOOKS_KEY_ENTRY)).toBe(HEX_B);
  });

  // Lengths just below and just above the required 64. The letter a is a valid hex digit, so the
  // length alone is what makes these entries unfit.
  it.each([
    ["a new key over a 63-character entry", "a".repeat(63)],
    ["a new key over a 65-character entry", "a".repeat(65)],
  ])("makes %s when there are no books", async (_name, stored) => {
    const h = host();
    await setSecret(h, BOOKS_KEY_ENTRY, stored);
    await Store.open(undefined, undefined, { transport: h.transport });
    expect(await secret(h, BOOKS_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
  });

  // The third value writes the file's content; null means real books made under HEX_A. The text
  // "SQLite format" is 13 characters long: it starts like a plain header but is too short to be
  // one, and must not be taken for plain books.
  it.each([
    ["no key stored", null, () => "x".repeat(5000)],
    ["a 63-character key", "a".repeat(63), () => "x".repeat(5000)],
    ["a 65-character key", "a".repeat(65), () => "x".repeat(5000)],
    ["no key and a file shorter than the header", null, () => "SQLite format"],
    ["the wrong key", HEX_B, null],
  ])("raises BooksLockedError with %s and leaves the books as they are", async (_name, stored, content) => {
    const h = host();
    const file = booksPath(h);
    if (content) {
      fs.writeFileSync(file, content());
    } else {
      await setSecret(h, BOOKS_KEY_ENTRY, HEX_A);
      await Store.open(undefined, undefined, { transport: h.transport });
      // The closing database may still write its file: compare only after it is closed.
      await h.stop();
      hosts = [];
    }
    const again = host(h.home);
    if (stored !== null) await setSecret(again, BOOKS_KEY_ENTRY, stored);
    else await new Channel("secure", again.transport).invoke("delete", { key: BOOKS_KEY_ENTRY });
    const before = fs.readFileSync(file);

    const err = await Store.open(undefined, undefined, { transport: again.transport }).catch(
      (e: unknown) => e,
    );
    // toBe asks for the very same object: the locked error is one shared instance.
    expect(err).toBe(BooksLockedError.instance);
    expect(String(err)).toBe(LOCKED_TEXT);
    expect((err as Error).message).toBe(LOCKED_TEXT);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // The unfit entry stays too. Writing a new key over it would not open the file that is there.
    if (stored !== null) expect(await secret(again, BOOKS_KEY_ENTRY)).toBe(stored);
  });

  it("passes on a database error that is not the key's", async () => {
    const h = host();
    const db = openDirect(booksPath(h), `x'${HEX_A}'`);
    // Version 4 makes the file look current, so no upgrade is due and the error comes from the
    // missing kv table although the key fits.
    db.exec("CREATE TABLE other(v); PRAGMA user_version = 4;");
    db.close();
    await setSecret(h, BOOKS_KEY_ENTRY, HEX_A);
    const err = await Store.open(undefined, undefined, { transport: h.transport }).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(BooksLockedError);
    expect((err as Error).message).toMatch(/no such table: kv/);
  });

  it("upgrades encrypted version-1 books: sentRev added with 0 on every row", async () => {
    const h = host();
    const file = booksPath(h);
    const db = openDirect(file, `x'${HEX_A}'`);
    db.exec(V1_SCHEMA + V1_ROWS);
    db.close();
    await setSecret(h, BOOKS_KEY_ENTRY, HEX_A);
    const store = await Store.open(undefined, undefined, { transport: h.transport });
    expect(await store.db.query("SELECT id, sentRev FROM records ORDER BY id")).toEqual([
      { id: "i1", sentRev: 0 },
      { id: "s1", sentRev: 0 },
    ]);
    expect(await store.db.query("PRAGMA user_version")).toEqual([{ user_version: 4 }]);
  });
});

describe("upgrading version-2 books, whose sent revisions are a column of the records", () => {
  // Sale s1 is at revision 2 and sent up to 2, so nothing waits; s2 is at 3 but sent up to 1, so
  // it waits; x1 carries another device's id and is sent up to its revision 4.
  const V2 =
    "CREATE TABLE kv(key TEXT PRIMARY KEY, value TEXT NOT NULL);" +
    "CREATE TABLE records(entity TEXT NOT NULL, id TEXT NOT NULL, companyId TEXT NOT NULL, uniq TEXT, body TEXT NOT NULL, updatedAt TEXT NOT NULL, sentRev INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(entity, id));" +
    "CREATE INDEX records_co ON records(companyId, entity);" +
    "CREATE UNIQUE INDEX records_uniq ON records(entity, companyId, uniq);" +
    "INSERT INTO kv VALUES('deviceId', 'aaaabbbbcccc');" +
    `INSERT INTO records VALUES('sales', 's1', 'c1', 'MOB1/0001', '{"id":"s1","rev":2,"device":"aaaabbbbcccc"}', '', 2);` +
    `INSERT INTO records VALUES('sales', 's2', 'c1', 'MOB1/0002', '{"id":"s2","rev":3,"device":"aaaabbbbcccc"}', '', 1);` +
    `INSERT INTO records VALUES('sales', 'x1', 'c1', 'A/9', '{"id":"x1","rev":4,"device":"ffffffffffff"}', '', 4);` +
    "PRAGMA user_version = 2;";

  // The extra SQL runs after the whole version-2 setup, so a test can put an obstacle in the way
  // of the upgrade.
  const opened = (extra = "") => olderBooks(V2 + extra);

  it("keeps every sent revision, then marks, saves and deletes as new books do", async () => {
    const { open } = await opened();
    const store = await open();
    expect(await store.db.query("PRAGMA user_version")).toEqual([{ user_version: 4 }]);
    expect(await store.sentRevs("sales", "c1")).toEqual(
      new Map([
        ["s1", 2],
        ["s2", 1],
        ["x1", 4],
      ]),
    );
    expect((await store.unsent("sales", "c1")).map((r) => r.id)).toEqual(["s2"]);
    expect((await store.allWithSent("sales", "c1")).sentRevs).toEqual([2, 1, 4]);

    await store.markSent("c1", [{ entity: "sales", id: "s2", rev: 3 }]);
    expect(await store.unsent("sales", "c1")).toEqual([]);
    const s1 = (await store.all("sales", "c1"))[0];
    // Saving a record again drops its sent revision, from 2 to 0 for s1, so that it waits to be
    // sent once more.
    await store.put("sales", "c1", s1, { uniq: "MOB1/0001" });
    expect(await store.sentRevOf("c1", "s1")).toBe(0);
    await store.removeQuiet("sales", "c1", "s2");
    // Saving s1 and deleting s2 must leave no mark of either. The revision of x1 came over from
    // the records column and has no row here.
    expect(await store.db.query("SELECT entity, id, rev FROM sent")).toEqual([]);
  });

  it("is all or nothing: an upgrade that fails leaves the books at version 2", async () => {
    // A table already named sent blocks the upgrade from making its own.
    const { h, open } = await opened("CREATE TABLE sent(v);");
    await expect(open()).rejects.toThrow(/sent/);
    h.dispose();
    hosts = [];
    const db = openDirect(booksPath(h), `x'${HEX_A}'`);
    expect(db.pragma("user_version", { simple: true })).toBe(2);
    // Version 2 has no triggers, so one found here would be a piece of the failed upgrade that was
    // not rolled back.
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'trigger'").pluck().get()).toBe(0);
    db.close();
  });
});

/** The key store's books key, read from the key store file of a host that is gone. */
async function secretOf(home: string): Promise<string> {
  // host() adds this one to the shared list, so the hook disposes of it after the test.
  const h = host(home);
  return (await secret(h, BOOKS_KEY_ENTRY))!;
}

describe("upgrading version-3 books, whose records and marks were keyed without the company", () => {
  // The sent rows go in last, because the records_sent_new trigger deletes the mark of a record
  // being inserted. Sale s2 is written before s1 so that row order and id order differ.
  const V3 =
    "CREATE TABLE kv(key TEXT PRIMARY KEY, value TEXT NOT NULL);" +
    "CREATE TABLE records(entity TEXT NOT NULL, id TEXT NOT NULL, companyId TEXT NOT NULL, uniq TEXT, body TEXT NOT NULL, updatedAt TEXT NOT NULL, sentRev INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(entity, id));" +
    "CREATE INDEX records_co ON records(companyId, entity);" +
    "CREATE UNIQUE INDEX records_uniq ON records(entity, companyId, uniq);" +
    "CREATE TABLE sent(entity TEXT NOT NULL, id TEXT NOT NULL, rev INTEGER NOT NULL, PRIMARY KEY(entity, id)) WITHOUT ROWID;" +
    "CREATE TRIGGER records_sent_set AFTER UPDATE OF sentRev ON records BEGIN DELETE FROM sent WHERE entity = new.entity AND id = new.id; END;" +
    "CREATE TRIGGER records_sent_new AFTER INSERT ON records BEGIN DELETE FROM sent WHERE entity = new.entity AND id = new.id; END;" +
    "CREATE TRIGGER records_sent_gone AFTER DELETE ON records BEGIN DELETE FROM sent WHERE entity = old.entity AND id = old.id; END;" +
    "INSERT INTO kv VALUES('deviceId', 'aaaabbbbcccc');" +
    `INSERT INTO records VALUES('sales', 's2', 'c1', 'MOB1/0002', '{"id":"s2","rev":3,"device":"aaaabbbbcccc"}', '', 1);` +
    `INSERT INTO records VALUES('sales', 's1', 'c1', 'MOB1/0001', '{"id":"s1","rev":2,"device":"aaaabbbbcccc"}', '', 0);` +
    `INSERT INTO records VALUES('items', 'i1', 'c2', NULL, '{"id":"i1","rev":1,"device":"aaaabbbbcccc"}', '', 0);` +
    `INSERT INTO records VALUES('items', 'x1', 'c2', NULL, '{"id":"x1","rev":4,"device":"ffffffffffff"}', '', 4);` +
    "INSERT INTO sent VALUES('sales', 's1', 2), ('items', 'gone', 7);" +
    "PRAGMA user_version = 3;";

  const opened = (extra = "") => olderBooks(V3 + extra);

  it("keys every row and mark by its company, keeping order, marks and what waits", async () => {
    const { open } = await opened();
    const store = await open();
    expect(await store.db.query("PRAGMA user_version")).toEqual([{ user_version: 4 }]);
    const read = await store.allWithSent("sales", "c1");
    expect(read.ids).toEqual(["s2", "s1"]);
    // For s2 the revision comes from its column, 1; for s1 the mark of 2 counts over the column's
    // 0.
    expect(read.sentRevs).toEqual([1, 2]);
    // A mark whose record is gone is not carried over.
    expect(await store.db.query("SELECT entity, companyId, id, rev FROM sent")).toEqual([
      { entity: "sales", companyId: "c1", id: "s1", rev: 2 },
    ]);
    // Sale s2 is at revision 3 and sent up to 1. Sale s1 is left out because its mark of 2 equals
    // its revision.
    expect((await store.unsentHeads(["sales", "items"], "c1")).map((h) => h.id)).toEqual(["s2"]);
    expect((await store.unsentHeads(["sales", "items"], "c2")).map((h) => h.id)).toEqual(["i1"]);

    // Now the same id may live in two companies, each with its own marks.
    await store.put("items", "c1", { id: "i1", name: "c1's" });
    // Marks the item of c2 alone; the item with the same id in c1 must go on waiting, which the
    // old key without the company could not express.
    await store.markSent("c2", [{ entity: "items", id: "i1", rev: 1 }]);
    expect((await store.unsent("items", "c1")).map((r) => r.name)).toEqual(["c1's"]);
    expect(await store.unsent("items", "c2")).toEqual([]);
    expect((await store.all("items", "c2")).map((r) => r.id)).toEqual(["i1", "x1"]);
  });

  it("is all or nothing: an upgrade that fails leaves the books at version 3 as they were", async () => {
    // The name waiting is already taken, so the upgrade fails on it, and the error names it.
    const { h, open } = await opened("CREATE TABLE waiting(v);");
    const file = booksPath(h);
    // Opens and closes the file for each look, so no connection stays open while the store
    // upgrades it. The rowid is read by name because the order of the records is part of what has
    // to survive.
    const read = () => {
      const db = openDirect(file, `x'${HEX_A}'`);
      const out = {
        version: db.pragma("user_version", { simple: true }),
        schema: db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all(),
        records: db.prepare("SELECT rowid, * FROM records ORDER BY rowid").all(),
        sent: db.prepare("SELECT * FROM sent ORDER BY id").all(),
      };
      db.close();
      return out;
    };
    const before = read();
    await expect(open()).rejects.toThrow(/waiting/);
    h.dispose();
    hosts = [];
    expect(read()).toEqual(before);
    // Equal snapshots would also pass if the setup had the wrong version, so the version is
    // checked by itself.
    expect(before.version).toBe(3);
  });
});
