// The stand-in counter holding the benchmark's books, on a thread of its own as a real counter is
// a program on another machine: the phone's thread pays none of its work.
import { parentPort, workerData } from "node:worker_threads";
import { StandInCounter } from "../tools/counter/counter";
import { CO_ID, itemOf, partyOf, salesOf, UNSENT } from "./books";

const { sales, items, parties, year } = workerData as {
  sales: number;
  items: number;
  parties: number;
  year: string;
};
const counter = new StandInCounter({ companies: [{ id: CO_ID, name: "Busy Traders", openYear: year }] });
const book = counter.book(CO_ID, year);
const held = (list: Array<Record<string, unknown>>) => new Map(list.map((r) => [String(r.id), r]));
book.records.set("items", held(Array.from({ length: items }, (_, i) => itemOf(i))));
book.records.set("parties", held(Array.from({ length: parties }, (_, i) => partyOf(i))));
// What the phone still has to send is not at the counter yet.
book.records.set("sales", held(salesOf(sales, items, parties).slice(0, sales - Math.min(UNSENT, sales))));

parentPort!.on("message", async (m: { ask: "stop" }) => {
  if (m.ask === "stop") {
    await counter.stop();
    parentPort!.postMessage(null);
  }
});

void counter.start().then((address) => parentPort!.postMessage({ address, code: counter.code }));
