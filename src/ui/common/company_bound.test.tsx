/*
 * Tests the binding of screens to the open company from two sides. The first suite opens editors
 * as root, page and sheet, switches company and checks which of them close and what live()
 * answers. The second puts a line on a bill and follows the company strip through its question.
 * Both work on real app state, made anew before each test and released after it.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Phone } from "../../testing/state_kit";
import { byKey, closeScreen, hasKey, loadedPhone, renderScreen } from "../../testing/screen_kit";
import { openBooks, type Books } from "../../testing/sales_kit";
import { useCompanyBound, type CompanyBound } from "./company_bound";
import { ModeStrip } from "./mode_strip";
import { BillScreen } from "../bill/bill_screen";
import "../settings/index";

/**
 * A minimal bound screen that reports typed input at all times; `seen` hands its binding out on
 * each render so that a test can call live() from outside.
 */
function Editor({ tag, seen }: { tag: string; seen?: (b: CompanyBound) => void }) {
  const bound = useCompanyBound(() => true);
  seen?.(bound);
  return <span data-key={tag} />;
}

describe("a screen bound to its company", () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await loadedPhone();
  });
  afterEach(() => closeScreen(phone));

  it("closes on a page or a sheet when another company opens, and its late results are dropped", async () => {
    await phone.state.createCompany("FIRST STORES", "", "27", "", "", 1);
    // Read before the second company is created, while the first is still the open one; the switch
    // below needs this id.
    const first = String(phone.state.company?.id);
    await phone.state.createCompany("SECOND STORES", "", "27", "", "", 1);
    const { nav } = renderScreen(phone.state, <Editor tag="first" />);
    let onPage: CompanyBound | null = null;
    act(() => {
      void nav.push(<Editor tag="page" seen={(b) => (onPage = b)} />);
      void nav.showSheet(() => <Editor tag="sheet" />);
    });
    await waitFor(() => byKey("sheet"));
    expect(onPage!.live()).toBe(true);

    await act(() => phone.state.switchCompany(first));
    expect(onPage!.live()).toBe(false);
    // The root editor stays although its company has changed too: useCompanyBound calls
    // `close?.()`, which does nothing where no layer supplies a close function.
    expect([hasKey("first"), hasKey("page"), hasKey("sheet")]).toEqual([true, false, false]);
    expect(nav.pages).toHaveLength(0);
  });
});

describe("the bill's draft and the company strip", () => {
  let books: Books;
  beforeEach(async () => {
    books = await openBooks({
      items: [{ id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 40, gstRate: 18 }],
      prepare: async (store) => {
        await store.put("companies", "co2", { id: "co2", name: "Second Traders", stateCode: "27" });
      },
    });
  });
  afterEach(() => books.dispose());

  it("asks before a bill with lines is dropped for another company", async () => {
    const { nav } = renderScreen(
      books.state,
      <>
        <ModeStrip />
        <BillScreen />
      </>,
    );
    act(() => books.state.addItemToDraft(books.state.itemById("soap")!));
    fireEvent.click(byKey("mode-company"));
    await waitFor(() => byKey("co-leave"));
    // leaveCompany holds back its `go` until the answer, so no page may be open while the question
    // shows; the one page appears only after yes.
    expect(nav.pages).toHaveLength(0);
    await act(async () => fireEvent.click(byKey("co-leave-yes")));
    await waitFor(() => expect(nav.pages).toHaveLength(1));
  });
});
