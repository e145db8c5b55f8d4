/*
 * Types into the Amount tab and checks what reaches the draft, how often the tab draws, where the
 * labels stand and how its form behaves. The name lives in the tab's React state, while the rate
 * and quantity live in their fields and in a ref that Add reads, which is why keys in them can
 * leave the tab undrawn. Adding goes through Enter in the quantity and is asynchronous, hence the
 * waits. Each test opens its own books, directly or through countedTab, and afterEach disposes of
 * them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, expect, it } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { AmountTab } from "./bill_amount";
import { byKey, renderScreen } from "../../testing/screen_kit";

let books: Books;
afterEach(() => {
  cleanup();
  books.dispose();
});

/**
 * Puts the whole text in with one change event, not key by key: "12" after "1" leaves 12, not 112.
 */
const type = (key: string, text: string) => fireEvent.change(byKey(key), { target: { value: text } });
const enterIn = (key: string) => act(async () => fireEvent.keyDown(byKey(key), { key: "Enter" }));

it("Enter in the last field adds the line as Add does, and says what is missing first", async () => {
  books = await openBooks();
  renderScreen(books.state, <AmountTab />);
  type("amt-name", "chai");
  // The name passes, and the blank rate is refused before the quantity, still 1, is looked at.
  await enterIn("amt-qty");
  expect(byKey("amt-error").textContent).toBe("Type the rate");
  expect(books.state.draft.lines).toHaveLength(0);
  type("amt-rate", "10");
  type("amt-qty", "3");
  await enterIn("amt-qty");
  await waitFor(() => expect(books.state.draft.lines).toHaveLength(1));
  expect([books.state.draft.lines[0].name, books.state.draft.lines[0].qty]).toEqual(["CHAI", 3]);
  expect((byKey("amt-name") as HTMLInputElement).value).toBe("");
});

it("each line added leaves the rate and quantity blank for the next, which is added from what is typed then", async () => {
  books = await openBooks();
  renderScreen(books.state, <AmountTab />);
  const lines: Array<[string, string, string, { name: string; rate: number; qty: number }]> = [
    ["chai", "10", "3", { name: "CHAI", rate: 10, qty: 3 }],
    // The quantity left as the blank form has it.
    ["samosa", "15", "", { name: "SAMOSA", rate: 15, qty: 1 }],
    ["vada", "7.5", "2", { name: "VADA", rate: 7.5, qty: 2 }],
  ];
  for (const [what, rate, qty, want] of lines) {
    expect([
      (byKey("amt-rate") as HTMLInputElement).value,
      (byKey("amt-qty") as HTMLInputElement).value,
    ]).toEqual(["", "1"]);
    type("amt-name", what);
    type("amt-rate", rate);
    // An empty qty in the table leaves the field alone, so its 1 is added; blanking the field
    // would be refused as not more than 0.
    if (qty !== "") type("amt-qty", qty);
    await enterIn("amt-qty");
    // The name is cleared after the line is pushed, along with the change to new rate and quantity
    // fields, so waiting for it lets the next round start on a blank form.
    await waitFor(() => expect(byKey("amt-name") as HTMLInputElement).toHaveProperty("value", ""));
    const l = books.state.draft.lines.at(-1)!;
    expect({ name: l.name, rate: l.rate, qty: l.qty }).toEqual(want);
  }
  expect(books.state.draft.lines).toHaveLength(3);
});

/** Draws the tab under a count of its commits; answers the commits a run of keys made once it stood. */
async function countedTab(): Promise<(keys: Array<[string, string]>) => Promise<number>> {
  books = await openBooks();
  let commits = 0;
  renderScreen(
    books.state,
    <Profiler id="amount" onRender={() => commits++}>
      <AmountTab />
    </Profiler>,
  );
  // Twenty real milliseconds inside act let late updates land, so that those of the first drawing
  // fall before the count is reset and those of the keys before it is read.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
  return async (keys) => {
    await settle();
    commits = 0;
    for (const [key, text] of keys) type(key, text);
    await settle();
    return commits;
  };
}

