// The phone's voice: its recogniser, its recorder and its speech, behind the "pruvex/voice"
// channel. Only "listen" and "record" pass the native side's coded failures on; every other call
// falls back to a plain answer, so a phone without voice simply types.
import { Channel, MissingChannelError, PlatformError } from "../platform/channel";

export type PartialListener = (text: string) => void;

/** How long a speech may take before its wait ends anyway. */
export const SPEECH_WAIT_MS = 30_000;

/** The codes of a failed listen or recording that the screens tell apart. */
export const VOICE_CODES = ["cancelled", "nomatch", "permission", "nolang"] as const;

/** The code of a failed listen or recording: one of `VOICE_CODES`, else "failed". */
export function voiceCode(e: unknown): string {
  const code = e instanceof PlatformError ? e.code : "";
  return (VOICE_CODES as readonly string[]).includes(code) ? code : "failed";
}

interface Done {
  promise: Promise<void>;
  finish(): void;
}

function opened(): Done {
  let finish = () => {};
  const promise = new Promise<void>((resolve) => (finish = resolve));
  return { promise, finish };
}

export class VoiceInput {
  private constructor() {}

  static wired = false;
  static onPartial: PartialListener | null = null;
  static speechDone: Done | null = null;

  private static channel(): Channel<"pruvex/voice"> {
    return new Channel("pruvex/voice");
  }

  /** Installs the handler of the native side's calls, once. */
  static wire(): void {
    if (VoiceInput.wired) return;
    VoiceInput.channel().setHandler((method, args) => {
      if (method === "partial") {
        const t = (args as { text?: unknown } | null)?.text;
        VoiceInput.onPartial?.(typeof t === "string" ? t : "");
      } else if (method === "spoken") {
        const done = VoiceInput.speechDone;
        VoiceInput.speechDone = null;
        done?.finish();
      }
    });
    VoiceInput.wired = true;
  }

  /** Forgets the handler (a test's fresh transport installs it again). */
  static unwire(): void {
    VoiceInput.wired = false;
    VoiceInput.onPartial = null;
    VoiceInput.speechDone?.finish();
    VoiceInput.speechDone = null;
  }

  static async status(): Promise<string> {
    try {
      const v: unknown = await VoiceInput.channel().invoke("status", { lang: "en-IN" });
      return typeof v === "string" ? v : "unknown";
    } catch (e) {
      return e instanceof MissingChannelError ? "none" : "unknown";
    }
  }

  static async download(): Promise<boolean> {
    try {
      return (await VoiceInput.channel().invoke("download", { lang: "en-IN" })) === true;
    } catch {
      return false;
    }
  }

  /** What was heard; the native side's failure is passed on. */
  static async listen(listener: PartialListener | null, online: boolean): Promise<string> {
    VoiceInput.wire();
    VoiceInput.onPartial = listener;
    try {
      const v: unknown = await VoiceInput.channel().invoke("listen", { lang: "en-IN", online });
      return typeof v === "string" ? v : "";
    } finally {
      VoiceInput.onPartial = null;
    }
  }

  static async record(quietMs: number): Promise<string> {
    VoiceInput.wire();
    const v: unknown = await VoiceInput.channel().invoke("record", { quietMs });
    return typeof v === "string" ? v : "";
  }

  static stop(): Promise<void> {
    return VoiceInput.quietly("stop");
  }

  static cancel(): Promise<void> {
    return VoiceInput.quietly("cancel");
  }

  static stopRecord(): Promise<void> {
    return VoiceInput.quietly("stopRecord");
  }

  private static async quietly(method: "stop" | "cancel" | "stopRecord" | "quiet"): Promise<void> {
    try {
      await VoiceInput.channel().invoke(method, {});
    } catch {
      // Nothing under way, or no voice on this phone: there is nothing to end.
    }
  }

  static async speak(text: string, lang: string): Promise<boolean> {
    VoiceInput.wire();
    try {
      return (await VoiceInput.channel().invoke("speak", { text, lang })) === true;
    } catch {
      return false;
    }
  }

  /** Speaks and waits until it has been said, at most `SPEECH_WAIT_MS`; never fails. */
  static async speakAndWait(text: string, lang: string): Promise<void> {
    VoiceInput.wire();
    const done = opened();
    VoiceInput.speechDone = done;
    if (!(await VoiceInput.speak(text, lang))) {
      done.finish();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([done.promise, new Promise<void>((r) => (timer = setTimeout(r, SPEECH_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** Stops any speech; a speech being waited for ends its wait at once. */
  static async quiet(): Promise<void> {
    const done = VoiceInput.speechDone;
    VoiceInput.speechDone = null;
    done?.finish();
    await VoiceInput.quietly("quiet");
  }

  /** An answer's text as words to speak: rupee amounts read out, symbols dropped. */
  static speechWords(text: string): string {
    return text
      .replace(/₹\s?(-?[\d,]+(?:\.\d+)?)/g, "$1 rupaye")
      .replace(/[•·|→←✓✗✕]/g, " ")
      .replace(/\s+/g, " ")
      .trim();
  }
}
