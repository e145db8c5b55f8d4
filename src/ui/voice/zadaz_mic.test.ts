// The mic and the keep-listening run, with the voice channel and the question faked: stop words,
// the run's 20 listens and 10 minutes on fake timers, waiting for the speech, the counter's stop,
// recordings, and what each failure says.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../app_state/core/app_state";
import { PlatformError } from "../../platform/channel";
import { VoiceInput } from "../../security/voice";
import { RELISTEN_MS, ZadazMic, isStopWord } from "./zadaz_mic";

/**
 * Holds the part of AppState that ZadazMic reads. zadazListen lets a press start a run, zadazVoice
 * picks recording over recognition, zadazSpeech is awaited before the mic opens again, and
 * zadazStopped ends the run after an answer. A field the mic newly reads has to be added here too,
 * because the cast in micFor hides its absence from the type checker.
 */
interface Fake {
  zadazListen: boolean;
  zadazVoice: boolean;
  zadazSpeech: Promise<void> | null;
  zadazStopped: boolean;
  zadazAsk: ReturnType<typeof vi.fn>;
}

let said: string[];
let fake: Fake;
let alive: boolean;

/**
 * Leaves out now and wait, so the mic falls back to Date.now and setTimeout. The constructor picks
 * up Date.now at once, so the mic has to be built after the fake timers are installed; otherwise
 * the 10 minutes would run on the real clock.
 */
function micFor(): ZadazMic {
  return new ZadazMic({
    state: () => fake as unknown as AppState,
    alive: () => alive,
    setField: () => {},
    changed: () => {},
    say: (t) => said.push(t),
  });
}

let listen: ReturnType<typeof vi.spyOn>;
let record: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  said = [];
  alive = true;
  fake = {
    zadazListen: false,
    zadazVoice: false,
    zadazSpeech: null,
    zadazStopped: false,
    zadazAsk: vi.fn(() => Promise.resolve(true)),
  };
  vi.spyOn(VoiceInput, "quiet").mockResolvedValue();
  // "ready" sends voice() straight on to listen(), without the download or the "none" message.
  vi.spyOn(VoiceInput, "status").mockResolvedValue("ready");
  vi.spyOn(VoiceInput, "stop").mockResolvedValue();
  listen = vi.spyOn(VoiceInput, "listen").mockResolvedValue("aaj ki bikri");
  record = vi.spyOn(VoiceInput, "record").mockResolvedValue("data:audio/wav;base64,AAAA");
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets every wait of the run pass, timers included, until nothing is left to run. */
async function settle(): Promise<void> {
  // 200 steps of 350 ms make 70 seconds, well beyond the 19 pauses (6.65 seconds) of a full run.
  // The async form also lets pending promises go on between timers, which each new listen depends
  // on.
  for (let i = 0; i < 200; i++) await vi.advanceTimersByTimeAsync(RELISTEN_MS);
}

describe("stop words", () => {
  // Case and outer spaces do not matter, but the whole text has to match: "bas ek baat" starts
  // with a stop word and is still a question.
  it.each([
    ["bas", true],
    ["  BAS ", true],
    ["Bas Karo", true],
    ["बस करो".normalize("NFD"), true],
    ["ਬੰਦ ਕਰੋ", true],
    ["bas ek baat", false],
    ["stopwatch", false],
  ])("%j is a stop word: %s", (heard, stop) => {
    expect(isStopWord(heard)).toBe(stop);
  });

  it("a stop word ends the run and sends nothing; a longer text is asked", async () => {
    fake.zadazListen = true;
    listen.mockResolvedValueOnce(" Bas ");
    const mic = micFor();
    await mic.voice();
    expect([mic.keepRun, fake.zadazAsk.mock.calls.length, said]).toEqual([
      false,
      0,
      ["OK - stopped listening."],
    ]);
    // With the run off, voice() returns once the question is answered. In a run this await would
    // hang on the 350 ms pause, as nothing here moves the fake clock.
    fake.zadazListen = false;
    listen.mockResolvedValueOnce("bas ek baat");
    await micFor().voice();
    expect(fake.zadazAsk).toHaveBeenCalledWith("bas ek baat");
  });
});

