// The figures pool over Node's worker threads, for tests and the state benchmarks: the same pool
// and the same serving code as the page's Web Workers.
import { Worker } from "node:worker_threads";
import type { Engine } from "../engine/engine";
import { threadPool, type FiguresPool, type FiguresReply } from "../engine/figures_pool";

// The thread loads TypeScript through tsx's loader, registered there first.
const BOOT = (opts: NodeThreadOptions) => `import("tsx/esm/api").then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL("./figures_node_thread.ts", import.meta.url).href)});
}).then((m) => m.serveOnThread(${JSON.stringify(opts)}));`;

/** What a test asks of a thread: to die while its `dieAt`-th job is under way. */
export interface NodeThreadOptions {
  dieAt?: number;
}

/** A pool of `size` worker threads for the engine's script; `options` per thread, by its number. */
export function nodePool(
  engine: Engine,
  size: number,
  options: (i: number) => NodeThreadOptions = () => ({}),
): FiguresPool {
  let made = 0;
  return threadPool(size, engine.script, engine.scriptSum, () => {
    const w = new Worker(BOOT(options(made++)), { eval: true });
    w.unref();
    return {
      post: (ask) => w.postMessage(ask),
      listen(reply, fail) {
        w.on("message", (r: FiguresReply) => reply(r));
        w.on("error", (e) => fail(e.message));
        w.on("exit", (code) => fail("figures thread ended (" + code + ")"));
      },
      stop: () => void w.terminate(),
    };
  });
}
