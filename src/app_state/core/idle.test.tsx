/*
 * Checks the scheduling of background work against user input and holds, with fake timers so that
 * waits can be stepped exactly. Input is simulated by window events, which the module's own
 * listeners note. The time of the last input and the count of holds are module state shared by
 * these tests, so each hold taken has to be released before its test ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { behindHeld, holdBehind, stillIn, whenIdle, whenStillAndIdle } from "./idle";

describe("work kept for when the user is still", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("waits out each tap or key, runs once, and not at all once cancelled", () => {
    // `performance` is faked together with the timers because stillness is measured with
    // `performance.now()`; on a real clock the advanced time would not count.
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
    // The key at 300 ms moves the moment of stillness to 700, and this step reaches 750.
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

describe("work behind held", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("waits while any hold stands, runs once the last ends, once each, and not at all once cancelled", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // Puts input noted in an earlier test more than 400 ms back, so that only the holds delay the
    // work.
    vi.advanceTimersByTime(1000);
    const ran: string[] = [];
    // Work that counts its own wait on `stillIn`, as a list's warming does.
    const polled = () => {
      const wait = stillIn(400);
      if (wait > 0) setTimeout(polled, wait);
      else ran.push("polled");
    };
    const first = holdBehind();
    whenIdle(() => ran.push("idle"));
    whenStillAndIdle(400, () => ran.push("still"));
    const cancel = whenIdle(() => ran.push("cancelled"));
    polled();
    // A second hold overlapping the first, and released twice.
    const second = holdBehind();
    vi.advanceTimersByTime(2000);
    first();
    // Without the guard against a second release, this call would bring the count to 0 while the
    // second hold still stands.
    first();
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual([]);
    expect(behindHeld()).toBe(true);
    cancel();
    second();
    expect(behindHeld()).toBe(false);
    // The polled work looks again every 100 ms while held, so 200 ms is enough for it to notice
    // the release.
    vi.advanceTimersByTime(200);
    expect([...ran].sort()).toEqual(["idle", "polled", "still"]);
    // Nothing runs twice, whatever holds come later.
    holdBehind()();
    vi.advanceTimersByTime(2000);
    expect([...ran].sort()).toEqual(["idle", "polled", "still"]);
  });

  it("waits when the hold begins after the work was asked for, before its idle moment", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    vi.advanceTimersByTime(1000);
    const fn = vi.fn();
    whenIdle(fn);
    // The idle moment has already been asked for; when it comes, the callback finds the hold and
    // parks the work instead of running it.
    const release = holdBehind();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    release();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
