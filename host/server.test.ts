/*
 * Runs the device host behind its real loopback server and drives it from the page's side, over
 * WebSockets and plain HTTP. A test calls start() for a fixture with its own temp folder, port and
 * token, then talks to it through a WsTransport, a bare socket or fetch. Fixtures gather in one
 * shared list, which is emptied after each test by closing the server first and the host second.
 * The tests cover who may connect, calls and events over the bridge, disconnects and size limits,
 * malformed and binary frames, and which files are served.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Channel, MissingChannelError, PlatformError } from "../src/platform/channel";
import { WsTransport, bridgeUrl, type SocketLike } from "../src/platform/ws_transport";
import { createDeviceHost } from "./create_host";
import type { DeviceHost } from "./device_host";
import { startServer, type HostServer } from "./server";

/**
 * Has the form of an SQL blob literal: "cd" repeated 32 times is 64 hex digits, or 32 bytes.
 * Connections that open the same database file in these tests pass this same key.
 */
const KEY = "x'" + "cd".repeat(32) + "'";

/**
 * `dist` is the folder served as the page, `origin` the HTTP address a page would have, and
 * `bridge` the WebSocket address without its token, so tests can add a good, wrong or absent one.
 */
interface Fixture {
  host: DeviceHost;
  server: HostServer;
  dist: string;
  origin: string;
  bridge: string;
}

/**
 * splice(0) empties the list as it is read, so a fixture is not closed again after the next test.
 * server.close() ends the sessions, which rolls back their transactions, and must finish before
 * the host shuts down.
 */
const open: Fixture[] = [];
afterEach(async () => {
  for (const f of open.splice(0)) {
    await f.server.close();
    f.host.shutdown();
  }
});

/**
 * Port 0 lets several fixtures run side by side. A lowered maxMessageBytes reaches the server
 * through the spread; a transport's own limit is set separately in transportFor.
 */
async function start(opts: { maxMessageBytes?: number } = {}): Promise<Fixture> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-server-"));
  const dist = path.join(base, "dist");
  fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><div id=root></div>");
  fs.writeFileSync(path.join(dist, "assets", "app.js"), "export {}");
  // These four bytes are 0 and then "asm" in ASCII; the page files test reads them back as "\0asm"
  // to show the body arrives unchanged.
  fs.writeFileSync(path.join(dist, "assets", "qjs.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
  fs.writeFileSync(path.join(dist, "font.ttf"), "ttf");
  fs.writeFileSync(path.join(dist, "home.json"), "{}");
  fs.writeFileSync(path.join(base, "secret.txt"), "secret");
  // A link that sits inside dist but leads to a file beside it. The path itself looks harmless, so
  // just resolving the link can tell that it leaves the folder.
  fs.symlinkSync(path.join(base, "secret.txt"), path.join(dist, "leak.txt"));
  const host = createDeviceHost(path.join(base, "home"), {});
  const server = await startServer({ host, distDir: dist, port: 0, ...opts });
  const origin = `http://127.0.0.1:${server.port}`;
  const f = { host, server, dist, origin, bridge: `ws://127.0.0.1:${server.port}/bridge` };
  open.push(f);
  return f;
}

/** Opens a raw socket: "open", or the HTTP status the upgrade was refused with. */
function tryConnect(url: string, origin?: string): Promise<"open" | number> {
  // ws hands a refused upgrade to "unexpected-response" when that has a listener, and raises an
  // error otherwise. Listening here turns the refusal into a status to compare, and leaves "error"
  // for real connection failures.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", reject);
  });
}

function transportFor(f: Fixture, opts: { origin?: string; maxMessageBytes?: number } = {}): WsTransport {
  return new WsTransport({
    url: `${f.bridge}?token=${f.server.token}`,
    // Outside a browser ws sends no Origin header unless told to, and the server refuses an
    // upgrade without a known one, so the fixture's own origin is the default.
    connect: (u) => new WebSocket(u, { origin: opts.origin ?? f.origin }) as unknown as SocketLike,
    maxMessageBytes: opts.maxMessageBytes,
  });
}

