import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppScope } from "./app_scope";
import { AppState } from "../index";

function counted(): { state: AppState; renders: () => number; Probe: () => null } {
  const state = new AppState(null as never, null as never);
  let n = 0;
  function Probe() {
    AppScope.of();
    n++;
    return null;
  }
  return { state, renders: () => n, Probe };
}

describe("AppScope", () => {
  it("draws its pieces once on mount, again for each notification, and for one missed before it listened", async () => {
    const { state, renders, Probe } = counted();
    render(
      <AppScope state={state}>
        <Probe />
      </AppScope>,
    );
    expect(renders()).toBe(1);
    await act(async () => state.notifyListeners());
    expect(renders()).toBe(2);

    const late = counted();
    function NotifiesInRender() {
      // A notification after the first render, before the scope's listener is in place.
      late.state.notifyListeners();
      return null;
    }
    render(
      <AppScope state={late.state}>
        <late.Probe />
        <NotifiesInRender />
      </AppScope>,
    );
    expect(late.renders()).toBe(2);
  });
});
