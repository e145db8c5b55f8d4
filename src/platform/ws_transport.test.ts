/*
 * Runs WsTransport against a socket worked by hand and a probe with a fixed answer, so no network
 * is used. A test fires the socket's callbacks, lets pending promises run, then reads the link
 * state, the states a watcher recorded and how each call ended. Every linkWith call builds its own
 * transport and socket.
 */
import { describe, expect, it } from "vitest";
import { WsTransport, type HostLinkState, type SocketLike } from "./ws_transport";

/** A socket the test opens and closes by hand. */
function fakeSocket() {
  const s: SocketLike & { open(): void; drop(): void } = {
    readyState: 0,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: () => {},
    close: () => {},
    open() {
      // readyState has to change before onopen runs: call() looks at it to choose between sending
      // a frame and queueing it.
      (s as { readyState: number }).readyState = 1;
      s.onopen?.({});
    },
    drop() {
      (s as { readyState: number }).readyState = 3;
      s.onclose?.({});
    },
  };
  return s;
}

function linkWith(probe: () => Promise<boolean>) {
  const socket = fakeSocket();
  const t = new WsTransport({ url: "ws://127.0.0.1:1/bridge?token=t", connect: () => socket, probe });
  const seen: HostLinkState[] = [];
  // The watcher joins after the constructor, so the starting "connecting" is not in the list.
  t.onLinkState((s) => seen.push(s));
  return { t, socket, seen };
}

/**
 * The transport's close handler does not wait for the probe; a zero timer fires after those
 * promise steps, when the state has settled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the link's state", () => {
  it.each([
    ["the host still answers: the address was refused", true, "refused", "REFUSED"],
    ["nothing answers: the host is gone", false, "gone", "DISCONNECTED"],
  ])("a socket closed before it opened, %s", async (_what, answers, state, code) => {
    const { t, socket, seen } = linkWith(async () => answers);
    const waiting = new Promise((resolve) => t.call("app", "info", {}).catch(resolve));
    socket.drop();
    await settle();
    expect(t.linkState).toBe(state);
    expect(seen).toEqual([state]);
    // The waiting call fails in the close itself, before the probe answers, so both rows give
    // DISCONNECTED; only later calls can get REFUSED.
    expect(await waiting).toMatchObject({ code: "DISCONNECTED" });
    await expect(t.call("app", "info", {})).rejects.toMatchObject({ code });
  });

  it("an open link that closes is gone, without asking the host", async () => {
    let asked = 0;
    const { socket, seen } = linkWith(async () => {
      asked++;
      return true;
    });
    socket.open();
    socket.drop();
    await settle();
    expect(seen).toEqual(["open", "gone"]);
    expect(asked).toBe(0);
  });

  it("an address without a token is known at once; a closing the page asked for is not a loss", async () => {
    // Here the page has no address of its own, so none with a token.
    const bare = new WsTransport({ connect: () => fakeSocket(), probe: async () => true });
    expect(bare.linkState).toBe("no-token");
    await expect(bare.call("app", "info", {})).rejects.toMatchObject({ code: "NO_TOKEN" });
    const { t, socket } = linkWith(async () => false);
    socket.open();
    t.close();
    // close() took onclose off the socket, so this drop changes nothing.
    socket.drop();
    await settle();
    expect(t.linkState).toBe("open");
  });
});

describe("answers in binary frames", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it("reads JSON sent as UTF-8 bytes as the text frame it would be; bytes that are not UTF-8 fail their call", async () => {
    const sent: string[] = [];
    const { t, socket } = linkWith(async () => true);
    socket.send = (text) => sent.push(text as string);
    socket.open();
    expect(socket.binaryType).toBe("arraybuffer");
    const a = t.call("db", "readPage", {});
    const b = t.call("db", "readPage", {});
    const c = t.call("db", "readPage", {});
    const [ida, idb, idc] = sent.map((s) => (JSON.parse(s) as { id: number }).id);
    socket.onmessage?.({ data: bytes(`{"t":"result","id":${ida},"result":{"name":"\u20b9 चाय"}}`).buffer });
    const broken = bytes(`{"t":"result","id":${idb},"result":"xx"}`);
    // The fourth byte from the end is the first x. 0xff never occurs in UTF-8, so the strict
    // decoder throws, while the intact start still yields the id.
    broken[broken.length - 4] = 0xff;
    socket.onmessage?.({ data: broken.buffer });
    // This one is a Uint8Array, not its buffer; it decodes, but the trailing comma makes
    // JSON.parse fail.
    socket.onmessage?.({ data: bytes(`{"t":"result","id":${idc},"result":[1,]}`) });
    expect(await a).toEqual({ name: "\u20b9 चाय" });
    await expect(b).rejects.toMatchObject({ code: "BAD_ANSWER" });
    await expect(c).rejects.toMatchObject({ code: "BAD_ANSWER" });
  });
});
