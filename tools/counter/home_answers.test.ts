/*
 * Checks the home answers against a small fixed set of lists, with no counter or network involved.
 * The lists feed a fake book, and each question goes straight to the answering function, whose
 * whole result is compared.
 */
import { describe, expect, it } from "vitest";
import type { Book } from "./counter";
import { homeAnswer } from "./home_answers";

const lists: Record<string, Record<string, unknown>[]> = {
  sales: [
    { date: "2025-05-02", grand: 100.1, payMode: "cash", repId: "r1" },
    { date: "2025-05-20", grand: 200.2, payMode: "credit", repId: "r2" },
    { date: "2025-06-01", grand: 999, payMode: "cash", repId: "r1" },
  ],
  saleReturns: [{ date: "2025-05-03", grand: 0.3 }],
  receipts: [{ date: "2025-05-04", amount: 50 }],
  purchases: [{ date: "2025-05-05", grand: 70 }],
  reps: [
    { id: "r1", name: "AMIT", target: 1000 },
    { id: "r2", name: "BINA" },
  ],
};
/**
 * Only list is provided, the one book method these answers call; an unknown entity gives an empty
 * list.
 */
const book = { list: (e: string) => lists[e] ?? [] } as unknown as Book;

describe("the stand-in's home answers", () => {
  // The June sale falls outside. Net sales are 10010 + 20020 - 30 = 30000 paise, and money in
  // leaves out the credit bill: 50 + 100.1.
  it("sums a period and each salesman's month in paise", () => {
    expect(homeAnswer("report", { from: "2025-05-01", to: "2025-05-31" }, book)).toEqual({
      ok: true,
      netSales: 300,
      bought: 70,
      moneyInTotal: 150.1,
    });
    expect(homeAnswer("reps", { month: "2025-05", repId: "" }, book)).toEqual({
      ok: true,
      reps: [
        { id: "r1", name: "AMIT", target: 1000, achieved: 100.1 },
        { id: "r2", name: "BINA", target: 0, achieved: 200.2 },
      ],
    });
    expect(homeAnswer("other", {}, book)).toBeNull();
  });
});
