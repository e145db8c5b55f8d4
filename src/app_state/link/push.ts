// Push messages from the counter, and ringing. The push token goes with every call to the
// counter so that it can address this phone; a "ring" message makes the phone ring until its
// user says OK, and a message of any other kind is passed over. Nothing of push messaging or
// ringing ever reaches the user as a failure.
import { AppState } from "../core/app_state";
import { Channel } from "../../platform/channel";
import { CounterClient } from "../../wire/counter_client";

declare module "../core/app_state" {
  interface AppState {
    /** Starts ringing unless the phone rings already. */
    ringFromPush(): void;
    /** Starts ringing, also while it rings (a probe asks again). */
    _ring(): Promise<void>;
    stopRinging(): void;
  }
}

const foreground = () => typeof document === "undefined" || document.visibilityState !== "hidden";

export const Push = {
  /** Push messaging is started at most once in the app's life. */
  started: false,
  /** The current push token; empty while none is known or when push messaging could not start. */
  token: "",
  /** Called by a "ring" message; set by the opener. */
  onRing: null as (() => void) | null,

  /** Starts push messaging once per process; never throws. */
  async start(): Promise<void> {
    if (Push.started) return;
    Push.started = true;
    const channel = new Channel("push");
    try {
      channel.setHandler((method, args) => {
        const a = (args ?? {}) as { data?: Record<string, unknown>; token?: unknown };
        if (method === "token") {
          Push.token = typeof a.token === "string" ? a.token : "";
          return;
        }
        if (method !== "message" || !foreground()) return;
        if (a.data?.kind === "ring") Push.onRing?.();
      });
      channel.invoke("permission", {}).catch(() => undefined);
      const { token } = await channel.invoke("start", {});
      Push.token = typeof token === "string" ? token : "";
    } catch {
      Push.token = "";
      try {
        channel.setHandler(null);
      } catch {
        // No platform at all: nothing was set.
      }
    }
  },
};

/** What the opener hands push messaging: the token for the counter's calls, and the state's hooks. */
export function wirePush(state: AppState): void {
  CounterClient.pushToken = () => Push.token;
  Push.onRing = () => state.ringFromPush();
  Push.start().catch(() => undefined);
}

const RING_PASSES = 3;
const RING_GAP_MS = 700;

/** The phone's alert: a vibration and a short tone, either of which may be missing. */
function alertOnce(): void {
  try {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(400);
  } catch {
    // No vibration.
  }
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const tone = ctx.createOscillator();
    tone.frequency.value = 880;
    tone.connect(ctx.destination);
    tone.start();
    tone.stop(ctx.currentTime + 0.3);
    tone.onended = () => void ctx.close().catch(() => undefined);
  } catch {
    // No sound.
  }
}

AppState.prototype._ring = async function (this: AppState): Promise<void> {
  this.ringing = true;
  this.notifyListeners();
  try {
    await new Channel("pruvex/ring").invoke("start", {});
    return;
  } catch {
    // No ringer on this phone: the alert a few times, while the ringing lasts.
  }
  for (let pass = 0; pass < RING_PASSES && this.ringing; pass++) {
    alertOnce();
    await new Promise((resolve) => setTimeout(resolve, RING_GAP_MS));
  }
};

AppState.prototype.ringFromPush = function (this: AppState): void {
  if (this.ringing) return;
  void this._ring();
};

AppState.prototype.stopRinging = function (this: AppState): void {
  if (!this.ringing) return;
  this.ringing = false;
  new Channel("pruvex/ring").invoke("stop", {}).catch(() => undefined);
  this.notifyListeners();
};
