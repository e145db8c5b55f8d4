// Party balances over a year of a busy shop: the rules script is asked once per books version,
// and every later read (a list of 1,000 balance cells, the dues lists) is a look-up.
import type { Party } from "../src/data/records";
import { performance } from "node:perf_hooks";
import { openBooks } from "../src/testing/sales_kit";

const PARTIES = 1000;
const SALES = 50_000;
const RECEIPTS = 10_000;

export async function run(): Promise<void> {
  const books = await openBooks();
  try {
    const s = books.state;
    const parties: Party[] = Array.from({ length: PARTIES }, (_, i) => ({ id: `p${i}`, name: `Party ${i}` }));
    s.parties = parties;
    s.partiesById = Object.fromEntries(parties.map((p) => [p.id, p]));
    // Each party gets 50 sales of one amount, since 1,000 is a multiple of 50. Party p0 has 17
    // cash sales and 33 on credit at 100 each, so 3,300 on credit stands against receipts of 900.
    s.sales = Array.from({ length: SALES }, (_, k) => ({
      id: `s${k}`,
      partyId: `p${k % PARTIES}`,
      payMode: k % 3 === 0 ? "cash" : "credit",
      payments: [],
      grand: 100 + (k % 50),
      date: "2025-05-01",
      invoiceNo: `MOB1/${k + 1}`,
      createdAt: k,
    }));
    s.receipts = Array.from({ length: RECEIPTS }, (_, k) => ({
      id: `r${k}`,
      partyId: `p${k % PARTIES}`,
      amount: 90,
      date: "2025-05-02",
      createdAt: k,
    }));
    // The lists were assigned directly, so the version is raised by hand, after the last of them
    // and before the first balance is asked for.
    s.booksVersion += 1;

    let t = performance.now();
    // Must come before the reads below, or the first of them would carry the cost of building.
    s.balanceMap();
    const build = performance.now() - t;
    t = performance.now();
    for (let round = 0; round < 10; round++) for (const p of parties) s.balanceOf(String(p.id));
    // Ten rounds even out the clock; dividing by ten gives the time of one read per party.
    const reads = (performance.now() - t) / 10;
    t = performance.now();
    s.outstanding();
    s.payables();
    const lists = performance.now() - t;
    console.log(
      `balances of ${SALES} sales, ${RECEIPTS} receipts, ${PARTIES} parties: built in ${build.toFixed(0)} ms`,
    );
    console.log(
      `  ${PARTIES} balance reads: ${reads.toFixed(2)} ms; dues and payables lists: ${lists.toFixed(1)} ms`,
    );
  } finally {
    books.dispose();
  }
}
