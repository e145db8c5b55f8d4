/*
 * Checks what the app state works out for a party's bill: the warning above a credit limit, the
 * credit days, the due date and the tender of a payment. A test puts its books in the shared
 * variable, and the hook after it disposes and clears them, so the next starts with its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";

const SOAP = { id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 100, gstRate: 0 };
let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
});

describe("party money on the bill", () => {
  it("warns when the balance and what a credit bill leaves to pay go above the limit", async () => {
    books = await openBooks({
      items: [SOAP],
      parties: [
        { id: "p", name: "Asha Traders", creditLimit: 250 },
        { id: "free", name: "No Limit", creditLimit: 0 },
      ],
    });
    const s = books.state;
    const balance = vi.spyOn(s, "balanceOf").mockReturnValue(200);
    s.addItemToDraft(SOAP);
    s.draft.partyId = "p";
    expect(s.creditLimitWarning(s.draft)).toBeNull();
    s.draft.payMode = "credit";
    const money = (n: number) => books!.engine.fmtMoney(n);
    // The bill is one soap at 100 without tax: 200 owed and 100 left to pay make 300, above 250.
    expect(s.creditLimitWarning(s.draft)).toBe(
      `Asha Traders would owe ${money(300)}, above their limit of ${money(250)}. Save this bill anyway?`,
    );
    // 150 and 100 come to exactly 250, and reaching the limit is not going above it.
    balance.mockReturnValue(150);
    expect(s.creditLimitWarning(s.draft)).toBeNull();
    s.draft.partyId = "free";
    // A limit of 0 means no limit, so even a million owed brings no warning.
    balance.mockReturnValue(1e6);
    expect(s.creditLimitWarning(s.draft)).toBeNull();
  });

  it.each([
    [{ creditDays: 30 }, 30],
    [{ creditDays: "15.9" }, 15],
    [{ creditDays: 0.5 }, 0],
    [{ creditDays: "x" }, 0],
    [{}, 0],
  ])("credit days of %j are %i", async (party, days) => {
    books ??= await openBooks();
    expect(books.state.creditDaysOf(party)).toBe(days);
  });

  it("due dates and tenders", async () => {
    books = await openBooks();
    const s = books.state;
    expect(s.dueDateOf("2024-01-15", 30)).toBe("2024-02-14");
    expect(s.dueDateOf("2024-01-15", 0)).toBeNull();
    expect(s.dueDateOf("2024-1-5", 3)).toBeNull();
    expect(s.tenderOf({ payments: [{ mode: "UPI" }] })).toBe("upi");
    expect(s.tenderOf({ payments: [{ mode: "cheque" }] })).toBe("cash");
    expect(s.tenderOf({})).toBe("cash");
  });
});
