import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Company, Item } from "../../data/records";
import { Engine } from "../../engine/engine";
import { openBooks, scriptAsks, type Books } from "../../testing/sales_kit";
import type { AppState } from "../core/app_state";

const SOAP = { id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 100, gstRate: 18 };
const OIL = { id: "oil", name: "Hair Oil", unit: "NOS", salePrice: 80, gstRate: 18 };
const SCRIPT = fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8");
let books: Books | undefined;

afterEach(() => {
  books?.dispose();
  books = undefined;
});

/** The rules script's members each evaluation calls while `fn` runs. */
function askedDuring(engine: Engine, fn: () => void): string[] {
  const asks = scriptAsks(engine);
  try {
    fn();
  } finally {
    asks.stop();
  }
  return asks.asked;
}

/** A tap on a tile as the bill makes it: the item put on (stepped when on the bill), then the bill's figures. */
function tap(s: AppState, item: Item): void {
  if (s.draftLinesOf(item).length > 0 && s.stepsByCount(item)) s.stepItem(item, 1);
  else s.addItemToDraft(item, { typedRate: s.rateFor(item) });
  s.totalsFor(s.draft);
}

const itemOf = (s: AppState, id: string) => s.items.find((it) => it.id === id)!;

describe("the rules script's answers kept for the company and the item", () => {
  it("a line added or stepped asks the company's questions once, then only what depends on the bill", async () => {
    books = await openBooks({ items: [SOAP, OIL], company: { tradeKey: "pharma" } });
    const s = books.state;
    const tiles = [itemOf(s, "soap"), itemOf(s, "oil")];
    // What the Regular tab asks for all its tiles together, before the first tap.
    s.ratesFor(tiles);
    s.stepsByCountEach(tiles);
    const first = askedDuring(books.engine, () => tap(s, tiles[0]));
    const later = askedDuring(books.engine, () => {
      tap(s, tiles[0]);
      tap(s, tiles[1]);
    });
    // The quantity schemes of this trade work on the line itself: asked for each line changed.
    expect([first, later]).toEqual([
      [
        "showsTax",
        "companyFeatures",
        "applySchemeToLine",
        "isIntrastate",
        "companyGstInclusive",
        "calcInvoiceTotals",
      ],
      ["applySchemeToLine", "calcInvoiceTotals", "applySchemeToLine", "calcInvoiceTotals"],
    ]);
    expect(s.draft.lines.map((l) => [l.itemId, l.qty, l.rate, l.gstRate])).toEqual([
      ["soap", 2, 100, 18],
      ["oil", 1, 80, 18],
    ]);
  });

  it("a changed rule, company setting or item revision gives the new answer at the next ask", async () => {
    books = await openBooks({
      items: [SOAP],
      parties: [{ id: "far", name: "Kiran & Co", stateCode: "29" }],
      company: { allowNegativeStock: false },
    });
    const s = books.state;
    const soap = () => itemOf(s, "soap");
    const answers = () => [
      s.chargesTax,
      s.inclusiveOf(s.draft),
      s.intrastateFor(s.draft),
      s.stepsByCount(soap()),
      s._lotKind(soap()),
      s.stockShort(s.draft).length,
    ];
    // A bill to a party in Karnataka from a company in Maharashtra, of a soap the counter has none of.
    s.draft.partyId = "far";
    s.counterReachable = true;
    s.stock = { soap: 0 };
    s.addItemToDraft(soap());
    const asBefore = [true, false, false, true, "", 1];
    expect(answers()).toEqual(asBefore);
    const original = s.engine;
    // The script's object is frozen: a changed rule is a new object with that member replaced.
    const withRule = async (member: string, fn: string) => {
      const other = await Engine.fromSource(
        `${SCRIPT}\nRiviVazuEngine = Object.assign({}, RiviVazuEngine, { ${member}: ${fn} });`,
      );
      Object.defineProperty(s, "engine", { value: other, configurable: true });
    };
    const setCompany = (fields: Partial<Company>) => (s.company = { ...s.company!, ...fields });
    const cases: Array<[string, () => unknown, unknown[]]> = [
      [
        "a rules script that sells every item by its serial",
        () => withRule("lotKindOf", "function () { return 'serial'; }"),
        [true, false, false, false, "serial", 1],
      ],
      [
        "a rules script that charges no GST",
        () => withRule("showsTax", "function () { return false; }"),
        [false, false, false, true, "", 1],
      ],
      [
        "the company's GST number taken away",
        () => setCompany({ gstin: "" }),
        [false, false, false, true, "", 1],
      ],
      [
        "the company's rates made GST-inclusive",
        () => setCompany({ gstInclusive: true }),
        [true, true, false, true, "", 1],
      ],
      [
        "the company letting its stock go below none",
        () => setCompany({ allowNegativeStock: true }),
        [true, false, false, true, "", 0],
      ],
      [
        "the company moved to Karnataka",
        () => setCompany({ stateCode: "29" }),
        [true, false, true, true, "", 1],
      ],
      ["the bill made out to no party", () => (s.draft.partyId = null), [true, false, true, true, "", 1]],
      [
        "the item's next revision sold by its serial",
        () => (s.items = s.items.map((it) => ({ ...it, rev: (it.rev ?? 0) + 1, trackSerial: true }))),
        [true, false, false, false, "serial", 1],
      ],
      [
        // A save writes its stamps into the record it was given: the same map, a new revision.
        "the same record saved again as batch-tracked",
        () => Object.assign(soap(), { rev: (soap().rev ?? 0) + 1, trackBatches: true }),
        [true, false, false, true, "batch", 1],
      ],
    ];
    const company = s.company;
    const items = s.items;
    for (const [what, change, after] of cases) {
      await change();
      expect(answers(), what).toEqual(after);
      // Put back: the answers kept before the change are the ones given again.
      Object.defineProperty(s, "engine", { value: original, configurable: true });
      s.company = company;
      s.draft.partyId = "far";
      s.items = items;
      if (what.startsWith("the same record")) Object.assign(soap(), { trackBatches: undefined, rev: 1 });
      expect(answers(), `${what}, put back`).toEqual(asBefore);
    }
  });
});
