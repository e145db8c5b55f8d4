import { afterEach, describe, expect, it, vi } from "vitest";
import { whenStillAndIdle } from "./idle";

describe("work kept for when the user is still", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("waits out each tap or key, runs once, and not at all once cancelled", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const ran: string[] = [];
    window.dispatchEvent(new Event("pointerdown"));
    whenStillAndIdle(400, () => ran.push("a"));
    const cancel = whenStillAndIdle(400, () => ran.push("b"));
    vi.advanceTimersByTime(300);
    window.dispatchEvent(new KeyboardEvent("keydown"));
    vi.advanceTimersByTime(300);
    // 600 ms after the tap, but only 300 after the key.
    expect(ran).toEqual([]);
    cancel();
    vi.advanceTimersByTime(150);
    expect(ran).toEqual(["a"]);
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(["a"]);
  });

  it("runs at the next idle moment when the user has been still long enough", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    window.dispatchEvent(new Event("wheel"));
    vi.advanceTimersByTime(1000);
    const fn = vi.fn();
    whenStillAndIdle(400, fn);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