describe("bridge admission", () => {
  it("lets in only this launch's token from the host's own origin", async () => {
    const f = await start();
    const good = `${f.bridge}?token=${f.server.token}`;
    // Another last character, whatever the token's own is.
    const wrong = f.server.token.slice(0, -1) + (f.server.token.endsWith("x") ? "y" : "x");
    // Each row is a label, the address, the Origin header and the expected outcome. The server
    // checks the path before origin and token, so the last row gets 404 although both of those are
    // good.
    const cases: Array<[string, string, string | undefined, "open" | number]> = [
      ["good", good, f.origin, "open"],
      ["localhost origin", good, `http://localhost:${f.server.port}`, "open"],
      ["no token", f.bridge, f.origin, 403],
      ["empty token", `${f.bridge}?token=`, f.origin, 403],
      ["wrong token", `${f.bridge}?token=${wrong}`, f.origin, 403],
      ["token with extra", `${good}x`, f.origin, 403],
      ["foreign origin", good, "http://evil.example", 403],
      ["other port", good, `http://127.0.0.1:${f.server.port + 1}`, 403],
      ["no origin", good, undefined, 403],
      ["other path", `ws://127.0.0.1:${f.server.port}/other?token=${f.server.token}`, f.origin, 404],
    ];
    for (const [name, url, origin, want] of cases) {
      // The label is compared along with the outcome so that a failure names its row.
      expect([name, await tryConnect(url, origin)]).toEqual([name, want]);
    }
  });

  it("makes a new token for every launch", async () => {
    const a = await start();
    const b = await start();
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(a.server.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.server.token).not.toBe(b.server.token);
    expect(a.server.url).toBe(`http://127.0.0.1:${a.server.port}/?token=${a.server.token}`);
  });
});

