// @vitest-environment jsdom
// The shops and companies screen over a phone with two shops: what it shows, and what it says
// when the state refuses or finds nothing.
import { fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";
import { twoShopPhone } from "../../testing/shops_kit";
import { byKey, closeScreen, hasKey, renderScreen } from "../../testing/screen_kit";
import { CompaniesScreen } from "./companies_screen";

/**
 * Each test puts its own phone here before rendering; the clean-up after each test closes
 * whichever one is set.
 */
let phone: Phone;

// Several tests spy on methods of the state, so the mocks are restored along with closing the
// screen.
afterEach(() => closeScreen(phone, { restoreMocks: true }));

/**
 * s1 has only a local address, while s2 has the same https link as its address and its online
 * address, which the header and the address dialog treat differently. c1 is the open company, and
 * c4 belongs to no shop and stands for the phone's own books.
 */
const twoShops = () =>
  twoShopPhone(
    {
      s1: { name: "RAM", address: "127.0.0.1:1", token: "482913" },
      s2: {
        name: "GANGA",
        address: "https://ganga.example:443",
        online: "https://ganga.example:443",
        token: "111111",
      },
    },
    [
      ["c1", "RAM STORES", "27AAAPL1234C1ZV"],
      ["c2", "RAM WHOLESALE"],
      ["c3", "GANGA MART"],
      ["c4", "OWN BOOKS"],
    ],
  );

const text = (k: string) => byKey(k).textContent ?? "";
/**
 * The entries of a menu exist only once it is open, so the helper waits for the entry before
 * clicking it.
 */
const menu = async (button: string, entry: string) => {
  fireEvent.click(byKey(button));
  await waitFor(() => expect(hasKey(entry)).toBe(true));
  fireEvent.click(byKey(entry));
};

describe("the shops and companies screen", () => {
  it("on a phone with no shop shows its companies as on this phone only, and the connect button", async () => {
    phone = await freshPhone({ activeCompany: "c9" });
    // The company is written to the store first and read by `load`, so it must be there before the
    // screen renders.
    await phone.store.put("companies", "c9", { id: "c9", name: "OWN BOOKS", stateCode: "27" });
    await phone.state.load();
    renderScreen(phone.state, <CompaniesScreen />);
    expect(document.body.textContent).toContain("On this phone only");
    expect(text("co-c9")).toContain("OWN BOOKS");
    expect(text("shop-add")).toBe("Connect to the shop counter");
    // A shop's header carries a key with this prefix, so none may be found when no shop is linked.
    expect(document.querySelectorAll('[data-key^="shop-name-"]')).toHaveLength(0);
  });

  it("shows shops, their companies, series, waiting counts and the open one", async () => {
    phone = await twoShops();
    // A bill saved straight into the store has not gone to any counter, so it counts as one
    // waiting entry of c2.
    await phone.store.put("sales", "c2", { id: "b1", invoiceNo: "MOB2/1", grand: 10, createdAt: 1 });
    renderScreen(phone.state, <CompaniesScreen />);
    expect(text("shop-name-s1")).toBe("RAM");
    // The "away" part is added only for the shop of the open company, which is why s1 has it and
    // s2 below does not.
    expect(text("shop-state-s1")).toBe("127.0.0.1:1 · away - bills wait on this phone");
    // An online address alone is not shown as the shop's address.
    expect(text("shop-state-s2")).toBe("online link set");
    expect(text("co-c1")).toContain("GSTIN 27AAAPL1234C1ZV · bills as MOB1/");
    expect(text("co-c4")).toContain("not connected to the shop counter");
    // Counts are read after the first render, one company after another, so this text needs a wait
    // while the ones above are there at once.
    await waitFor(() => expect(text("co-c2")).toContain("bills as MOB2/ · 1 waiting to go"));
    expect(text("co-c3")).not.toContain("waiting");
    // The open company shows the word "Open" in place of a menu, and its row is disabled because
    // there is nothing to switch to.
    expect(hasKey("co-menu-c1")).toBe(false);
    expect((byKey("co-c1") as HTMLButtonElement).getAttribute("aria-disabled")).toBe("true");
    expect(text("shop-add")).toBe("Add a shop");
  });

  it("refuses a take-off while entries wait, says what to do, and offers no way to forget them", async () => {
    phone = await twoShops();
    await phone.store.put("sales", "c2", { id: "b1", invoiceNo: "MOB2/1", grand: 10, createdAt: 1 });
    renderScreen(phone.state, <CompaniesScreen />);
    await menu("co-menu-c2", "co-remove-c2");
    await waitFor(() => expect(hasKey("co-remove-yes")).toBe(true));
    fireEvent.click(byKey("co-remove-yes"));
    await waitFor(() => expect(hasKey("co-said-dialog")).toBe(true));
    expect(text("co-said-dialog")).toContain("Not taken off yet");
    expect(text("co-said-dialog")).toContain("RAM WHOLESALE: 1 waiting");
    // The refusal stands in two places: in the dialog, and as the said text on the page under it.
    // The advice about what to do is in the dialog only.
    expect(text("co-said")).toContain("1 entries for this company have not reached the shop counter yet.");
    expect(text("co-said-todo")).toBe(
      "What waits has to reach the counter first: sync at that shop, or export the books from Settings first.",
    );
    expect(hasKey("co-forget")).toBe(false);
    // OK is the one button, so the dialog gives no second way to go through with the take-off.
    expect(byKey("co-said-dialog").querySelectorAll("button")).toHaveLength(1);
    fireEvent.click(byKey("co-said-ok"));
    await waitFor(() => expect(hasKey("co-said-dialog")).toBe(false));
    // The refusal must leave both the company and its bill untouched, so the list and the store
    // are each checked.
    expect(phone.state.companies.map((c) => c.id)).toContain("c2");
    expect(await phone.store.all("sales", "c2")).toHaveLength(1);
  });

  it("keeps the phone's own books while they hold entries, saying truly what can be done", async () => {
    phone = await twoShops();
    // c4 is linked to no counter, so its entry takes the other path through the take-off:
    // different words in the question, and no advice to sync afterwards.
    await phone.store.put("sales", "c4", { id: "o1", invoiceNo: "OWN/1", grand: 10, createdAt: 1 });
    renderScreen(phone.state, <CompaniesScreen />);
    await menu("co-menu-c4", "co-remove-c4");
    await waitFor(() => expect(hasKey("co-remove-yes")).toBe(true));
    expect(document.body.textContent).toContain(
      "It is linked to no counter, so nothing of it is kept anywhere else.",
    );
    fireEvent.click(byKey("co-remove-yes"));
    await waitFor(() => expect(hasKey("co-said-dialog")).toBe(true));
    expect(text("co-said")).toBe(
      "OWN BOOKS is this phone's own books, linked to no counter: its 1 entries are kept on this phone only, so it stays here. Tap another company in this list to work in it. Export my books (Settings) saves a copy of them, but the company stays.",
    );
    // Nothing here speaks of a counter or a sync it does not have.
    expect(hasKey("co-said-todo")).toBe(false);
    expect(text("co-said-dialog")).not.toMatch(/sync/i);
    fireEvent.click(byKey("co-said-ok"));
    await waitFor(() => expect(hasKey("co-said-dialog")).toBe(false));
    expect(phone.state.companies.map((c) => c.id)).toContain("c4");
    expect(await phone.store.all("sales", "c4")).toHaveLength(1);
  });

  it("says in a dialog that the counter was found nowhere, with its old address", async () => {
    phone = await twoShops();
    // Both stubs are needed to reach the "not found" text: the known address must fail to answer
    // before the screen searches, and the search must then come back with null.
    const find = vi.spyOn(phone.state, "refindCounter").mockResolvedValue(null);
    vi.spyOn(phone.state, "counterAnswersAt").mockResolvedValue(false);
    renderScreen(phone.state, <CompaniesScreen />);
    await menu("shop-menu-s1", "shop-find-s1");
    await waitFor(() => expect(hasKey("co-said-dialog")).toBe(true));
    expect(find).toHaveBeenCalledWith({ shopId: "s1", now: true });
    expect(text("co-said-dialog")).toContain("Find the counter again");
    expect(text("co-said-dialog")).toContain("RAM is not on this Wi-Fi at 127.0.0.1:1 or anywhere else.");
  });

  it("says a counter that answers at the shop's known address is connected there, and searches nothing", async () => {
    phone = await twoShops();
    const find = vi.spyOn(phone.state, "refindCounter").mockResolvedValue(null);
    const knock = vi.spyOn(phone.state, "counterAnswersAt").mockResolvedValue(true);
    // The screen starts a probe without waiting for it and calls `catch` on what it returns, so
    // the stub has to give a promise.
    vi.spyOn(phone.state, "probe").mockResolvedValue();
    renderScreen(phone.state, <CompaniesScreen />);
    await menu("shop-menu-s1", "shop-find-s1");
    await waitFor(() => expect(hasKey("co-said-dialog")).toBe(true));
    expect(knock).toHaveBeenCalledWith("s1");
    // An answer at the known address ends the action early, so the search must not even start.
    expect(find).not.toHaveBeenCalled();
    expect(text("co-said-dialog")).toContain(
      "RAM answers at 127.0.0.1:1 - this phone is connected to it there.",
    );
    expect(text("co-said-dialog")).not.toContain("anywhere else");
  });

  it("checks and saves an address: both blank saves nothing, a blank code sends the stored one", async () => {
    phone = await twoShops();
    const change = vi.spyOn(phone.state, "changeShopAddress").mockResolvedValue(null);
    renderScreen(phone.state, <CompaniesScreen />);
    await menu("shop-menu-s2", "shop-address-s2");
    await waitFor(() => expect(hasKey("shop-address-field")).toBe(true));
    // s2's stored address is its online link, which the dialog leaves out of the main counter
    // field. That field starts empty, and clearing the online one makes both blank.
    expect((byKey("shop-address-field") as HTMLInputElement).value).toBe("");
    fireEvent.change(byKey("shop-online-field"), { target: { value: "" } });
    fireEvent.click(byKey("shop-address-save"));
    // The blank check comes before any call to the state, so the spy must still be unused.
    await waitFor(() => expect(text("co-said")).toBe("Type the main counter's address"));
    expect(change).not.toHaveBeenCalled();

    await menu("shop-menu-s1", "shop-address-s1");
    await waitFor(() => expect(hasKey("shop-address-field")).toBe(true));
    fireEvent.change(byKey("shop-address-field"), { target: { value: "192.168.1.50" } });
    fireEvent.click(byKey("shop-address-save"));
    await waitFor(() => expect(text("co-said")).toBe("RAM saved - its counter answered."));
    // No code was typed, so s1's stored code 482913 goes along. The last argument is the online
    // address, empty because s1 has none.
    expect(change).toHaveBeenCalledWith("s1", "192.168.1.50", "482913", "");
  });

  it("shows a refused rename as the said text", async () => {
    // Nothing is stubbed here, so the refusal comes from the state's own rename. It is returned as
    // text and not thrown, and the header keeps the old name.
    phone = await twoShops();
    renderScreen(phone.state, <CompaniesScreen />);
    await menu("shop-menu-s1", "shop-rename-s1");
    await waitFor(() => expect(hasKey("shop-rename-field")).toBe(true));
    fireEvent.change(byKey("shop-rename-field"), { target: { value: "ganga" } });
    fireEvent.click(byKey("shop-rename-save"));
    await waitFor(() => expect(text("co-said")).toBe("Another shop is already called GANGA."));
    expect(text("shop-name-s1")).toBe("RAM");
  });
});
