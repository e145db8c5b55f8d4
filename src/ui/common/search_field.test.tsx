/*
 * Mounts the search field under small owner components, types and clicks as a user would, and
 * compares two things that may differ: the text told to the owner and the text the input itself
 * holds. Some owners pass the told text back as `value`; another keeps it in a store outside its
 * own state, so draws can be counted. Every test mounts its field under the key "q", so the tree
 * is unmounted after each one.
 */
import { act, cleanup, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ExpiryDigitsFormatter, upper } from "../../text/format";
import { byKey, hasKey } from "../../testing/screen_kit";
import { SearchField, useTyped, useTypedText, type TypedText } from "./search_field";

afterEach(() => cleanup());

const field = () => byKey("q") as HTMLInputElement;
const CLEAR = { dataKey: "q-clear", label: "Clear" };

describe("the search field", () => {
  // What the field tells and what its input holds, for each kind of formatter.
  it.each([
    ["capitals", "so 1", "SO 1", "so 1", upper()],
    ["none", "so 1", "so 1", "so 1", undefined],
    ["one that reshapes", "1226", "12/26", "12/26", [new ExpiryDigitsFormatter()]],
  ])("with %s formatters, typed %j tells %j and holds %j", async (_what, typed, told, held, formatters) => {
    const seen: string[] = [];
    function Owner() {
      const [text, setText] = useState("");
      return (
        <SearchField
          value={text}
          onValue={(t) => {
            seen.push(t);
            setText(t);
          }}
          formatters={formatters}
          placeholder="Search"
          label="Search"
          dataKey="q"
          clear={CLEAR}
        />
      );
    }
    render(<Owner />);
    await userEvent.type(field(), typed);
    // In a capitals field the input keeps "so 1" as typed while the owner is told "SO 1"; a
    // formatter that reshapes has its result written into the input, so both read "12/26". The
    // class check after this compares by identity, so `upper()` has to return the same array on
    // each call.
    expect([seen.at(-1), field().value]).toEqual([told, held]);
    // A capitals field shows its text in capitals, its hint as written.
    expect(field().parentElement!.classList.contains("vsf-caps")).toBe(formatters === upper());
    // Clearing hides the button and takes its key off, so the key is gone although the element
    // stays.
    await userEvent.click(byKey("q-clear"));
    expect([seen.at(-1), field().value, hasKey("q-clear")]).toEqual(["", "", false]);
  });

  /** A field whose owner keeps the text told and may set its own (`set`). */
  function ownedField(): { set: (t: string) => void } {
    // Does nothing until `Owner` first draws and puts its state setter here, which `render` has
    // done by the time this object is returned.
    const owner = { set: (_t: string) => {} };
    function Owner() {
      const [text, setText] = useState("");
      owner.set = setText;
      return (
        <SearchField
          value={text}
          onValue={setText}
          formatters={upper()}
          placeholder="Search"
          label="Search"
          dataKey="q"
          clear={CLEAR}
        />
      );
    }
    render(<Owner />);
    return owner;
  }

  it("takes a text its owner sets, and keeps its own when the owner only repeats what it was told", async () => {
    const owner = ownedField();
    const set = (t: string) => owner.set(t);
    await userEvent.type(field(), "ab");
    // The owner was told "AB" and passes that back as `value`; it equals the last text told, so
    // the input is left at "ab".
    expect(field().value).toBe("ab");
    act(() => set("Q1"));
    expect([field().value, hasKey("q-clear")]).toEqual(["Q1", true]);
    act(() => set(""));
    expect([field().value, hasKey("q-clear")]).toEqual(["", false]);
  });

  it("draws only what reads a kept text on a key, not the screen that holds the field", async () => {
    const draws = { screen: 0, list: 0 };
    let shown = "";
    function List({ typed }: { typed: TypedText }) {
      draws.list++;
      shown = useTyped(typed);
      return <p>{shown}</p>;
    }
    function Screen() {
      draws.screen++;
      const typed = useTypedText();
      return (
        <>
          <SearchField
            value=""
            onValue={typed.set}
            formatters={upper()}
            placeholder="Search"
            label="Search"
            dataKey="q"
            clear={CLEAR}
          />
          <List typed={typed} />
        </>
      );
    }
    render(<Screen />);
    await userEvent.type(field(), "oil");
    // The list draws once at mount and once for each of the three keys, making 4; the screen never
    // subscribes to the store, so it stays at 1.
    expect([shown, draws.screen, draws.list]).toEqual(["OIL", 1, 4]);
    await userEvent.click(byKey("q-clear"));
    expect([shown, field().value, draws.screen]).toEqual(["", "", 1]);
  });
  it("builds its clear button once: keys show and hide it, and the owner's text does too", async () => {
    const owner = ownedField();
    const set = (t: string) => owner.set(t);
    // Found by element, since the button has no key while hidden.
    const button = () => field().parentElement!.querySelector("button")!;
    const built = button();
    // Each step: what is typed (or set), then whether a clear button is there to tap.
    const steps: Array<[() => Promise<unknown> | void, boolean]> = [
      [() => userEvent.type(field(), "a"), true],
      [() => userEvent.type(field(), "b"), true],
      [() => userEvent.click(byKey("q-clear")), false],
      [() => userEvent.type(field(), "c"), true],
      [() => userEvent.clear(field()), false],
      [() => act(() => set("Q1")), true],
      [() => act(() => set("")), false],
    ];
    // Order matters: each step starts from the text the one before left.
    for (const [step, shown] of steps) {
      await step();
      expect([hasKey("q-clear"), button().hidden, button() === built]).toEqual([shown, !shown, true]);
    }
  });
});