describe("channel calls over the bridge", () => {
  it("calls channels end to end, with errors as the page's error classes", async () => {
    const f = await start();
    const t = transportFor(f); // calls made before the socket opens wait for it
    const files = new Channel("files", t);
    const dirs = await files.invoke("dirs", {});
    const file = path.join(dirs.support, "note.bin");
    // The é takes two bytes in UTF-8, so this writes six bytes for five characters and would show
    // a mix-up of the two.
    await files.invoke("write", { path: file, base64: Buffer.from("héllo").toString("base64") });
    const back = await files.invoke("read", { path: file });
    expect(Buffer.from(back.base64, "base64").toString()).toBe("héllo");

    await expect(files.invoke("read", { path: "/etc/passwd" })).rejects.toMatchObject({
      code: "OUTSIDE_APP",
    });
    await expect(new Channel("pruvex/nowhere", t).invoke("x", {})).rejects.toBeInstanceOf(
      MissingChannelError,
    );
    // The cast gets an unknown method name past the typed channel. Catching the error as a value
    // allows two checks on one call.
    const err = await files.invoke("nope" as "dirs", {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ code: "NOT_IMPLEMENTED" });
    t.close();
  });

  it("sends a page of stored records as the stored JSON, read once by the page", async () => {
    const f = await start();
    const t = transportFor(f);
    const db = new Channel("db", t);
    const dirs = await new Channel("files", t).invoke("dirs", {});
    const { handle } = await db.invoke("open", { path: path.join(dirs.databases, "w.db"), key: KEY });
    await db.invoke("execute", {
      handle,
      sql: "CREATE TABLE records(entity TEXT, id TEXT, companyId TEXT, body TEXT, sentRev INTEGER)",
    });
    await db.invoke("execute", {
      handle,
      sql: "CREATE TABLE sent(entity TEXT, companyId TEXT, id TEXT, rev INTEGER)",
    });
    await db.invoke("execute", {
      handle,
      sql: "INSERT INTO records VALUES('sales', 's1', 'c1', '{\"a\":[1,{\"b\":\"\u2028\"}]}', 3)",
    });
    // The three lists run in parallel, one entry per record: 3 is the sentRev inserted above, and
    // the body arrives as a parsed object, not as a string of JSON.
    expect(
      await db.invoke("readPage", { handle, entity: "sales", companyId: "c1", after: null, upto: null }),
    ).toEqual({ ids: ["s1"], sent: [3], bodies: [{ a: [1, { b: "\u2028" }] }] });
    t.close();
  });

  it("rolls back a transaction when its page goes away", async () => {
    const f = await start();
    const t = transportFor(f);
    const db = new Channel("db", t);
    const file = path.join(f.host.folders.databases, "t.db");
    const { handle } = await db.invoke("open", { path: file, key: KEY });
    await db.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
    const { tx } = await db.invoke("begin", { handle });
    await db.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)", tx });
    // Closes with the insert neither committed nor rolled back, so ending the session is what has
    // to release the transaction.
    t.close();

    const other = new Channel("db", transportFor(f));
    const { handle: h2 } = await other.invoke("open", { path: file, key: KEY });
    // Would wait forever behind the dead page's transaction if it had not been rolled back.
    expect(await other.invoke("query", { handle: h2, sql: "SELECT count(*) AS n FROM t" })).toEqual([
      { n: 0 },
    ]);
  });

  it("delivers host-started calls to the handler of their channel", async () => {
    const f = await start();
    const a = transportFor(f);
    const b = transportFor(f);
    const got: string[] = [];
    a.setHandler("pruvex/inbound", (m, args) => got.push(`a:${m}:${(args as { name: string }).name}`));
    b.setHandler("pruvex/inbound", (m) => got.push(`b:${m}`));
    b.setHandler("other", () => got.push("wrong channel"));
    // An answered call from both pages proves both sockets are open; a broadcast reaches just the
    // sessions connected at that moment.
    await new Channel("app", a).invoke("info", {});
    await new Channel("app", b).invoke("info", {});
    expect(f.server.sessions()).toHaveLength(2);

    f.server.broadcast("pruvex/inbound", "shared", {
      path: "/x/bill.pdf",
      name: "bill.pdf",
      mime: "application/pdf",
    });
    // sessions() keeps the order of connection, so index 1 is the page that connected second,
    // which the expected list takes to be b.
    f.server.sessions()[1].emit("pruvex/inbound", "only", {});
    // An answered call after the events shows they have arrived: the socket keeps order.
    await new Channel("app", a).invoke("info", {});
    await new Channel("app", b).invoke("info", {});
    // Two sockets have no order between them, hence the sort; it also puts "b:only" before
    // "b:shared" although it was sent later.
    expect(got.sort()).toEqual(["a:shared:bill.pdf", "b:only", "b:shared"]);
  });

  it("fails waiting calls when the connection drops, and later calls at once", async () => {
    const f = await start();
    const t = transportFor(f);
    const db = new Channel("db", t);
    const file = path.join(f.host.folders.databases, "w.db");
    const { handle } = await db.invoke("open", { path: file, key: KEY });
    await db.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
    // A second page holds a transaction, so the first page's statement waits on the host.
    const other = new Channel("db", transportFor(f));
    const { handle: h2 } = await other.invoke("open", { path: file, key: KEY });
    await other.invoke("begin", { handle: h2 });
    // Deliberately not awaited: it has to be still unanswered when the server closes below.
    const waiting = db.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)" });

    await f.server.close();
    await expect(waiting).rejects.toMatchObject({ name: "PlatformError", code: "DISCONNECTED" });
    await expect(db.invoke("query", { handle, sql: "SELECT 1" })).rejects.toMatchObject({
      code: "DISCONNECTED",
    });
  });

  it("fails the queued calls of a socket that never opens", async () => {
    const f = await start();
    // The foreign origin gets a 403, so the call queued while connecting must be rejected instead
    // of waiting for an open that never comes.
    const t = transportFor(f, { origin: "http://evil.example" });
    await expect(new Channel("app", t).invoke("info", {})).rejects.toMatchObject({ code: "DISCONNECTED" });
  });

  it("refuses oversized messages: the page before sending, the host by closing", async () => {
    const f = await start({ maxMessageBytes: 4096 });
    const t = transportFor(f, { maxMessageBytes: 4096 });
    const files = new Channel("files", t);
    const dirs = await files.invoke("dirs", {});
    // The 8000 characters of base64 alone exceed the limit of 4096 that both sides have here.
    const big = { path: path.join(dirs.temp, "big"), base64: "A".repeat(8000) };
    await expect(files.invoke("write", big)).rejects.toMatchObject({ code: "TOO_LARGE" });
    expect(fs.existsSync(big.path)).toBe(false);
    await files.invoke("dirs", {}); // still connected

    // 1 << 20 is 1,048,576 bytes, so this page lets the message go and the host's 4096 limit
    // applies. The host drops the connection, and the caller sees DISCONNECTED, not TOO_LARGE.
    const loose = transportFor(f, { maxMessageBytes: 1 << 20 });
    await expect(new Channel("files", loose).invoke("write", big)).rejects.toMatchObject({
      code: "DISCONNECTED",
    });
    expect(fs.existsSync(big.path)).toBe(false);
  });

  it("answers malformed messages without dropping the page", async () => {
    const f = await start();
    const ws = new WebSocket(`${f.bridge}?token=${f.server.token}`, { origin: f.origin });
    const answers: unknown[] = [];
    ws.on("message", (d) => answers.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once("open", r));
    // No id can be read from this, so no answer is possible. Of the five messages sent, this one
    // and the first binary frame stay silent, leaving three answers.
    ws.send("not json");
    // The channel is a number, which makes the call invalid, but its id is readable and the error
    // can be matched to it.
    ws.send(JSON.stringify({ t: "call", id: 7, channel: 5, method: "x" }));
    // Binary frames: no head at all, and a head that names no argument for its bytes.
    ws.send(Buffer.from([0xff, 0xfe, 0x00]));
    ws.send(
      Buffer.from(JSON.stringify({ t: "call", id: 9, channel: "app", method: "info", args: {} }) + "\nxx"),
    );
    ws.send(JSON.stringify({ t: "call", id: 8, channel: "app", method: "info", args: {} }));
    // Added after the listener that collects answers, so it runs second and sees the count already
    // raised. Nothing is awaited between the sends and this line, so no answer can slip by.
    await new Promise<void>((r) => ws.on("message", () => answers.length === 3 && r()));
    expect(answers[0]).toMatchObject({ t: "error", id: 7, code: "BAD_MESSAGE" });
    expect(answers[1]).toMatchObject({ t: "error", id: 9, code: "BAD_MESSAGE" });
    expect(answers[2]).toMatchObject({ t: "result", id: 8, result: { name: "Vilo Book" } });
    ws.close();
  });

  it("takes a call that carries bytes as one binary frame", async () => {
    const f = await start();
    const sent: unknown[] = [];
    const t = transportFor(f);
    const app = new Channel("app", t);
    await app.invoke("info", {});
    // Reaches into the transport for its live socket, which the first call has shown to be open.
    // The wrapper records each outgoing frame and still passes it on through the bound original.
    const raw = (t as unknown as { socket: SocketLike }).socket;
    const send = raw.send.bind(raw);
    raw.send = (d) => {
      sent.push(d);
      send(d);
    };
    // The bytes include a newline, which also ends a binary frame's JSON head, along with braces
    // and a three-byte character. A decoder that split at the wrong place would fail here.
    const info = await app.invoke("info", { extra: new TextEncoder().encode("\n{\u20b9}") } as never);
    expect(info).toMatchObject({ name: "Vilo Book" });
    expect(sent[0]).toBeInstanceOf(Uint8Array);
  });
});

