import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { AmountTab } from "./bill_amount";
import { byKey, renderScreen } from "../../testing/screen_kit";

let books: Books;
afterEach(() => {
  cleanup();
  books.dispose();
});

const type = (key: string, text: string) => fireEvent.change(byKey(key), { target: { value: text } });
const enterIn = (key: string) => act(async () => fireEvent.keyDown(byKey(key), { key: "Enter" }));

it("Enter in the last field adds the line as Add does, and says what is missing first", async () => {
  books = await openBooks();
  renderScreen(books.state, <AmountTab />);
  type("amt-name", "chai");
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