it("a key in the rate or the quantity draws nothing of the tab", async () => {
  const drawsFor = await countedTab();
  // The first character fills the field (its label moves up); the keys after it are the field's alone.
  await drawsFor([
    ["amt-rate", "1"],
    ["amt-qty", ""],
    ["amt-qty", "2"],
  ]);
  const commits = await drawsFor([
    ["amt-rate", "12"],
    ["amt-rate", "12.5"],
    ["amt-qty", "25"],
  ]);
  expect(commits).toBe(0);
  // The rate of 12.5 and quantity of 25 would pass, so the missing name is what Enter reports: the
  // zero count does not come from a dead tab.
  await enterIn("amt-qty");
  expect(byKey("amt-error").textContent).toBe("Say what it is");
});

it("a field's first character and its last taken back draw nothing of the tab either, and each field is named by its label", async () => {
  const drawsFor = await countedTab();
  // Blank to filled and back, in each field: the label's place is the browser's to change.
  const commits = await drawsFor([
    ["amt-rate", "5"],
    ["amt-rate", ""],
    ["amt-qty", ""],
    ["amt-qty", "3"],
    ["amt-rate", "8"],
  ]);
  expect(commits).toBe(0);
  expect([screen.getByLabelText("Rate ₹"), screen.getByLabelText("Qty")]).toEqual([
    byKey("amt-rate"),
    byKey("amt-qty"),
  ]);
  type("amt-name", "chai");
  await enterIn("amt-qty");
  await waitFor(() => expect(books.state.draft.lines).toHaveLength(1));
  const l = books.state.draft.lines[0];
  // The ref holds the last text of each field, 8 and 3, though both were blank in between.
  expect([l.rate, l.qty]).toEqual([8, 3]);
});

it("a typed field's label stands raised over what it holds once the field is left, and comes down when it is left blank", async () => {
  books = await openBooks();
  renderScreen(books.state, <AmountTab />);
  // The class looked at sits on an element around the input, not on the input itself.
  const box = (key: string) => byKey(key).closest(".vtf")!;
  const rate = byKey("amt-rate") as HTMLInputElement;
  // While typed in, the field's focus raises the label; its class follows as the focus leaves.
  act(() => rate.focus());
  type("amt-rate", "5");
  act(() => rate.blur());
  expect(box("amt-rate").classList.contains("vtf-filled")).toBe(true);
  act(() => rate.focus());
  type("amt-rate", "");
  act(() => rate.blur());
  expect(box("amt-rate").classList.contains("vtf-filled")).toBe(false);
  // A field changed without the focus shows its text at once; the quantity starts filled.
  expect(box("amt-qty").classList.contains("vtf-filled")).toBe(true);
  type("amt-qty", "");
  expect(box("amt-qty").classList.contains("vtf-filled")).toBe(false);
});

it("the tab's fields are one form of their own, whose submit (Enter in a field) neither leaves the page nor adds or drops what is typed", async () => {
  books = await openBooks();
  renderScreen(
    books.state,
    <>
      <input data-key="elsewhere" />
      <AmountTab />
    </>,
  );
  const form = byKey("amt-name").closest("form")!;
  expect(form).not.toBeNull();
  expect(["amt-rate", "amt-qty", "amt-keep"].map((k) => byKey(k).closest("form"))).toEqual([
    form,
    form,
    form,
  ]);
  expect(byKey("elsewhere").closest("form")).toBeNull();
  // No Add or other button of the form submits it.
  for (const b of form.querySelectorAll("button")) expect(b.type).toBe("button");
  type("amt-name", "chai");
  type("amt-rate", "10");
  // fireEvent answers false when the event's default was prevented, here by noSubmit.
  expect(fireEvent.submit(form)).toBe(false);
  // The name, the rate and the starting quantity of 1 make a line that Add would take, so the
  // empty draft shows that submitting does not call it.
  expect(books.state.draft.lines).toHaveLength(0);
  expect([
    (byKey("amt-name") as HTMLInputElement).value,
    (byKey("amt-rate") as HTMLInputElement).value,
  ]).toEqual(["CHAI", "10"]);
});
