// The stand-in counter for the benchmark on a thread of its own, as a real counter is a program
// on another machine: the sending side pays none of its work. The bench asks it by message.
import { parentPort, workerData } from "node:worker_threads";
import { StandInCounter, type CounterCompany } from "../tools/counter/counter";

export type CounterAsk =
  { ask: "returns" } | { ask: "held"; companyId: string; year: string; entity: string } | { ask: "stop" };

const counter = new StandInCounter({ companies: (workerData as { companies: CounterCompany[] }).companies });

parentPort!.on("message", async (m: CounterAsk) => {
  switch (m.ask) {
    case "returns":
      return parentPort!.postMessage(counter.seen.filter((c) => c.path === "/v1/away/return").length);
    case "held":
      return parentPort!.postMessage(counter.book(m.companyId, m.year).list(m.entity).length);
    case "stop":
      await counter.stop();
      return parentPort!.postMessage(null);
  }
});

void counter
  .start()
  .then((address) => parentPort!.postMessage({ address, port: counter.port, code: counter.code }));
