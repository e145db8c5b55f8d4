/*
 * Checks how `LanedTransport` picks a lane and how `WorkerSocket` behaves through its worker or
 * without it, using fakes, so no connection or thread is opened. A fake lane answers with its own
 * name, which tells the test who carried a call. The fake worker keeps the commands posted to it
 * and lets the test emit the events a worker would send back.
 */
import { describe, expect, it, vi } from "vitest";
import type { HostHandler } from "./channel";
import { LanedTransport, type LaneTransport } from "./lanes";
import { WorkerSocket, type SocketEvent, type WorkerLike } from "./worker_socket";
import type { HostLinkState, SocketLike } from "./ws_transport";

function lane(name: string, state: HostLinkState = "open") {
  const calls: string[] = [];
  const handlers: string[] = [];
  const t: LaneTransport = {
    linkState: state,
    onLinkState: () => () => {},
    call: async (channel, method) => {
      calls.push(`${channel}.${method}`);
      return name;
    },
    setHandler: (channel: string, _h: HostHandler | null) => void handlers.push(channel),
  };
  return { t, calls, handlers };
}

describe("LanedTransport", () => {
  it("spreads page reads outside a transaction over the lanes that are up; everything else keeps to the main one", async () => {
    const main = lane("main");
    const extra = lane("extra");
    // "gone" is neither "open" nor "connecting", so this lane is left out of the turns.
    const down = lane("down", "gone");
    const t = new LanedTransport(main.t, [extra.t, down.t]);
    const reads = [];
    for (let i = 0; i < 4; i++) reads.push(await t.call("db", "readPage", { handle: 1 }));
    // With two lanes up, `turn` runs 1, 0, 1, 0, that is extra, main, extra, main. Sorting makes
    // the test hold the even share, not which lane begins.
    expect(reads.sort()).toEqual(["extra", "extra", "main", "main"]);
    expect(await t.call("db", "readPage", { handle: 1, tx: 3 })).toBe("main");
    expect(await t.call("db", "query", { handle: 1 })).toBe("main");
    // The method name alone is not enough: the channel must be "db" too.
    expect(await t.call("files", "readPage", {})).toBe("main");
    t.setHandler("pruvex/inbound", () => null);
    expect(main.handlers).toEqual(["pruvex/inbound"]);
    expect(down.calls).toEqual([]);
  });
});

function fakeWorker() {
  const posted: unknown[] = [];
  const w: WorkerLike & { posted: unknown[]; emit(e: SocketEvent): void; terminated: boolean } = {
    onmessage: null,
    onerror: null,
    posted,
    terminated: false,
    postMessage: (cmd) => void posted.push(cmd),
    terminate: () => void (w.terminated = true),
    // Calls the handler directly, so its effects can be checked on the next line without waiting.
    emit: (e) => w.onmessage?.({ data: e } as MessageEvent<SocketEvent>),
  };
  return w;
}

/**
 * `here` opens a socket on the page's own thread; the default mock is enough for as long as the
 * worker starts properly.
 */
function socketWith(worker: ReturnType<typeof fakeWorker>, here: (url: string) => SocketLike = vi.fn()) {
  const s = new WorkerSocket("ws://h/bridge", worker, here);
  const seen: unknown[] = [];
  s.onopen = () => seen.push("open");
  // Events and message data go into one list, so that their order is checked as well.
  s.onmessage = (ev) => seen.push(ev.data);
  s.onclose = () => seen.push("close");
  return { s, seen };
}

describe("WorkerSocket", () => {
  it("opens, carries frames both ways and closes through its worker", () => {
    const w = fakeWorker();
    const { s, seen } = socketWith(w);
    expect(w.posted).toEqual([{ op: "open", url: "ws://h/bridge" }]);
    // A send before "open" must throw; the exact list of commands further down shows that "early"
    // was not posted either.
    expect(() => s.send("early")).toThrow();
    w.emit({ ev: "open" });
    expect(s.readyState).toBe(1);
    s.send("call");
    const buf = new ArrayBuffer(2);
    w.emit({ ev: "message", data: "text" });
    w.emit({ ev: "message", data: buf });
    s.close();
    // `close()` posts a command; the closing itself is reported by the worker, played here by
    // hand.
    w.emit({ ev: "close" });
    expect(w.posted.slice(1)).toEqual([{ op: "send", data: "call" }, { op: "close" }]);
    expect(seen).toEqual(["open", "text", buf, "close"]);
    expect(s.readyState).toBe(3);
    expect(w.terminated).toBe(true);
  });

  it("opens the socket on the page's own thread when the worker cannot start", () => {
    const w = fakeWorker();
    const direct: SocketLike = {
      readyState: 0,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: vi.fn(),
      close: vi.fn(),
    };
    const { s, seen } = socketWith(w, () => direct);
    // The error comes before any "open" event, which is how a worker that could not start looks to
    // the socket.
    w.onerror?.({});
    expect(w.terminated).toBe(true);
    // The fake does not set `binaryType`, so the value can only come from `WorkerSocket`; binary
    // frames then arrive as they do from the worker.
    expect(direct.binaryType).toBe("arraybuffer");
    direct.onopen?.({});
    direct.onmessage?.({ data: "x" });
    s.send("call");
    expect(direct.send).toHaveBeenCalledWith("call");
    direct.onclose?.({});
    // The handlers were attached before the worker failed, and they get the direct socket's events
    // without being set again.
    expect(seen).toEqual(["open", "x", "close"]);
  });
});
