// Push messages through the host's stand-in push service, and ringing with and without a ringer.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deliverPush } from "../../../host/channels/push";
import type { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import { CounterClient } from "../../wire/counter_client";
import { CO, pairedPhone } from "../../testing/counter_kit";
import { Push, wirePush } from "./push";

let phone: Phone;

/** As at the start of a new process. */
function freshPush(): void {
  Object.assign(Push, { started: false, token: "", onRing: null, onSync: null });
}
let counter: StandInCounter;

beforeEach(async () => {
  freshPush();
  ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP", stateCode: "27" }));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  phone.state.stopRinging();
  freshPush();
  CounterClient.pushToken = () => "";
  phone.dispose();
  await counter.stop();
});

const deliver = (kind: string) => deliverPush(phone.host.host, { kind });

describe("push messages", () => {
  it("keep the host's token for the counter's calls, ring once for two rings, and sync on a sync", async () => {
    const sync = vi.spyOn(phone.state, "autoSync").mockResolvedValue();
    const ring = vi.spyOn(phone.state, "_ring");
    wirePush(phone.state);
    await vi.waitFor(() => expect(Push.token).toMatch(/^standin-/));
    expect(CounterClient.pushToken()).toBe(Push.token);
    expect(deliver("ring")).toBe(1);
    deliver("ring");
    expect(phone.state.ringing).toBe(true);
    expect(ring).toHaveBeenCalledTimes(1);
    deliver("hello");
    expect(sync).not.toHaveBeenCalled();
    deliver("sync");
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it("that arrive before the opener set its hooks do nothing", async () => {
    await Push.start();
    deliver("ring");
    expect(phone.state.ringing).toBe(false);
  });

  it("stay off with an empty token when the push service cannot start", async () => {
    phone.host.host.env.VILO_PUSH = "off";
    wirePush(phone.state);
    await vi.waitFor(() => expect(Push.token).toBe(""));
    deliver("ring");
    expect(phone.state.ringing).toBe(false);
    expect(CounterClient.pushToken()).toBe("");
  });

  it("a sync message delivered by the stand-in starts a sync that reaches the counter", async () => {
    vi.mocked(phone.state.startLink).mockImplementation(() => {});
    wirePush(phone.state);
    await vi.waitFor(() => expect(Push.token).not.toBe(""));
    await phone.store.put("sales", CO, { id: "a", invoiceNo: "MOB1/0001", grand: 100, createdAt: 1 });
    await phone.state._reload();
    deliver("sync");
    await vi.waitFor(() => expect(counter.seen.some((c) => c.path === "/v1/away/return")).toBe(true));
    await vi.waitFor(() => expect(phone.state.syncing).toBe(false));
    expect(await phone.store.unsent("sales", CO)).toEqual([]);
  });
});

describe("ringing", () => {
  it("without a ringer alerts three times 700 ms apart and rings until OK", async () => {
    vi.useFakeTimers();
    const buzz = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate: buzz });
    try {
      phone.state.ringFromPush();
      await vi.advanceTimersByTimeAsync(0);
      expect(buzz).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(700);
      expect(buzz).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(5000);
      expect(buzz).toHaveBeenCalledTimes(3);
      expect(phone.state.ringing).toBe(true);
      phone.state.stopRinging();
      expect(phone.state.ringing).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("stops before the next alert when OK is pressed during the fallback", async () => {
    vi.useFakeTimers();
    const buzz = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate: buzz });
    try {
      phone.state.ringFromPush();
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
    await phone.state.probe();
    expect(ring).toHaveBeenCalledTimes(1);
    counter.ringNext = true;
    await phone.state.probe();
    expect(ring).toHaveBeenCalledTimes(2);
  });
});