describe("the keep-listening run", () => {
  it("holds at most 20 listens, then says so", async () => {
    fake.zadazListen = true;
    const mic = micFor();
    // Not awaited, because each listen is nested in the promise of the one before: voice() settles
    // only when the whole run is over, and settle() has to drive the clock meanwhile.
    void mic.voice();
    await settle();
    // The count goes up after each answer: at 19 the mic opens once more, at 20 the run ends. Only
    // about 6.65 seconds have passed, so it is the count and not the time that stops it.
    expect(listen).toHaveBeenCalledTimes(20);
    expect(fake.zadazAsk).toHaveBeenCalledTimes(20);
    expect(said).toEqual(["Stopped listening - press the mic to start again."]);
    expect(mic.keepRun).toBe(false);
  });

  it("opens no new listen once 10 minutes have passed", async () => {
    fake.zadazListen = true;
    // Each answer takes two minutes.
    fake.zadazAsk.mockImplementation(() => new Promise((r) => setTimeout(() => r(true), 120_000)));
    void micFor().voice();
    // Twenty minutes in all, twice the limit, so a sixth listen would have time to show up.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(60_000);
    // A round lasts 120,350 ms with its pause, so the answers end at 120,000, 240,350, 360,700,
    // 481,050 and 601,400 ms. The fifth is the first past 600,000. The limit is checked only
    // between rounds, so an answer under way is never cut short.
    expect(listen).toHaveBeenCalledTimes(5);
    expect(said).toEqual(["Stopped listening - press the mic to start again."]);
  });

  it("waits for the answer to be spoken, then opens the mic 350 ms later", async () => {
    fake.zadazListen = true;
    let spoken = () => {};
    fake.zadazAsk.mockImplementation(() => {
      // Set before the answer resolves, since the mic looks at zadazSpeech right after the
      // question is done.
      fake.zadazSpeech = new Promise<void>((r) => (spoken = r));
      return Promise.resolve(true);
    });
    // The second listen never settles, which holds the run at two calls while they are counted.
    listen.mockResolvedValueOnce("aaj ki bikri").mockReturnValue(new Promise(() => {}));
    void micFor().voice();
    await vi.advanceTimersByTimeAsync(5000);
    expect(listen).toHaveBeenCalledTimes(1);
    spoken();
    // The pause counts from the end of the speech, not from the answer: nothing at 349 ms, the mic
    // opens at 350.
    await vi.advanceTimersByTimeAsync(RELISTEN_MS - 1);
    expect(listen).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listen).toHaveBeenCalledTimes(2);
  });

  it("ends without a message when the counter heard the user ask to stop", async () => {
    fake.zadazListen = true;
    fake.zadazAsk.mockImplementation(() => {
      // This flag is what ends the run; the mic awaits the false returned below but does not look
      // at it.
      fake.zadazStopped = true;
      return Promise.resolve(false);
    });
    const mic = micFor();
    await mic.voice();
    await settle();
    expect([listen.mock.calls.length, mic.keepRun, said]).toEqual([1, false, []]);
  });

  it("an empty hearing ends the run and says to speak again", async () => {
    fake.zadazListen = true;
    listen.mockResolvedValueOnce("  ");
    const mic = micFor();
    await mic.voice();
    expect([mic.keepRun, said]).toEqual([false, ["Did not catch that - press the mic and speak again."]]);
  });

  it("does nothing more once the screen has closed", async () => {
    fake.zadazListen = true;
    const mic = micFor();
    void mic.voice();
    // Moving by zero runs the promise steps up to the 350 ms pause, so the screen closes during
    // that pause and the check after it has to stop the next listen.
    await vi.advanceTimersByTimeAsync(0);
    alive = false;
    await settle();
    expect(listen).toHaveBeenCalledTimes(1);
  });
});

describe("failures", () => {
  // "broken" stands for a code without its own sentence and gets the general one. The run stays on
  // but does not reopen the mic by itself, as only an answered question leads to the next listen.
  it.each([
    ["cancelled", []],
    ["nomatch", ["Did not catch that - press the mic and speak again."]],
    ["permission", ["Allow the microphone for Vilo Book to talk to VI Vivez."]],
    ["nolang", ["This phone has no Hindi voice pack. Type instead."]],
    ["broken", ["Voice did not work this time. Type instead."]],
  ])("a listen failing with %j says %j and keeps the run", async (code, words) => {
    fake.zadazListen = true;
    listen.mockRejectedValueOnce(new PlatformError(code, code));
    const mic = micFor();
    await mic.voice();
    expect(said).toEqual(words);
    expect([mic.keepRun, mic.micOn]).toEqual([true, false]);
  });

  // Unlike a failed listen, a failed recording ends the run. "nolang" gets the general sentence
  // here, because a recording needs no voice pack on the phone.
  it.each([
    [true, "nomatch", "Stopped listening - nothing heard. Press the mic to start again."],
    [false, "nomatch", "Did not catch that - press the mic and speak again."],
    [false, "nolang", "Voice did not work this time. Type instead."],
  ])("a recording in a run: %s, failing with %j, says %j and ends the run", async (run, code, words) => {
    fake.zadazVoice = true;
    fake.zadazListen = run;
    record.mockRejectedValueOnce(new PlatformError(code, code));
    const mic = micFor();
    await mic.voice();
    // The length follows keepRun as it was when the recording began: 8 seconds in a run, 6 for a
    // single question.
    expect(record).toHaveBeenCalledWith(run ? 8000 : 6000);
    expect([said, mic.keepRun]).toEqual([[words], false]);
  });

  it("a recording is asked as audio, never searched for stop words", async () => {
    fake.zadazVoice = true;
    await micFor().voice();
    expect(fake.zadazAsk).toHaveBeenCalledWith("", { audio: "data:audio/wav;base64,AAAA" });
    expect(listen).not.toHaveBeenCalled();
  });

  it("closing with the mic open cancels the listen, stops the recording and the speech", async () => {
    const cancel = vi.spyOn(VoiceInput, "cancel").mockResolvedValue();
    const stopRecord = vi.spyOn(VoiceInput, "stopRecord").mockResolvedValue();
    // A listen that never settles keeps micOn true, the condition for dispose() to cancel
    // anything.
    listen.mockReturnValue(new Promise(() => {}));
    const mic = micFor();
    void mic.voice();
    await vi.advanceTimersByTimeAsync(0);
    expect(mic.micOn).toBe(true);
    mic.dispose();
    // Both are called, as micOn does not tell whether a listen or a recording is open.
    expect([cancel.mock.calls.length, stopRecord.mock.calls.length]).toEqual([1, 1]);
  });
});
