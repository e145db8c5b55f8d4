// The worker that lays out a price list away from the screen's thread.
import { renderSheet, type Sheet } from "./price_list_render";

self.onmessage = (ev: MessageEvent<Sheet>) => {
  renderSheet(ev.data, (done) => self.postMessage({ progress: done }))
    .then((bytes) => self.postMessage({ bytes }, { transfer: [bytes.buffer] }))
    .catch((e: unknown) => self.postMessage({ error: e instanceof Error ? e.message : String(e) }));
};
