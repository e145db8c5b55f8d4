/*
 * Drives a real host over loopback TCP and WebSockets with input a browser would not normally
 * send, and with pages that stop reading. Each test starts its own host through `startWsTestHost`,
 * keeps it in the shared `h`, and `afterEach` disposes of it. Byte-exact requests go through
 * `raw`, slow readers are made by pausing a client's underlying socket, and ordinary calls go
 * through a `Channel`. After the bad behaviour, the first three tests also make an ordinary call,
 * so a host that survives but no longer serves fails too.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Channel } from "../src/platform/channel";
import { MAX_MESSAGE_BYTES } from "../src/platform/types";
import { startWsTestHost, type WsTestHost } from "./ws_test_host";

let h: WsTestHost | null = null;
// Runs after a failed test as well, so no port or folder is left behind; `?.` covers a test that
// failed before its host had started.
afterEach(async () => {
  await h?.dispose();
  h = null;
});

/** Sends `text` on a raw TCP connection and answers the first line of the reply ("" when none). */
function raw(port: number, text: string): Promise<string> {
  // Resolves on "close" alone, which follows a full reply, an early hang-up and a failed
  // connection alike. A server that neither answers nor closes leaves it pending until the test
  // times out.
  return new Promise((resolve) => {
    const s = net.connect(port, "127.0.0.1", () => s.write(text));
    let out = "";
    s.on("data", (d) => {
      out += d;
      // The first CRLF ends the status line, which is all the callers match; destroying the socket
      // then brings on "close".
      if (out.includes("\r\n")) s.destroy();
    });
    // An "error" event without a listener would throw and end the test process; "close" still
    // follows it and settles the promise.
    s.on("error", () => undefined);
    s.on("close", () => resolve(out.split("\r\n")[0]));
  });
}

