// The paper worker for the benchmark: the page's worker (src/print/paper_worker.ts) over Node's
// worker threads, laying out with the same code.
import { parentPort } from "node:worker_threads";
import { renderPaper, type PaperJob } from "../src/print/paper_render";

parentPort!.on("message", (job: PaperJob) => {
  renderPaper(job, (done) => parentPort!.postMessage({ progress: done }))
    .then((bytes) => parentPort!.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]))
    .catch((e: unknown) => parentPort!.postMessage({ error: String(e) }));
});
