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
    expect([seen.at(-1), field().value]).toEqual([told, held]);
    // A capitals field shows its text in capitals, its hint as written.
    expect(field().parentElement!.classList.contains("vsf-caps")).toBe(formatters === upper());
    await userEvent.click(byKey("q-clear"));
    expect([seen.at(-1), field().value, hasKey("q-clear")]).toEqual(["", "", false]);
  });

  it("takes a text its owner sets, and keeps its own when the owner only repeats what it was told", async () => {
    let set!: (t: string) => void;
    function Owner() {
      const [text, setText] = useState("");
      set = setText;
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
    await userEvent.type(field(), "ab");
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
    expect([shown, draws.screen, draws.list]).toEqual(["OIL", 1, 4]);
    await userEvent.click(byKey("q-clear"));
    expect([shown, field().value, draws.screen]).toEqual(["", "", 1]);
  });
});
