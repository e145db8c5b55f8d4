// Push messages through the host's stand-in push service, and ringing with and without a ringer.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deliverPush, pushCommand } from "../../../host/channels/push";
import type { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import { CounterClient } from "../../wire/counter_client";
import { CO, pairedPhone } from "../../testing/counter_kit";
import { Push, wirePush } from "./push";

let phone: Phone;

/** As at the start of a new process. */
function freshPush(): void {
  // Push.start returns at once while started is true, so without this reset a later test would get
  // neither a handler nor a token.
  Object.assign(Push, { started: false, token: "", onRing: null });
}
let counter: StandInCounter;

beforeEach(async () => {
  freshPush();
  ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP", stateCode: "27" }));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Clearing the flag also ends a fallback loop still running, which checks it before each alert.
  phone.state.stopRinging();
  freshPush();
  // wirePush replaced this function, and freshPush does not put it back.
  CounterClient.pushToken = () => "";
  phone.dispose();
  await counter.stop();
});

const deliver = (kind: string) => deliverPush(phone.host.host, { kind });

describe("push messages", () => {
  it("keep the host's token for the counter's calls, ring once for two rings, and pass over other kinds", async () => {
    const sync = vi.spyOn(phone.state, "autoSync").mockResolvedValue();
    // The spy keeps the real body, so the ringing flag is really set and can hold back the second
    // ring.
    const ring = vi.spyOn(phone.state, "_ring");
    wirePush(phone.state);
    // wirePush does not wait for the start. The handler is set before the token is asked for, so
    // once a token is here, messages can be delivered.
    await vi.waitFor(() => expect(Push.token).toMatch(/^standin-/));
    expect(CounterClient.pushToken()).toBe(Push.token);
    expect(deliver("ring")).toBe(1);
    deliver("ring");
    expect(phone.state.ringing).toBe(true);
    expect(ring).toHaveBeenCalledTimes(1);
    deliver("hello");
    deliver("sync");
    expect(sync).not.toHaveBeenCalled();
    expect(ring).toHaveBeenCalledTimes(1);
  });

  it("that arrive before the opener set its hooks do nothing", async () => {
    // Started without wirePush, the handler is in place but onRing is still null, so the ring is
    // dropped.
    await Push.start();
    deliver("ring");
    expect(phone.state.ringing).toBe(false);
  });

  it("stay off with an empty token when the push service cannot start", async () => {
    // This must come before wirePush, because push messaging is started once and not tried again.
    phone.host.host.env.VILO_PUSH = "off";
    wirePush(phone.state);
    await vi.waitFor(() => expect(Push.token).toBe(""));
    deliver("ring");
    expect(phone.state.ringing).toBe(false);
    expect(CounterClient.pushToken()).toBe("");
  });

  it("of another kind delivered by the stand-in send nothing to the counter; the host's console rings only", async () => {
    vi.mocked(phone.state.startLink).mockImplementation(() => {});
    wirePush(phone.state);
    await vi.waitFor(() => expect(Push.token).not.toBe(""));
    // An unsent bill gives a sync something to send; without it, seeing no return call would prove
    // nothing.
    await phone.store.put("sales", CO, { id: "a", invoiceNo: "MOB1/0001", grand: 100, createdAt: 1 });
    await phone.state._reload();
    expect(deliver("sync")).toBe(1);
    expect(pushCommand(phone.host.host, "sync")).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(counter.seen.some((c) => c.path === "/v1/away/return")).toBe(false);
    expect(await phone.store.unsent("sales", CO)).toHaveLength(1);
    expect(pushCommand(phone.host.host, " RING ")).toBe('Sent a "ring" push message.');
    expect(phone.state.ringing).toBe(true);
  });
});

describe("ringing", () => {
  it("without a ringer alerts three times 700 ms apart and rings until OK", async () => {
    vi.useFakeTimers();
    const buzz = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate: buzz });
    try {
      phone.state.ringFromPush();
      // Advancing by 0 ms lets the failed call to the ringer settle, after which the first alert
      // comes at once.
      await vi.advanceTimersByTimeAsync(0);
      expect(buzz).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(700);
      expect(buzz).toHaveBeenCalledTimes(2);
      // The alerts fall at 0, 700 and 1400 ms, so at 5700 ms there are still three, while the flag
      // stays set.
      await vi.advanceTimersByTimeAsync(5000);
      expect(buzz).toHaveBeenCalledTimes(3);
      expect(phone.state.ringing).toBe(true);
      phone.state.stopRinging();
      expect(phone.state.ringing).toBe(false);
    } finally {
      // Restoring mocks in afterEach does not undo a stubbed global.
      vi.unstubAllGlobals();
    }
  });

  it("stops before the next alert when OK is pressed during the fallback", async () => {
    vi.useFakeTimers();
    const buzz = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate: buzz });
    try {
      phone.state.ringFromPush();
      // 100 ms lies within the first 700 ms gap; the loop wakes at 700 ms, finds the flag cleared
      // and ends after one alert.
      await vi.advanceTimersByTimeAsync(100);
      phone.state.stopRinging();
      await vi.advanceTimersByTimeAsync(5000);
      expect(buzz).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("rings when the counter's hello asks, at every such probe", async () => {
    const ring = vi.spyOn(phone.state, "_ring").mockResolvedValue();
    counter.ringNext = true;
    await phone.state.probe();
    // ringNext was set once, so this second probe must not ring again.
    await phone.state.probe();
    expect(ring).toHaveBeenCalledTimes(1);
    counter.ringNext = true;
    await phone.state.probe();
    expect(ring).toHaveBeenCalledTimes(2);
  });
});
