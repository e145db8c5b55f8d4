// A thread of the page's figures pool: the rules script in an interpreter of its own, answering
// the documents' figures for the page (figures_pool.ts).
import { Engine } from "./engine";
import { figuresServer, type FiguresAsk } from "./figures_pool";

const serve = figuresServer(
  (script) => Engine.fromSource(script),
  (r) => self.postMessage(r),
);

self.onmessage = (ev: MessageEvent<FiguresAsk>) => serve(ev.data);
