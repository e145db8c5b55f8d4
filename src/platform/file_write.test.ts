/*
 * Drives `writeFileBytes` and the bridge against a running test host, checking both the calls that
 * leave the page and the files left on disk. A wrapper round the page's transport notes each call
 * and can refuse a chosen one, so a failure lands on a known part. Each test starts its own host
 * and keeps it in `h`, which the hook disposes of afterwards. The last test goes beneath `Channel`
 * and sends hand-made frames over a bare socket.
 */
import fs from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { startWsTestHost, type WsTestHost } from "../../host/ws_test_host";
import { Channel, PlatformError, type Transport } from "./channel";
import { WRITE_PART_BYTES, writeFileBytes } from "./file_write";

describe("a file handed to the host", () => {
  let h: WsTestHost | undefined;
  afterEach(async () => {
    await h?.dispose();
    // Cleared so that a test failing before its own host is up does not dispose of the previous
    // one again.
    h = undefined;
  });

  /** The page's calls as they leave it, with their frames' kinds; `fail` refuses a method's nth call. */
  function watched(t: Transport, fail?: { method: string; nth: number }) {
    const calls: Array<[string, string]> = [];
    const seen = new Map<string, number>();
    const wrapped: Transport = {
      call(channel, method, args) {
        // Follows the rule by which `encodeCall` picks the binary form, so "bytes" stands for a
        // call that needs a binary frame.
        const bin = Object.values(args as object).some((v) => v instanceof Uint8Array);
        calls.push([method, bin ? "bytes" : "text"]);
        // Counted per method from 1: `nth: 2` of "writeAppend" is the second part, whatever other
        // calls came before it. A refused call is still noted in `calls` but does not reach the
        // host.
        const n = (seen.get(method) ?? 0) + 1;
        seen.set(method, n);
        if (fail && fail.method === method && fail.nth === n)
          return Promise.reject(new PlatformError("IO_ERROR", "disk full"));
        return t.call(channel, method, args);
      },
      setHandler: (c, fn) => t.setHandler(c, fn),
    };
    return { calls, files: new Channel("files", wrapped) };
  }

  it("goes as one binary call when small and in parts when large, arriving whole either way", async () => {
    h = await startWsTestHost();
    const { calls, files } = watched(h.page());
    const temp = h.host.folders.temp;
    const small = new TextEncoder().encode('"Name","HSN"\n"चाय पत्ती",""\n');
    await writeFileBytes(path.join(temp, "items.csv"), small, files);
    expect(calls).toEqual([["write", "bytes"]]);
    expect(fs.readFileSync(path.join(temp, "items.csv"))).toEqual(Buffer.from(small));

    // Emptied in place, because the wrapper goes on pushing into this same array.
    calls.length = 0;
    // Two full parts and 3 bytes over, so the appends start at 0, 8 MiB and 16 MiB and the last
    // one carries 3 bytes.
    const large = new Uint8Array(2 * WRITE_PART_BYTES + 3).map((_, i) => (i * 7) & 0xff);
    await writeFileBytes(path.join(temp, "books.json"), large, files);
    expect(calls).toEqual([
      ["writeOpen", "text"],
      ["writeAppend", "bytes"],
      ["writeAppend", "bytes"],
      ["writeAppend", "bytes"],
      ["writeClose", "text"],
    ]);
    expect(Buffer.compare(fs.readFileSync(path.join(temp, "books.json")), Buffer.from(large))).toBe(0);
    // The listing also proves that writing in parts left no working file beside the finished ones.
    expect(fs.readdirSync(temp).sort()).toEqual(["books.json", "items.csv"]);
  });

  it("leaves no file when a part fails or the page goes away mid-file", async () => {
    h = await startWsTestHost();
    const temp = h.host.folders.temp;
    // One byte over the limit is the smallest size that goes in parts: the second append, holding
    // that single byte, is the one refused.
    const large = new Uint8Array(WRITE_PART_BYTES + 1);
    const { files } = watched(h.page(), { method: "writeAppend", nth: 2 });
    await expect(writeFileBytes(path.join(temp, "a.json"), large, files)).rejects.toThrow("disk full");
    // No polling is needed here: `writeFileBytes` awaits its "writeAbort" before it throws the
    // first error on.
    expect(fs.readdirSync(temp)).toEqual([]);

    // A page whose socket drops with a file half written.
    const page = h.page();
    const half = new Channel("files", page);
    // Opened by hand, since `writeFileBytes` would send "writeAbort" itself; here only the lost
    // connection can tell the host to clean up.
    const { stream } = await half.invoke("writeOpen", { path: path.join(temp, "b.json") });
    await half.invoke("writeAppend", { stream, bytes: new Uint8Array(1000) });
    // Shows that there is something to remove; without it the empty listing below could pass for a
    // file that never existed.
    expect(fs.readdirSync(temp)).toHaveLength(1);
    page.close();
    // Polled, as the host learns of the closed socket in its own time.
    await expect.poll(() => fs.readdirSync(temp)).toEqual([]);
  });

  it("tells its progress part by part, and a stop between parts leaves no file", async () => {
    h = await startWsTestHost();
    const temp = h.host.folders.temp;
    const { calls, files } = watched(h.page());
    const large = new Uint8Array(2 * WRITE_PART_BYTES + 3);
    const seen: number[] = [];
    await writeFileBytes(path.join(temp, "a.json"), large, files, { onProgress: (d) => seen.push(d) });
    // The first share is PART / (2 * PART + 3), written here as 1 / (2 + 3 / PART); a part is a
    // power of two bytes, so both forms round alike. The third would be about 1.5 and is capped at
    // 1.
    expect(seen).toEqual([1 / (2 + 3 / WRITE_PART_BYTES), 2 / (2 + 3 / WRITE_PART_BYTES), 1]);
    fs.rmSync(path.join(temp, "a.json"));

    calls.length = 0;
    const stop = new AbortController();
    const stopping = writeFileBytes(path.join(temp, "b.json"), large, files, {
      signal: stop.signal,
      // Aborts after the first part; the check at the top of the loop then throws before a second
      // append, which gives open, one append, abort.
      onProgress: () => stop.abort(),
    });
    await expect(stopping).rejects.toThrow();
    expect(calls.map(([m]) => m)).toEqual(["writeOpen", "writeAppend", "writeAbort"]);
    expect(fs.readdirSync(temp)).toEqual([]);
    // Stopped before it began: nothing is sent.
    calls.length = 0;
    // The signal is still aborted from above, and it is checked before the size is looked at, so
    // even a 3-byte file sends nothing.
    await expect(
      writeFileBytes(path.join(temp, "c.csv"), new Uint8Array(3), files, { signal: stop.signal }),
    ).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it("answers a malformed binary frame with an error and goes on serving", async () => {
    h = await startWsTestHost();
    // A bare socket, because `encodeCall` would only build well-formed frames.
    const ws = new WebSocket(`ws://127.0.0.1:${h.server.port}/bridge?token=${h.server.token}`, {
      origin: h.origin,
    });
    await new Promise((r) => ws.once("open", r));
    const answers: Array<{ t: string; id?: number; code?: string }> = [];
    ws.on("message", (d) => answers.push(JSON.parse(String(d))));
    const frame = (head: string, body = "xyz") => Buffer.concat([Buffer.from(head), Buffer.from(body)]);
    const temp = h.host.folders.temp;
    const frames = [
      // No newline ends the head.
      Buffer.from('{"t":"call","id":1,"channel":"files","method":"write"'),
      // A head naming no argument for the bytes.
      frame(`{"t":"call","id":2,"channel":"files","method":"write","args":{"path":"${temp}/x"}}\n`),
      // Bytes for a stream that was never opened.
      frame(
        '{"t":"call","id":3,"channel":"files","method":"writeAppend","args":{"stream":"s"},"bin":"bytes"}\n',
      ),
      // A path out of the app's folders.
      frame(
        `{"t":"call","id":4,"channel":"files","method":"write","args":{"path":"${temp}/../../x"},"bin":"bytes"}\n`,
      ),
      // Not UTF-8 in the head.
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("\nxyz")]),
    ];
    for (const f of frames) ws.send(f, { binary: true });
    // A good call sent last on the same socket: its answer shows that the bad frames did not end
    // the connection.
    ws.send(JSON.stringify({ t: "call", id: 9, channel: "app", method: "info", args: {} }));
    await expect.poll(() => answers.some((a) => a.id === 9)).toBe(true);
    const codes = Object.fromEntries(answers.filter((a) => a.id !== undefined).map((a) => [a.id, a.code]));
    // Frame 2 has no "bin", so `decodeBinaryCall` keeps just its id and the call is refused by it.
    // Frames 1 and 5 have no readable head and so no id to look up. An undefined code for 9 means
    // a result, not an error.
    expect(codes).toMatchObject({ 2: "BAD_MESSAGE", 3: "NOT_FOUND", 4: "OUTSIDE_APP", 9: undefined });
    expect(fs.readdirSync(temp)).toEqual([]);
    ws.close();
  });
});
