/*
 * Exercises VoiceInput against a fake host: cleaning text for speech, reading status and failure
 * codes, and waiting for speech to end. The host keeps the handler registered with it, so a test
 * can send native events back through emit. VoiceInput is shared between tests, which is why its
 * wiring is undone after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
// Not a React hook, whatever its name: it picks the transport every channel uses.
import {
  MissingChannelError,
  PlatformError,
  useTransport as setTransport,
  type HostHandler,
  type Transport,
} from "../platform/channel";
import { SPEECH_WAIT_MS, VoiceInput, voiceCode } from "./voice";

/** A host whose voice channel answers each method as `answers` says, and keeps its handler. */
function host(answers: Record<string, unknown>): Transport & { emit(method: string, args: unknown): void } {
  let handler: HostHandler | null = null;
  return {
    call(_channel, method) {
      const a = answers[method];
      // A method without an entry resolves to null, so a test lists only the answers it needs.
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? null);
    },
    setHandler(_channel, h) {
      handler = h;
    },
    emit(method, args) {
      handler?.(method, args);
    },
  };
}

afterEach(() => {
  setTransport(null);
  VoiceInput.unwire();
  vi.useRealTimers();
});

describe("speech words", () => {
  // The rupee sign becomes a trailing "rupaye" only when the number follows directly or after one
  // space; with two spaces the sign stays and just the spacing shrinks.
  it.each([
    ["Due ₹ 1,250.50 today", "Due 1,250.50 rupaye today"],
    ["₹-500", "-500 rupaye"],
    ["₹  5", "₹ 5"],
    ["sales • today ✓ done", "sales today done"],
    ["a | b → c ← d · e ✗ f ✕ g", "a b c d e f g"],
    ["  \n ", ""],
  ])("%j is spoken as %j", (text, words) => {
    expect(VoiceInput.speechWords(text)).toBe(words);
  });
});

describe("the channel", () => {
  it.each<[unknown, string]>([
    ["download", "download"],
    [null, "unknown"],
    [new PlatformError("X", "x"), "unknown"],
    [new MissingChannelError("pruvex/voice"), "none"],
  ])("status answering %j reads %j", async (answer, status) => {
    setTransport(host({ status: answer }));
    expect(await VoiceInput.status()).toBe(status);
  });

  it("passes a listen's coded failure on, and the partial texts to the listener while it listens", async () => {
    const h = host({ listen: new PlatformError("nomatch", "nothing") });
    setTransport(h);
    await expect(VoiceInput.listen(() => {}, false)).rejects.toSatisfy((e) => voiceCode(e) === "nomatch");
    // The partial listener must be gone even though the listen failed.
    expect(VoiceInput.onPartial).toBeNull();
    expect(voiceCode(new PlatformError("ENOENT", "x"))).toBe("failed");
  });

  it("a speech wait ends when it has been spoken, at once on quiet, and after 30 s at the most", async () => {
    vi.useFakeTimers();
    const h = host({ speak: true });
    setTransport(h);
    let done = false;
    // Not awaited, because the fake clock moves only when the test advances it; advancing by 0
    // later lets pending promise callbacks run.
    void VoiceInput.speakAndWait("one", "en-IN").then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    h.emit("spoken", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);

    done = false;
    void VoiceInput.speakAndWait("two", "en-IN").then(() => (done = true));
    await vi.advanceTimersByTimeAsync(10);
    await VoiceInput.quiet();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);

    done = false;
    void VoiceInput.speakAndWait("three", "en-IN").then(() => (done = true));
    // Stops 10 ms short of the limit, then the next 20 ms carry the clock 10 ms past it.
    await vi.advanceTimersByTimeAsync(SPEECH_WAIT_MS - 10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
  });

  it("a speech that did not start does not wait", async () => {
    setTransport(host({ speak: new PlatformError("UNAVAILABLE", "no speech") }));
    expect(await VoiceInput.speak("x", "en-IN")).toBe(false);
    // Resolving is the check itself: under real timers a full wait would outlast the default test
    // timeout.
    await VoiceInput.speakAndWait("x", "en-IN");
  });
});
