import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { Book } from "./counter";
import { counterPrint, paperAnswer, printersAnswer } from "./paper_answers";

function book(): Book {
  const b = new Book();
  b.records.set("sales", new Map([["s1", { id: "s1", invoiceNo: "A/1", partyId: "p1", grand: 118 }]]));
  return b;
}

describe("the stand-in counter's paper", () => {
  it("gives the PDF of a bill it holds and asks the phone to wait for one it has not", async () => {
    const b = book();
    const got = await paperAnswer(b, { kind: "bill", saleId: "s1" });
    const doc = await PDFDocument.load(Buffer.from(String(got.pdf), "base64"));
    expect(doc.getTitle()).toBe("Counter bill A/1");
    expect(await paperAnswer(b, { kind: "bill", saleId: "s2" })).toEqual({ ok: false, pending: true });
    expect((await paperAnswer(b, { kind: "statement", partyId: "p1" })).kind).toBe("statement");
  });

  it("prints a bill it holds on its printer and names its printers", () => {
    const printed: string[] = [];
    expect(counterPrint(book(), { saleId: "s1" }, printed)).toEqual({ ok: true, printer: "Office A4 laser" });
    expect(counterPrint(book(), { saleId: "zz" }, printed)).toMatchObject({ ok: false, pending: true });
    expect(printed).toEqual(["s1"]);
    expect(printersAnswer()).toMatchObject({ ok: true, printer: { state: "ready" } });
  });
});
