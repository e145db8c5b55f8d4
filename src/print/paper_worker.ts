// The worker that lays out and encodes a long document away from the screen's thread; it lives
// for one document.
import { renderPaper, type PaperJob } from "./paper_render";

self.onmessage = (ev: MessageEvent<PaperJob>) => {
  renderPaper(ev.data, (done) => self.postMessage({ progress: done }))
    .then((bytes) => self.postMessage({ bytes }, { transfer: [bytes.buffer] }))
    .catch((e: unknown) => self.postMessage({ error: e instanceof Error ? e.message : String(e) }));
};
