/*
 * Checks that a failed start-up leaves no timer running: the load is replaced by one that starts
 * the link timer, a preference read rejects, and openApp has to pass the error on with the timer
 * stopped.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestHost } from "../../host/test_host";
import { Engine } from "../engine/engine";
import { useTransport as setDefaultTransport } from "../platform/channel";
import { AppState } from "./index";
import { openApp } from "./open_app";
import { kitEngine } from "../testing/state_kit";

let host: ReturnType<typeof makeTestHost> | undefined;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDefaultTransport(null);
  host?.dispose();
  host = undefined;
});

describe("openApp", () => {
  it("stops the link timer when a step after the load fails", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    host = makeTestHost();
    setDefaultTransport(host.transport);
    const engine = await kitEngine();
    vi.spyOn(Engine, "load").mockResolvedValue(engine);
    // A paired company's load starts the link timer.
    vi.spyOn(AppState.prototype, "load").mockImplementation(async function (this: AppState) {
      this._linkTimer = setInterval(() => {}, 8000);
    });
    // openApp asks for this before the load but awaits it afterwards, so the error surfaces when
    // the timer is already running.
    vi.spyOn(AppState.prototype, "loadTextSize").mockRejectedValue(new Error("disk full"));
    await expect(openApp(undefined, "0a1b2c3d4e5f")).rejects.toThrow("disk full");
    expect(vi.getTimerCount()).toBe(0);
  });
});
