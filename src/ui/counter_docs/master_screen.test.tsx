// @vitest-environment jsdom
// The counter's master form on the owner's phone: opened from the party screen and the item form,
// drawn as the counter sends it, and saved against the stand-in counter in the same process.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../app_state";
import { setAppLang } from "../../i18n/i18n";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";
import { counterAtHand, YEAR } from "../../testing/counter_at_hand_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import type { StandInCounter } from "../../../tools/counter/counter";
import { docDesk } from "../../../tools/counter/doc_desk";
import { masterDesk } from "../../../tools/counter/master_desk";
import { ownerDesk } from "../../../tools/counter/owner_answers";
import { Navigator } from "../common/navigator";
import { editItem } from "../lists/item_form";
import { PartyScreen } from "../money/party_screen";
import { CounterMasterScreen, openCounterMasterFrom } from "./master_screen";

/**
 * The same record goes into the phone's books and the counter's, so a field left as drawn equals
 * what the counter holds and must not be sent.
 */
const PARTY = { id: "p1", name: "ASHA TRADERS", phone: "9876543210", stateCode: "27", openingBalance: 1200 };
const SOAP = { id: "i1", name: "BATH SOAP", unit: "NOS", salePrice: 45, gstRate: 18 };

let books: Books | undefined;
/**
 * Set anew by `atShop`, so the helpers that read it work only after that has run.
 */
let counter: StandInCounter;

// Screens are unmounted before the books under them are disposed. The language is shared by the
// whole module, so without the reset the Hindi test would change the texts later tests look for.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  setAppLang("en");
  vi.restoreAllMocks();
});

/** The owner's phone at the shop, its counter holding one party and one item. */
async function atShop(): Promise<AppState> {
  books = await openBooks({ parties: [PARTY], items: [SOAP] });
  const s = books.state;
  counter = counterAtHand(s, { parties: [PARTY], items: [SOAP] });
  // The stub answers at once with nothing, so no sync of the phone's own runs beside the requests
  // a test counts.
  vi.spyOn(s, "autoSync").mockResolvedValue();
  // The kinds the phone may edit at the counter. A test that takes "party" out of this list loses
  // the button on the party screen.
  s.editMasters = ["party", "item"];
  return s;
}

/** The editor of a master held already, drawn as the first page. */
async function editorOf(id: string, kind: "party" | "item" = "party") {
  const s = await atShop();
  // The screen draws only from the masters already held in the state, so the read comes first.
  // Null means there was no refusal; with nothing held, the screen would show its "gone" text and
  // the list would never appear.
  expect(await s.openCounterMaster(id, kind)).toBeNull();
  const shown = renderScreen(s, <CounterMasterScreen id={id} />);
  await waitFor(() => byKey("mst-list"));
  return { s, ...shown };
}

const input = (k: string) => byKey(`mst-${k}`) as HTMLInputElement;
/**
 * Replaces the field's whole text in one change, so a value given here is the full text and not an
 * addition to it.
 */
const type = (k: string, value: string) => fireEvent.change(input(k), { target: { value } });
const labelText = (k: string) =>
  input(k).closest(".MuiFormControl-root")?.querySelector("label")?.textContent;
/**
 * Gives an empty string when the field has no helper text, so a hint that fails to show is
 * reported as a plain difference in text.
 */
const hint = (k: string) =>
  input(k).closest(".MuiFormControl-root")?.querySelector(".MuiFormHelperText-root")?.textContent ?? "";
const snackKey = (key: string) => document.querySelector(`.MuiSnackbar-root [data-key="${key}"]`);
/**
 * One entry for each save the desk recorded, holding just the values sent; an empty list means
 * that no save got there.
 */
const received = () => masterDesk(counter).received.map((r) => r.values);

