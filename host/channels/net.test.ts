/*
 * Runs the network and sealing channels end to end: calls go through the test host's transport,
 * and the fetches that get an answer reach a real HTTP server on a loopback port. The server's
 * path picks the answer: two oversized ones, one that stalls, and an echo for the rest. Server,
 * host and session are shared by the whole file, so a case that writes hosts.json into the host's
 * home removes it again, and the one that fakes timers restores them.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeTestHost } from "../test_host";
import { PlatformError } from "../../src/platform/channel";

const t = makeTestHost();
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (req.url === "/big" || req.url === "/list") {
        // 40 MiB: over the cap of an ordinary answer, as a list answer or as a plain object.
        const record = JSON.stringify({ id: "x", name: "y".repeat(400) });
        const list = "[" + Array.from({ length: 100_000 }, () => record).join(",") + "]";
        // Both answers carry the same text and differ in the key alone: under `value` netFetch can
        // split it into parts, under `big` there is no list to find. Quoted inside JSON, a record
        // takes 428 bytes and a comma, so 100,000 of them make about 42.9 million bytes.
        const text =
          req.url === "/list"
            ? JSON.stringify({ ok: true, value: list })
            : JSON.stringify({ ok: true, big: list });
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(text);
        return;
      }
      if (req.url === "/stall") {
        // The head and a first byte, then nothing.
        res.writeHead(200, { "Content-Type": "application/json" });
        // Without an end() the client sees the response begin but never finish, which leaves only
        // the body's limit to settle the call.
        res.write("{");
        return;
      }
      res.writeHead(201, { "Content-Type": "text/plain" });
      // A missing X-A leaves an empty middle field, so such an answer has two spaces after the
      // method.
      res.end(`${req.method} ${req.headers["x-a"] ?? ""} ${Buffer.concat(chunks).toString()}`);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // must wait for that.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  t.dispose();
  fs.rmSync(t.home, { recursive: true, force: true });
});

const call = (method: string, args: unknown) => t.transport.call("pruvex/net", method, args);
const limits = { connectMs: 2000, readMs: 3000 };
// A 40 MiB answer is read and cut into parts within the body's limit; on a busy machine that takes
// longer than a small answer's few milliseconds, and the limit is not what those cases check.
const bigLimits = { connectMs: 2000, readMs: 30_000 };

describe("pruvex/net", () => {
  it("takes a list answer past the ordinary cap in parts, read once each; every other answer keeps the cap", async () => {
    const r = (await call("fetch", {
      url: base + "/list",
      method: "GET",
      headers: {},
      list: true,
      ...bigLimits,
    })) as {
      status: number;
      body: string;
      parts: { id: string; count: number };
    };
    expect(r.status).toBe(200);
    // The list has been lifted out of the head, so `value` is gone and only the other fields
    // remain.
    expect(JSON.parse(r.body)).toEqual({ ok: true });
    expect(r.parts.count).toBeGreaterThan(5);
    let records = 0;
    for (let index = 0; index < r.parts.count; index++) {
      const part = (await call("part", { id: r.parts.id, index })) as Array<{ name: string }>;
      records += part.length;
      // Each part parses as an array of its own and starts on a whole record, so no cut falls
      // inside one.
      expect(part[0].name).toHaveLength(400);
    }
    expect(records).toBe(100_000);
    // What a part holds in flight is given back once its answer is out, so a turn of the event
    // loop passes before the count is read.
    await new Promise((r) => setImmediate(r));
    expect(t.transport.session.answers.inFlight).toBe(0);
    // Taking the last part brings `left` to 0 and drops the id, so a repeated read is refused and
    // not served again.
    await expect(call("part", { id: r.parts.id, index: 0 })).rejects.toMatchObject({ code: "NO_PARTS" });
    // The first case never asks for parts and meets the ordinary cap. The second asks, which
    // raises the cap, but its bytes are no longer kept past the ordinary size and no list was
    // found to stand in for them.
    for (const args of [
      { url: base + "/list", list: false },
      { url: base + "/big", list: true },
    ]) {
      await expect(
        call("fetch", { method: "GET", headers: {}, ...bigLimits, ...args }),
      ).rejects.toMatchObject({
        code: "unreadable",
      });
    }
  });

  it("fetches with the page's headers and body and answers status and text", async () => {
    const body = Buffer.from("héllo").toString("base64");
    const r = await call("fetch", {
      url: base + "/x",
      method: "POST",
      headers: { "X-A": "1" },
      body,
      ...limits,
    });
    expect(r).toEqual({ status: 201, body: "POST 1 héllo" });
    // Bytes cross the bridge in a binary frame and go out as they came.
    const bytes = await call("fetch", {
      url: base + "/x",
      method: "POST",
      bytes: Buffer.from("₹ 1\n2"),
      ...limits,
    });
    expect(bytes).toEqual({ status: 201, body: "POST  ₹ 1\n2" });
  });

  it.each([
    ["a file URL", { url: "file:///etc/passwd", method: "GET" }],
    ["another method", { url: base, method: "DELETE" }],
    ["a header that splits lines", { url: base, method: "GET", headers: { "X-A": "1\r\nX-B: 2" } }],
    ["a limit of no time", { url: base, method: "GET", connectMs: 0 }],
    ["bytes that did not come as bytes", { url: base, method: "POST", bytes: [104, 105] }],
  ])("refuses %s", async (_, args) => {
    // The case's fields are spread last, so `connectMs: 0` replaces the valid limit; in the other
    // cases the limits are fine and only the named field can be refused.
    const e = await call("fetch", { ...limits, ...args }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlatformError);
    expect((e as PlatformError).code).toBe("BAD_ARGS");
  });

  it("says the connection did not open", async () => {
    const e = (await call("fetch", { url: "http://127.0.0.1:1/", method: "GET", ...limits }).catch(
      (x: unknown) => x,
    )) as PlatformError;
    expect(e.code).toBe("connect");
    // A refused connection reports the socket's own error code, while a limit that ran out says
    // "connect timed out"; both share the code `connect`, so the message tells them apart.
    expect(e.message.toLowerCase()).not.toContain("timed out");
  });

  it("gives the body a limit of its own after the head came", async () => {
    // setImmediate stays real, because the loop below needs it to let socket events through while
    // the clock is faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let settled: unknown = null;
      const p = call("fetch", {
        url: base + "/stall",
        method: "GET",
        connectMs: 2000,
        readMs: 60_000,
        bodyMs: 1000,
      }).catch((e: unknown) => (settled = e));
      // The body's limit is armed only when the head arrives, so time moves in steps of 100 ms
      // with real I/O between them. All 200 rounds add up to 20,000 ms, well under `readMs`, so
      // the head's limit cannot be the one that fires.
      for (let i = 0; i < 200 && settled === null; i++) {
        await new Promise((r) => setImmediate(r));
        await vi.advanceTimersByTimeAsync(100);
      }
      await p;
      expect(settled).toMatchObject({ code: "timeout", message: "the answer's body timed out" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("probes ports, lists interfaces and looks names up", async () => {
    const port = Number(new URL(base).port);
    expect(await call("probe", { host: "127.0.0.1", port, timeoutMs: 1000 })).toBe(true);
    // A refused port is an answer of false, not an error.
    expect(await call("probe", { host: "127.0.0.1", port: 1, timeoutMs: 1000 })).toBe(false);
    expect(Array.isArray(await call("interfaces", {}))).toBe(true);
    expect(await call("lookup", { name: "localhost" })).toEqual(expect.arrayContaining([expect.any(String)]));
    expect(typeof (await call("model", {}))).toBe("string");
  });

  it("on the loopback network knocks on nothing outside 127.0.0.0/8", async () => {
    const port = Number(new URL(base).port);
    fs.writeFileSync(path.join(t.home, "hosts.json"), JSON.stringify({ "till.local": ["127.0.0.1"] }));
    try {
      expect(await call("probe", { host: "TILL.local", port, timeoutMs: 1000 })).toBe(true);
      expect(await call("probe", { host: "localhost", port, timeoutMs: 1000 })).toBe(true);
      // These would wait the whole minute if they went out.
      for (const host of ["192.0.2.1", "10.0.0.7", "gone.example", "::2"])
        expect(await call("probe", { host, port, timeoutMs: 60_000 }), host).toBe(false);
      // The port is checked before the address, so a bad port is an error even for a host that
      // would have answered false.
      await expect(call("probe", { host: "10.0.0.7", port: 0, timeoutMs: 1000 })).rejects.toMatchObject({
        code: "BAD_ARGS",
      });
    } finally {
      fs.rmSync(path.join(t.home, "hosts.json"), { force: true });
    }
  });

  it("on the loopback network calls nothing outside 127.0.0.0/8: a name goes where hosts.json says", async () => {
    const port = Number(new URL(base).port);
    fs.writeFileSync(
      path.join(t.home, "hosts.json"),
      JSON.stringify({ "till.local": ["127.0.0.1"], "far.local": ["192.0.2.1"] }),
    );
    const fetchAt = (host: string) =>
      call("fetch", {
        url: `http://${host}:${port}/`,
        method: "POST",
        headers: { "X-A": "knock" },
        text: "hello",
        // These would wait the whole minute if they went out.
        connectMs: 60_000,
        readMs: 60_000,
      });
    try {
      expect(await fetchAt("TILL.local")).toEqual({ status: 201, body: "POST knock hello" });
      expect(await fetchAt("localhost")).toMatchObject({ status: 201 });
      for (const host of ["192.0.2.1", "10.0.0.7", "far.local", "gone.example", "[::2]"])
        await expect(fetchAt(host), host).rejects.toMatchObject({ code: "connect" });
    } finally {
      fs.rmSync(path.join(t.home, "hosts.json"), { force: true });
    }
  });
});

describe("pruvex/seal", () => {
  it("seals and opens, and reports a wrong tag as auth", async () => {
    const b = (bytes: number[] | Buffer) => Buffer.from(bytes).toString("base64");
    const args = { key: b(Buffer.alloc(32, 1)), nonce: b(Buffer.alloc(12, 2)), aad: b(Buffer.from("label")) };
    const sealed = (await t.transport.call("pruvex/seal", "seal", {
      ...args,
      data: b(Buffer.from("bill")),
    })) as string;
    const opened = await t.transport.call("pruvex/seal", "open", { ...args, data: sealed });
    expect(Buffer.from(opened as string, "base64").toString()).toBe("bill");
    // Key, nonce and sealed data are unchanged and only the label differs: `aad` is bound into the
    // seal, so opening needs the very same one.
    const e = (await t.transport
      .call("pruvex/seal", "open", { ...args, aad: b(Buffer.from("other")), data: sealed })
      .catch((x: unknown) => x)) as PlatformError;
    expect(e.code).toBe("auth");
  });
});