describe("requests that are not what they seem", () => {
  it("answers malformed targets one by one and goes on serving", async () => {
    const host = await startWsTestHost();
    h = host;
    const port = host.server.port;
    // The target goes into the request line as it stands, since `fetch` or a WebSocket client
    // would parse the URL and refuse it before sending anything.
    const upgrade = (target: string) =>
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: ${host.origin}\r\n\r\n`;
    // Three targets that do not parse as URLs (an unclosed bracket, a port above 65535, a bad
    // percent escape), first as plain requests and then as upgrades, which Node hands to a
    // separate event.
    const cases: Array<[string, RegExp]> = [
      ["GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n", /^HTTP\/1\.1 400/],
      ["GET http://127.0.0.1:99999/ HTTP/1.1\r\nHost: x\r\n\r\n", /^HTTP\/1\.1 400/],
      ["GET http://%zz/ HTTP/1.1\r\nHost: x\r\n\r\n", /^HTTP\/1\.1 400/],
      [upgrade("http://["), /^HTTP\/1\.1 400/],
      [upgrade("http://127.0.0.1:99999/bridge"), /^HTTP\/1\.1 400/],
      [upgrade("http://%zz/bridge"), /^HTTP\/1\.1 400/],
    ];
    for (const [request, want] of cases) {
      // Comparing pairs puts the request into the failure message, so a mismatch shows which case
      // it was.
      expect([request, await raw(port, request)]).toEqual([request, expect.stringMatching(want)]);
    }
    expect((await fetch(`${h.origin}/`)).status).toBe(200);
    expect(await new Channel("app", h.page()).invoke("info", {})).toMatchObject({ name: "Vilo Book" });
  });

  it("disconnects a page that leaves its answers unread, and keeps serving the others", async () => {
    // The limit is 1 MiB. A 512 KiB file is 699,052 characters in base64, so two unread answers
    // already pass it, and 200 calls go far beyond what the system's socket buffers might absorb.
    h = await startWsTestHost({ maxBufferedBytes: 1 << 20 });
    const file = path.join(h.host.folders.temp, "page.bin");
    fs.writeFileSync(file, Buffer.alloc(512 * 1024, 7));
    const ws = new WebSocket(`ws://127.0.0.1:${h.server.port}/bridge?token=${h.server.token}`, {
      origin: h.origin,
    });
    await new Promise((r) => ws.once("open", r));
    // Listened for before the pause, so the event cannot be missed.
    const closed = new Promise((r) => ws.once("close", r));
    // Reads nothing from here on.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    for (let id = 1; id <= 200; id++)
      ws.send(JSON.stringify({ t: "call", id, channel: "files", method: "read", args: { path: file } }));
    // The host runs in this same process: `setImmediate` gives its socket and file work a turn,
    // where awaiting settled promises would not. The cap of 20,000 turns makes a page that is
    // never dropped fail at the next line instead of looping on.
    for (let i = 0; i < 20_000 && h.server.sessions().length > 0; i++)
      await new Promise((r) => setImmediate(r));
    expect(h.server.sessions()).toHaveLength(0);
    // A paused socket does not notice that the other end has gone, so "close" comes only after
    // reading resumes.
    (ws as unknown as { _socket: net.Socket })._socket.resume();
    await closed;
    expect(await new Channel("app", h.page()).invoke("info", {})).toMatchObject({ name: "Vilo Book" });
  });

  it("refuses further reads while a page's unread answers are at the limit, and serves it again once read", async () => {
    // The disconnect limit is set to 1 GiB, well above the roughly 84 MB that 60 full answers
    // would take, so the 4 MiB answer limit is the one that acts here.
    h = await startWsTestHost({ maxBufferedBytes: 1 << 30, maxAnswerBytes: 4 << 20 });
    const file = path.join(h.host.folders.temp, "page.bin");
    fs.writeFileSync(file, Buffer.alloc(1 << 20, 7));
    const ws = new WebSocket(`ws://127.0.0.1:${h.server.port}/bridge?token=${h.server.token}`, {
      origin: h.origin,
    });
    await new Promise((r) => ws.once("open", r));
    const answers: Array<{ t: string; code?: string }> = [];
    ws.on("message", (d) => answers.push(JSON.parse(String(d)) as { t: string; code?: string }));
    const socket = (ws as unknown as { _socket: net.Socket })._socket;
    socket.pause();
    // No other page has connected yet, so the first session is this one; `h.page()` is called only
    // further down.
    const session = h.server.sessions()[0];
    for (let id = 1; id <= 60; id++)
      ws.send(JSON.stringify({ t: "call", id, channel: "files", method: "read", args: { path: file } }));
    // What the host holds for the page stays near the limit, however many reads it sends.
    let most = 0;
    for (let i = 0; i < 2000; i++) {
      await new Promise((r) => setImmediate(r));
      most = Math.max(most, session.answers.inFlight);
    }
    // Allows 3 MiB over the limit, 7,340,032 bytes in all. Without refusals, 60 answers of
    // 1,398,104 base64 characters would go far past that.
    expect(most).toBeLessThanOrEqual((4 << 20) + (3 << 20));
    socket.resume();
    // Refused calls are answered too: all 60 get a reply, either the data or an error.
    await expect.poll(() => answers.length, { timeout: 10_000 }).toBe(60);
    const refused = answers.filter((a) => a.t === "error");
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused.map((a) => a.code))).toEqual(new Set(["BUSY"]));
    await expect.poll(() => session.answers.inFlight).toBe(0);
    // Once read, the page is served again, on the same connection.
    const files = new Channel("files", h.page());
    expect((await files.invoke("read", { path: file })).base64.length).toBeGreaterThan(1 << 20);
    ws.close();
  });

  it("refuses a read larger than one message can carry, and reads it in parts", async () => {
    h = await startWsTestHost();
    const file = path.join(h.host.folders.temp, "huge.bin");
    // Sparse: takes no room on disk.
    const fd = fs.openSync(file, "w");
    // Extends the empty file to 300 MiB of zeros; only the last four bytes are then written.
    fs.ftruncateSync(fd, 300 * 1024 * 1024);
    fs.writeSync(fd, Buffer.from("tail"), 0, 4, 300 * 1024 * 1024 - 4);
    fs.closeSync(fd);
    const files = new Channel("files", h.page());
    // The second case asks for as many raw bytes as a message may hold, and base64 makes them a
    // third larger, so that range does not fit either.
    for (const args of [{ path: file }, { path: file, offset: 0, length: MAX_MESSAGE_BYTES }]) {
      await expect(files.invoke("read", args)).rejects.toMatchObject({
        code: "TOO_LARGE",
        message: expect.stringContaining("read the file in parts"),
      });
    }
    // Only 4 bytes remain at this offset, so asking for 100 answers the short rest and is no
    // error.
    const tail = await files.invoke("read", { path: file, offset: 300 * 1024 * 1024 - 4, length: 100 });
    expect(Buffer.from(tail.base64, "base64").toString()).toBe("tail");
    await expect(files.invoke("read", { path: file, offset: -1, length: 4 })).rejects.toMatchObject({
      code: "BAD_ARGS",
    });
  });
});
