// One worker thread of the Node figures pool (figures_node_pool.ts).
import { parentPort } from "node:worker_threads";
import { Engine } from "../engine/engine";
import { figuresServer, type FiguresAsk } from "../engine/figures_pool";
import type { NodeThreadOptions } from "./figures_node_pool";

export function serveOnThread(opts: NodeThreadOptions): void {
  let jobs = 0;
  const serve = figuresServer(
    (script) => Engine.fromSource(script),
    (r) => parentPort!.postMessage(r),
  );
  parentPort!.on("message", (ask: FiguresAsk) => {
    // Only asks carrying an id count as jobs. The thread exits before serving the `dieAt`-th, so
    // that job gets no reply; with `dieAt` unset the comparison never holds.
    if ("id" in ask && ++jobs === opts.dieAt) process.exit(3);
    serve(ask);
  });
}