describe("the party screen's All details", () => {
  // Each row breaks one condition and leaves the others as `atShop` set them, so every condition
  // is shown to hide the button by itself.
  it.each<[string, Partial<AppState>]>([
    ["out of owner mode", { ownerMode: false }],
    ["away from the counter", { counterReachable: false }],
    ["when the counter keeps parties to itself", { editMasters: ["item"] }],
  ])("is not offered %s", async (_when, patch) => {
    const s = await atShop();
    // Patched before the first drawing, so the screen needs no notice of the change.
    Object.assign(s, patch);
    renderScreen(s, <PartyScreen id="p1" />);
    // The name proves that the screen is drawn; without this wait the check below would also pass
    // on an empty page.
    await waitFor(() => byKey("party-name"));
    expect(hasKey("party-master")).toBe(false);
  });

  it("opens the counter's form, sends only what was changed and closes with a word", async () => {
    const s = await atShop();
    renderScreen(s, <PartyScreen id="p1" />);
    await waitFor(() => byKey("party-master"));
    fireEvent.click(byKey("party-master"));
    await waitFor(() => expect(byKey("mst-title").textContent).toBe("ASHA TRADERS"));
    expect(byKey("mst-fromcounter").textContent).toBe("Saved in the counter's books");
    // A locked field says why and cannot be typed in.
    expect(input("openingBalance").disabled).toBe(true);
    expect(hint("openingBalance")).toBe("The opening balance is set in the year's opening at the counter.");
    // A name field turns what is typed to capitals; a drop-down starts on the counter's value.
    type("name", "asha trading co");
    expect(input("name").value).toBe("ASHA TRADING CO");
    // Choices are named by their place in the counter's list: state 27 is the first one offered,
    // hence "o0".
    expect(input("stateCode").value).toBe("o0");
    // "How the account is kept" has no value at the counter: nothing is chosen yet.
    expect(input("balMethod").value).toBe("none");
    // "o1" is cut to 1 and looked up in the offered values, which gives "fifo", the value the
    // counter receives below.
    fireEvent.change(input("balMethod"), { target: { value: "o1" } });
    // The same number with spaces around it counts as unchanged, so no phone appears among the
    // values received.
    type("phone", " 9876543210 ");
    await act(async () => fireEvent.click(byKey("mst-save")));
    await waitFor(() => expect(snackKey("mst-saved")?.textContent).toBe("Changed at the counter"));
    // One save with two values. The state code was only looked at and the phone differs by spaces
    // alone, so neither is sent.
    expect(received()).toEqual([{ name: "ASHA TRADING CO", balMethod: "fifo" }]);
    expect(hasKey("mst-list")).toBe(false);
    expect(byKey("party-name")).toBeTruthy();
  });
});

describe("the item form's All details", () => {
  it("closes the form before asking, so a refusal shows over the screen below", async () => {
    const s = await atShop();
    // Only the counter forgets the owner here. The phone still believes it is in owner mode, so
    // the button is offered and the refusal has to come from the counter.
    ownerDesk(counter).owners.clear();
    const { nav } = renderScreen(s, <div data-key="below" />, new Navigator());
    // The promise of `editItem` is left to run while the form is open. `void` makes the callback
    // return nothing, which keeps this `act` synchronous.
    act(() => void editItem(nav, s.items[0]));
    await waitFor(() => byKey("it-master"));
    await act(async () => fireEvent.click(byKey("it-master")));
    await waitFor(() =>
      expect(snackKey("mst-open-error")?.textContent).toBe("This phone is not in owner mode at the counter."),
    );
    expect(hasKey("item-form")).toBe(false);
    // The form has closed and no editor was pushed in its place, so the refusal is read over the
    // base screen.
    expect(nav.pages).toHaveLength(0);
  });

  it("is offered only for an item already saved", async () => {
    const s = await atShop();
    const { nav } = renderScreen(s, <div />);
    // Null opens the form for a new item, which has no record yet that the counter could be asked
    // for.
    act(() => void editItem(nav, null));
    await waitFor(() => byKey("item-form"));
    expect(hasKey("it-master")).toBe(false);
  });
});