describe("page files", () => {
  async function get(f: Fixture, p: string, method = "GET") {
    const res = await fetch(`${f.origin}${p}`, { method });
    return {
      status: res.status,
      type: res.headers.get("content-type"),
      body: method === "GET" ? await res.text() : "",
    };
  }

  it("serves the built page with the right content types", async () => {
    const f = await start();
    // /bills/route has no extension and falls back to index.html as one of the page's routes,
    // while /missing.js has one and gets a plain 404.
    const cases: Array<[string, number, string | null]> = [
      ["/", 200, "text/html; charset=utf-8"],
      [`/?token=${f.server.token}`, 200, "text/html; charset=utf-8"],
      ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
      ["/assets/qjs.wasm", 200, "application/wasm"],
      ["/font.ttf", 200, "font/ttf"],
      ["/home.json", 200, "application/json; charset=utf-8"],
      ["/bills/route", 200, "text/html; charset=utf-8"],
      ["/missing.js", 404, "text/plain; charset=utf-8"],
    ];
    for (const [p, status, type] of cases) {
      const r = await get(f, p);
      expect([p, r.status, r.type]).toEqual([p, status, type]);
    }
    expect((await get(f, "/assets/qjs.wasm")).body).toBe("\0asm");
    expect((await get(f, "/", "POST")).status).toBe(405);
  });

  it("serves nothing outside the built page", async () => {
    const f = await start();
    // fetch folds the first two into /secret.txt, which dist does not have. In the third the
    // encoded slashes keep the dots until the server decodes and refuses them. The link resolves
    // outside dist, and the last decodes to a null character.
    for (const p of [
      "/../secret.txt",
      "/%2e%2e/secret.txt",
      "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
      "/leak.txt",
      "/%00",
    ]) {
      const r = await get(f, p);
      expect([p, r.status, r.body.includes("secret")]).toEqual([p, 404, false]);
    }
    // A raw request line keeps the dots that fetch would have folded away.
    const raw = await new Promise<string>((resolve) => {
      const s = net.connect(f.server.port, "127.0.0.1", () =>
        s.end("GET /../secret.txt HTTP/1.1\r\nHost: x\r\n\r\n"),
      );
      let out = "";
      s.on("data", (d) => (out += d));
      s.on("close", () => resolve(out));
    });
    expect(raw).not.toContain("secret");
  });

  it("reads the bridge address from the page's own address", () => {
    expect(bridgeUrl({ protocol: "http:", host: "127.0.0.1:5000", search: "?x=1&token=Ab-_9" })).toBe(
      "ws://127.0.0.1:5000/bridge?token=Ab-_9",
    );
    // Without a token in the page's address there is no bridge to reach, and the result is null
    // instead of an address that would be refused.
    expect(bridgeUrl({ protocol: "http:", host: "127.0.0.1:5000", search: "" })).toBeNull();
  });
});
