/*
 * Bills scheduled medicines in a pharmacy's books and taps Save, which brings up the prescription
 * sheet before the bill is stored. The tests then fill in, skip or close the sheet and look at two
 * places: the draft, for what the sheet wrote back, and the stored sales, for what was kept. The
 * capture setting decides whether missing details hold the bill back, and the medicines decide
 * which fields are asked for.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { setAppLang } from "../../i18n/i18n";
import { BillScreen } from "./bill_screen";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";

const AZI = { id: "azi", name: "Azithro 500", unit: "NOS", salePrice: 90, gstRate: 12, schedule: "H" };
const COD = { id: "cod", name: "Codeine Syrup", unit: "NOS", salePrice: 60, gstRate: 12, schedule: "X" };
/**
 * Has no schedule, only the narcotic flag, so it shows that the flag alone brings up the sheet's
 * longer form.
 */
const TRA = { id: "tra", name: "Tramadol 50", unit: "NOS", salePrice: 40, gstRate: 12, ndps: true };

let books: Books;
// The language is set for the whole module and would outlast the Hindi test, so it is put back
// each time.
afterEach(() => {
  cleanup();
  setAppLang("en");
  books.dispose();
});

/**
 * All three medicines are in the books, but only those passed go on the bill. Resolves to the
 * sheet element, and fails if Save does not bring the sheet up.
 */
async function pharmacy(rxCapture: string, items: Array<typeof AZI | typeof TRA>) {
  books = await openBooks({ company: { tradeKey: "pharmacy", rxCapture }, items: [AZI, COD, TRA] });
  for (const it of items) books.state.addItemToDraft(it);
  renderScreen(books.state, <BillScreen />);
  await act(async () => fireEvent.click(byKey("bill-save")));
  return waitFor(() => byKey("rx-sheet"));
}

const type = (key: string, text: string) => fireEvent.change(byKey(key), { target: { value: text } });
const tap = (key: string) => act(async () => fireEvent.click(byKey(key)));
/**
 * Keys of the inputs in page order. The first selector takes inputs inside a keyed element, the
 * second those keyed themselves; one that matches both is listed once.
 */
const fields = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="rx-"] input, input[data-key^="rx-"]')].map(
    (e) => e.dataset.key,
  );

describe("the prescription sheet", () => {
  it("required: lists the medicine, keeps the bill until the details are in, then saves them", async () => {
    const sheet = await pharmacy("required", [AZI]);
    expect(byKey("rx-need-0").textContent).toBe("Azithro 500 - Schedule H");
    expect(fields()).toEqual(["rx-patient", "rx-doctor", "rx-doctorReg", "rx-rxRef"]);
    expect(hasKey("rx-skip")).toBe(false);
    await tap("rx-save");
    // The doctor's registration and the reference are empty too, but they do not hold up a
    // Schedule H medicine.
    expect(byKey("rx-error").textContent).toBe("Still missing: Patient, Doctor");
    expect(sheet.isConnected).toBe(true);
    type("rx-patient", " ravi kumar ");
    type("rx-doctor", "dr shah");
    await tap("rx-save");
    await waitFor(() => byKey("view-total"));
    const [sale] = await books.storedSales();
    // Names are stored trimmed and in capitals, and fields left blank are not stored at all.
    expect(sale.rx).toEqual({ patient: "RAVI KUMAR", doctor: "DR SHAH" });
  });

  it("asked, not required: a narcotic and a Schedule X medicine want address and dose, and the bill may go without", async () => {
    await pharmacy("ask", [COD, TRA]);
    expect([byKey("rx-need-0").textContent, byKey("rx-need-1").textContent]).toEqual([
      "Codeine Syrup - Schedule X",
      "Tramadol 50 - NDPS",
    ]);
    // Address and dose join the four fields that a Schedule H medicine gets.
    expect(fields()).toEqual([
      "rx-patient",
      "rx-patientAddr",
      "rx-doctor",
      "rx-doctorReg",
      "rx-rxRef",
      "rx-dose",
    ]);
    type("rx-patient", "asha");
    await tap("rx-skip");
    await waitFor(() => byKey("view-total"));
    const [sale] = await books.storedSales();
    // Skipping gives up the missing details only; the patient already typed still goes with the
    // bill.
    expect(sale.rx).toEqual({ patient: "ASHA" });
  });

  it("not required: Save the bill goes on with details missing", async () => {
    await pharmacy("ask", [AZI]);
    await tap("rx-save");
    await waitFor(() => byKey("view-total"));
    expect(await books.storedSales()).toHaveLength(1);
  });

  it("an emptied field leaves the draft, a hidden one keeps its value, and closing the sheet saves nothing", async () => {
    books = await openBooks({ company: { tradeKey: "pharmacy", rxCapture: "required" }, items: [AZI] });
    const { state } = books;
    state.addItemToDraft(AZI);
    // The dose has no box for a Schedule H medicine, so this value can only come through
    // untouched.
    state.draft.rx = { patient: "OLD", dose: "1 TAB" };
    renderScreen(state, <BillScreen />);
    await act(async () => fireEvent.click(byKey("bill-save")));
    await waitFor(() => byKey("rx-sheet"));
    expect((byKey("rx-patient") as HTMLInputElement).value).toBe("OLD");
    type("rx-patient", "");
    await tap("rx-save");
    // The emptied patient is removed rather than stored as blank. The draft is updated even though
    // the missing details stop the save.
    expect(state.draft.rx).toEqual({ dose: "1 TAB" });
    type("rx-patient", "NEW");
    // Text typed since the last tap on Save is held by the sheet alone, so closing with Escape
    // loses "NEW" and leaves the draft as it was.
    fireEvent.keyDown(byKey("rx-sheet"), { key: "Escape" });
    await waitFor(() => expect(hasKey("rx-sheet")).toBe(false));
    expect(state.draft.rx).toEqual({ dose: "1 TAB" });
    expect(await books.storedSales()).toEqual([]);
  });

  it("says what is missing in Hindi", async () => {
    await pharmacy("required", [AZI]);
    // Switched while the sheet is open, so the message must be put together in the language in use
    // at the tap. The check for Latin letters covers the field names as well as the sentence.
    setAppLang("hi");
    await tap("rx-save");
    expect(byKey("rx-error").textContent).not.toMatch(/[A-Za-z]/);
  });
});
