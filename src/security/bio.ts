// The phone's fingerprint prompt. Every failure of the native side counts as "not recognised"
// or "cannot", so a phone without the prompt simply opens with the PIN.
import { Channel } from "../platform/channel";

export interface BioPrompt {
  title: string;
  subtitle?: string;
  /** The label of the prompt's own cancel button. */
  cancel: string;
}

export class Bio {
  private constructor() {}

  private static channel(): Channel<"pruvex/bio"> {
    return new Channel("pruvex/bio");
  }

  /** True only when the phone's owner was recognised. */
  static async ask({ title, subtitle = "", cancel }: BioPrompt): Promise<boolean> {
    try {
      return (await Bio.channel().invoke("ask", { title, subtitle, cancel })) === true;
    } catch {
      return false;
    }
  }

  /** "ok", "notEnrolled", or whatever else the phone says; "none" when it says nothing usable. */
  static async state(): Promise<string> {
    try {
      const v: unknown = await Bio.channel().invoke("can", {});
      return typeof v === "string" ? v : "none";
    } catch {
      return "none";
    }
  }
}