describe("the master editor", () => {
  it("closes without asking the counter when nothing changed", async () => {
    const { nav } = await editorOf("p1");
    const done = vi.fn();
    // The editor from `editorOf` is the base page, which cannot be popped. A second one is pushed
    // so that closing can be seen, through the promise of `push` that resolves when its page goes.
    act(() => void nav.push(<CounterMasterScreen id="p1" />).then(done));
    // Both editors stay in the document with the same keys, so from here on the last match is
    // taken as the one on top.
    await waitFor(() => expect(document.querySelectorAll('[data-key="mst-save"]')).toHaveLength(2));
    // Spaces only, and a choice put back to the counter's own value.
    const top = () => [...document.querySelectorAll<HTMLInputElement>('[data-key="mst-phone"]')].at(-1)!;
    // Trailing spaces leave no changed value, so the save takes the early way out: it closes the
    // page without a request and without the "Changed" snack bar.
    fireEvent.change(top(), { target: { value: "9876543210  " } });
    await act(async () => fireEvent.click([...document.querySelectorAll('[data-key="mst-save"]')].at(-1)!));
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(received()).toEqual([]);
    expect(snackKey("mst-saved")).toBeNull();
  });

  it("shows a refusal in the phone's words; typing clears it and choosing does not", async () => {
    await editorOf("p1");
    docDesk(counter).refuseWith = "Credit limit: type a number.";
    // The phone lets text through in a number field. Only the counter judges it, which is why the
    // refusal is set up on its desk.
    type("creditLimit", "lots");
    await act(async () => fireEvent.click(byKey("mst-save")));
    await waitFor(() => expect(byKey("mst-error").textContent).toBe("Credit limit: type a number."));
    // The label is "Saving…" while a save runs, so this text shows that the refusal ended the busy
    // state and the owner can try again.
    expect(byKey("mst-save").textContent).toBe("Save change");
    // What was typed stays for the owner to mend.
    expect(input("creditLimit").value).toBe("lots");
    // A choice reports itself as not typed and so leaves the error standing; the typed limit
    // further down removes it.
    fireEvent.change(input("stateCode"), { target: { value: "o1" } });
    expect(hasKey("mst-error")).toBe(true);
    type("creditLimit", "9000");
    expect(hasKey("mst-error")).toBe(false);
  });

  it("asks the owner's PIN when the counter wants it and sends it with the one repeat", async () => {
    await editorOf("p1");
    // The first save always goes without a PIN. The counter's demand for one is what brings up the
    // dialog.
    counter.desk.editPin = "2468";
    type("area", "STATION ROAD");
    await act(async () => fireEvent.click(byKey("mst-save")));
    await waitFor(() => byKey("editpin-field"));
    expect(byKey("editpin-why").textContent).toBe("The owner's PIN is needed for this.");
    // Cancelled: nothing more is sent, and the form can be saved again.
    await act(async () => fireEvent.click(document.querySelector(".MuiDialogActions-root button")!));
    await waitFor(() => expect(hasKey("editpin-field")).toBe(false));
    // One request so far, sent with an empty PIN; cancelling the dialog added none.
    expect(docDesk(counter).pinsSeen).toEqual([""]);
    await act(async () => fireEvent.click(byKey("mst-save")));
    const typePin = async (value: string) => {
      await waitFor(() => byKey("editpin-field"));
      // The key may sit on a wrapper or on the input itself, so both are accepted.
      const pin = byKey("editpin-field").querySelector("input") ?? byKey("editpin-field");
      fireEvent.change(pin, { target: { value } });
      await act(async () => fireEvent.click(byKey("editpin-ok")));
    };
    // A wrong PIN brings the dialog back with the counter's words, until the counter takes one.
    await typePin("1111");
    await waitFor(() => expect(byKey("editpin-why").textContent).toBe("That PIN is wrong."));
    await typePin("2468");
    await waitFor(() => expect(snackKey("mst-saved")).not.toBeNull());
    // In order: the save that was cancelled, the second save starting again without a PIN, the
    // wrong PIN, and the right one. A PIN is not remembered between saves.
    expect(docDesk(counter).pinsSeen).toEqual(["", "", "1111", "2468"]);
    expect(counter.book(CO_ID, YEAR).records.get("parties")?.get("p1")).toMatchObject({
      area: "STATION ROAD",
    });
  });

  it("says why it can send nothing once owner mode ended under it", async () => {
    const { s } = await editorOf("p1");
    type("area", "STATION ROAD");
    // Ending owner mode lets go of the held master, so the form gives way to the reason, and the
    // area typed above is never sent.
    await act(async () => s._setOwner(false, ""));
    await waitFor(() =>
      expect(byKey("mst-gone").textContent).toBe(
        "Only the owner's phone changes the counter's entries. Open owner mode, then try again.",
      ),
    );
    expect(hasKey("mst-save")).toBe(false);
    expect(received()).toEqual([]);
  });

  it("says the words it knows in Hindi and shows the counter's other texts as sent", async () => {
    const s = await atShop();
    // Only a request whose body names "masterGet" gets this made-up form; for the rest the
    // function returns null.
    counter.answerWith = (r) =>
      r.body?.includes('"masterGet"')
        ? {
            status: 200,
            body: JSON.stringify({
              ok: true,
              title: "ASHA TRADERS",
              sig: "x",
              fields: [
                { k: "name", l: "Name", v: "ASHA" },
                { k: "Phone" },
                { k: "tier", l: "Tier", v: "gold", locked: "Set by the head office." },
                {
                  k: "balMethod",
                  t: "select",
                  l: "How the account is kept",
                  blank: true,
                  v: "",
                  options: [
                    { v: "fifo", l: "Oldest bill first" },
                    { v: "x", l: "Weekly" },
                  ],
                },
              ],
            }),
          }
        : null;
    // Labels are translated while they are drawn, so the language has to be set before the screen
    // is rendered.
    setAppLang("hi");
    expect(await s.openCounterMaster("p1", "party")).toBeNull();
    renderScreen(s, <CounterMasterScreen id="p1" />);
    await waitFor(() => byKey("mst-list"));
    expect(labelText("name")).toContain("नाम");
    // A field without a label is labelled with its key, said in Hindi only as one of the known words.
    expect(labelText("Phone")).toContain("फ़ोन");
    // "Tier" is not among the words the phone translates, so it stays as sent, and so does its
    // lock reason.
    expect(labelText("tier")).toContain("Tier");
    expect(hint("tier")).toBe("Set by the head office.");
    const choices = [...input("balMethod").querySelectorAll("option")].map((o) => o.textContent);
    // The first entry is the hidden "nothing chosen" option and the second the shop's own setting,
    // present because `blank` is true. Of the counter's two, only "Oldest bill first" is a known
    // word.
    expect(choices).toEqual(["", "जैसा दुकान तय करे", "सबसे पुराना बिल पहले", "Weekly"]);
    // An empty value with the shop's own setting offered shows no choice.
    expect(input("balMethod").value).toBe("none");
    expect(byKey("mst-save").textContent).toBe("बदलाव सेव करें");
  });
});

describe("opening a master", () => {
  it("says why not in a snack bar and opens nothing", async () => {
    const s = await atShop();
    const { nav } = renderScreen(s, <div />);
    s.ownerMode = false;
    // This can be awaited because a refusal ends the call at once. After a successful read it
    // would wait until the editor closes.
    await act(() => openCounterMasterFrom(nav, "p1", "party"));
    expect(snackKey("mst-open-error")?.textContent).toBe("Only the owner's phone sees the whole shop.");
    s.ownerMode = true;
    // Owner mode is back on, so this second refusal has another cause: the counter holds no item
    // with this id.
    await act(() => openCounterMasterFrom(nav, "gone", "item"));
    expect(snackKey("mst-open-error")?.textContent).toBe(
      "This entry is no longer at the counter. It was deleted there.",
    );
    expect(nav.pages).toHaveLength(0);
  });
});
