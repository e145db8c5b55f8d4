// The assistant's mic: one press listens (or records, where the counter hears recordings) and
// asks what was heard; with keep listening on, the mic opens again after each answer, at most 20
// times and for at most 10 minutes, until a stop word, an empty hearing or the counter's stop.
import type { AppState } from "../../app_state/core/app_state";
import { tr } from "../../i18n/i18n";
import { VoiceInput, voiceCode } from "../../security/voice";

export const RUN_LISTENS = 20;
export const RUN_MS = 10 * 60_000;
export const RELISTEN_MS = 350;

const STOP_WORDS = new Set(
  [
    "bas",
    "bas karo",
    "band karo",
    "band",
    "stop",
    "ruko",
    "बस",
    "बस करो",
    "बंद करो",
    "रुको",
    "ਬੱਸ",
    "ਬੰਦ ਕਰੋ",
  ].map((w) => w.normalize("NFC")),
);

/** Whether the whole recognised text is one of the stop words. */
export function isStopWord(heard: string): boolean {
  return STOP_WORDS.has(heard.trim().toLowerCase().normalize("NFC"));
}

export interface MicScreen {
  state: () => AppState;
  /** The screen is still shown. */
  alive: () => boolean;
  setField: (text: string) => void;
  /** The mic opened or closed: the screen draws again. */
  changed: () => void;
  /** A message of 5 seconds, already translated. */
  say: (text: string) => void;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

const LISTEN_FAILS: Record<string, string> = {
  nomatch: "Did not catch that - press the mic and speak again.",
  permission: "Allow the microphone for Vilo Book to talk to VI Vivez.",
  nolang: "This phone has no Hindi voice pack. Type instead.",
};

export class ZadazMic {
  micOn = false;
  keepRun = false;
  runListens = 0;
  runStart: number;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly screen: MicScreen) {
    this.now = screen.now ?? Date.now;
    this.wait = screen.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.runStart = this.now();
  }

  private mic(on: boolean): void {
    this.micOn = on;
    this.screen.changed();
  }

  /** The mic button. */
  async voice(): Promise<void> {
    const s = this.screen;
    const state = s.state();
    if (!this.micOn && !this.keepRun && state.zadazListen) {
      this.keepRun = true;
      this.runListens = 0;
      this.runStart = this.now();
    }
    if (state.zadazVoice) return this.voiceOnline();
    if (this.micOn) {
      await VoiceInput.stop();
      return;
    }
    await VoiceInput.quiet();
    const status = await VoiceInput.status();
    if (status === "none") {
      // No recogniser on this phone at all: nothing to wait for.
      if (s.alive()) s.say(tr("Voice did not work this time. Type instead."));
      this.keepRun = false;
      return;
    }
    const online = status !== "ready" && status !== "unknown";
    if (status === "download") void VoiceInput.download();
    if (!s.alive()) return;
    this.mic(true);
    s.setField("");
    let heard: string;
    try {
      heard = await VoiceInput.listen((t) => s.alive() && s.setField(t), online);
    } catch (e) {
      if (!s.alive()) return;
      this.mic(false);
      const code = voiceCode(e);
      if (code !== "cancelled")
        s.say(tr(LISTEN_FAILS[code] ?? "Voice did not work this time. Type instead."));
      return;
    }
    if (!s.alive()) return;
    this.mic(false);
    const said = heard.trim().normalize("NFC");
    if (isStopWord(said)) {
      this.keepRun = false;
      s.say(tr("OK - stopped listening."));
    } else if (said !== "") {
      s.setField("");
      await this.askThenListen(state.zadazAsk(said));
    } else {
      this.keepRun = false;
      s.say(tr("Did not catch that - press the mic and speak again."));
    }
  }

  /** Records the question for the counter to hear. */
  async voiceOnline(): Promise<void> {
    const s = this.screen;
    if (this.micOn) {
      await VoiceInput.stopRecord();
      return;
    }
    await VoiceInput.quiet();
    if (!s.alive()) return;
    this.mic(true);
    const inRun = this.keepRun;
    let audio: string;
    try {
      audio = await VoiceInput.record(inRun ? 8000 : 6000);
    } catch (e) {
      if (!s.alive()) return;
      this.mic(false);
      this.keepRun = false;
      const code = voiceCode(e);
      if (code === "cancelled") return;
      if (code === "nomatch")
        s.say(
          tr(
            inRun
              ? "Stopped listening - nothing heard. Press the mic to start again."
              : "Did not catch that - press the mic and speak again.",
          ),
        );
      else if (code === "permission") s.say(tr(LISTEN_FAILS.permission));
      else s.say(tr("Voice did not work this time. Type instead."));
      return;
    }
    if (!s.alive()) return;
    this.mic(false);
    await this.askThenListen(s.state().zadazAsk("", { audio }));
  }

  /** Waits for one question, then opens the mic again while a run is on. */
  async askThenListen(question: Promise<boolean>): Promise<void> {
    const s = this.screen;
    await question;
    if (!s.alive()) return;
    const state = s.state();
    if (state.zadazStopped) this.keepRun = false;
    if (!this.keepRun) return;
    if (state.zadazSpeech) await state.zadazSpeech;
    if (!s.alive() || !this.keepRun) return;
    this.runListens += 1;
    if (this.runListens < RUN_LISTENS && this.now() - this.runStart < RUN_MS) {
      await this.wait(RELISTEN_MS);
      if (s.alive() && this.keepRun) await this.voice();
      return;
    }
    this.keepRun = false;
    s.say(tr("Stopped listening - press the mic to start again."));
  }

  /** The screen closes: the run ends and nothing goes on listening or speaking. */
  dispose(): void {
    this.keepRun = false;
    if (this.micOn) {
      void VoiceInput.cancel();
      void VoiceInput.stopRecord();
    }
    void VoiceInput.quiet();
  }
}
