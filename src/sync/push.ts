// Push messages from the counter. This build has no push service: the token stays empty and
// the app runs without it, as it does wherever push messaging cannot start.

let started = false;

export const Push = {
  /** The current push token; empty while none is known. */
  token: "",
  /** Called by a "ring" push message; set by the opener. */
  ringHook: null as (() => void) | null,

  /** Starts push messaging once per process; never throws. */
  async start(): Promise<void> {
    if (started) return;
    started = true;
  },
};
