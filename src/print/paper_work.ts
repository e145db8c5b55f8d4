// Long documents (a price list of thousands of items, a statement of a year): what needs the books
// and the rules script is gathered on the screen's thread into a plain sheet, which a short-lived
// worker lays out and encodes. The caller hears the progress and may stop the work.
import type { PaperJob } from "./paper_render";

export type PaperRender = (
  job: PaperJob,
  progress: (done: number) => void,
  signal?: AbortSignal,
) => Promise<Uint8Array>;

export interface PaperOptions {
  /** Hears the share done, from 0 to 1. */
  onProgress?: (done: number) => void;
  /** Leaving the screen stops the work. */
  signal?: AbortSignal;
  /** Where the sheet is laid out; a worker in the page. */
  render?: PaperRender;
}

export const stopped = (): DOMException => new DOMException("Stopped", "AbortError");

/** True for the failure of work that was stopped on purpose. */
export function wasStopped(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

/** Gives the screen its turn between parts of the gathering; raises when the work was stopped. */
export async function breathe(signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) throw stopped();
  await new Promise((r) => setTimeout(r, 0));
  if (signal?.aborted) throw stopped();
}

const inWorker: PaperRender = (job, progress, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(stopped());
    const worker = new Worker(new URL("./paper_worker.ts", import.meta.url), { type: "module" });
    const end = () => {
      signal?.removeEventListener("abort", stop);
      worker.terminate();
    };
    const stop = () => {
      end();
      reject(stopped());
    };
    signal?.addEventListener("abort", stop, { once: true });
    worker.onmessage = (ev: MessageEvent<{ progress?: number; bytes?: Uint8Array; error?: string }>) => {
      if (ev.data.progress != null) return progress(ev.data.progress);
      end();
      if (ev.data.bytes) resolve(new Uint8Array(ev.data.bytes));
      else reject(new Error(ev.data.error ?? "The document could not be made"));
    };
    worker.onerror = (ev) => {
      end();
      reject(new Error(ev.message || "The document could not be made"));
    };
    worker.postMessage(job);
  });

/** The job's PDF, laid out where the options say (a worker unless told otherwise). */
export function makePaper(job: PaperJob, opts: PaperOptions): Promise<Uint8Array> {
  if (opts.signal?.aborted) return Promise.reject(stopped());
  return (opts.render ?? inWorker)(job, opts.onProgress ?? (() => {}), opts.signal);
}
