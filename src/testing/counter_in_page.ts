// The owner's phone at the shop for screen tests. The page has no sockets, so the phone's
// questions go straight to the stand-in counter's own dispatch, as they would arrive over the link.
import { vi } from "vitest";
import type { AppState } from "../app_state";
import type { Rec } from "../data/records";
import { CounterError, type CounterClient } from "../wire/counter_client";
import { HEADER_DEVICE, HEADER_TOKEN } from "../wire/protocol";
import type { StandInCounter } from "../../tools/counter/counter";

/** Makes `state` ask `counter` in the page as the phone `device`; each question goes as sent. */
export function askInPage(state: AppState, counter: StandInCounter, device: string): void {
  const dispatch = (
    counter as unknown as { dispatch(r: unknown): Promise<{ body: string } | "drop"> }
  ).dispatch.bind(counter);
  const headers: Record<string, string> = { [HEADER_TOKEN]: counter.code, [HEADER_DEVICE]: device };
  vi.spyOn(state, "_counter").mockReturnValue({
    ask: async (q: Rec) => {
      const res = await dispatch({
        method: "POST",
        path: "/v1/phone/ask",
        query: new URLSearchParams(),
        header: (name: string) => headers[name] ?? "",
        body: JSON.stringify(q),
      });
      if (res === "drop") throw new CounterError("The shop counter could not be reached.");
      return JSON.parse(res.body) as Rec;
    },
  } as unknown as CounterClient);
}
