// The embedded JavaScript interpreter that runs the rules script: QuickJS compiled to
// WebAssembly (the synchronous build), so that every question is answered in the same turn.
import { newQuickJSWASMModuleFromVariant } from "quickjs-emscripten-core";
import type { QuickJSContext, QuickJSHandle, QuickJSWASMModule } from "quickjs-emscripten-core";
import RELEASE_SYNC from "@jitl/quickjs-wasmfile-release-sync";

/** The outcome of one evaluation: the value's text, or the error message when `isError`. */
export class JsResult {
  constructor(
    readonly text: string,
    readonly isError: boolean,
  ) {}
}

const NOTHING = new JsResult("engine returned nothing", true);

// The WebAssembly library is compiled once per process and shared; each QuickJs makes its own
// context in it. A failed load is forgotten so that a later attempt can try again.
let library: Promise<QuickJSWASMModule> | null = null;

export function loadQuickJsLibrary(): Promise<QuickJSWASMModule> {
  library ??= newQuickJSWASMModuleFromVariant(RELEASE_SYNC).then(
    (lib) => {
      encodeNatively(lib);
      return lib;
    },
    (e: unknown) => {
      library = null;
      throw e;
    },
  );
  return library;
}

/** The library module's part through which every text goes into the interpreter's memory. */
interface HeapTexts {
  HEAPU8?: Uint8Array;
  lengthBytesUTF8?: (text: string) => number;
  stringToUTF8?: (text: string, ptr: number, max: number) => number;
}

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * Texts (the rules script, every call and its arguments) go into the interpreter's memory encoded
 * by the browser rather than by the module's own loop over the characters, which costs some tens
 * of milliseconds on the rules script while the page's code is still cold. The bytes are the same:
 * a text with surrogates, or one that does not fit, is left to the module's own encoding.
 */
export function encodeNatively(lib: QuickJSWASMModule): void {
  const mod = (lib as unknown as { module?: HeapTexts }).module;
  const ownLength = mod?.lengthBytesUTF8;
  const ownWrite = mod?.stringToUTF8;
  if (!mod || !ownLength || !ownWrite) return;
  const encoder = new TextEncoder();
  // The length is asked just before the text is written: it is encoded once for both.
  let text: string | null = null;
  let bytes: Uint8Array | null = null;
  const bytesOf = (t: string): Uint8Array | null => {
    if (t !== text) {
      text = t;
      bytes = SURROGATE.test(t) ? null : encoder.encode(t);
    }
    return bytes;
  };
  mod.lengthBytesUTF8 = (t) => bytesOf(t)?.length ?? ownLength(t);
  mod.stringToUTF8 = (t, ptr, max) => {
    const b = bytesOf(t);
    text = null;
    bytes = null;
    const heap = mod.HEAPU8;
    if (!b || !heap || b.length >= max) return ownWrite(t, ptr, max);
    heap.set(b, ptr);
    heap[ptr + b.length] = 0;
    return b.length;
  };
}

/** How long one evaluation may run before it is stopped, and the clock it is measured by. */
export interface QuickJsLimits {
  limitMs?: number;
  clock?: () => number;
}

/** A looping or runaway rules script must not freeze the page: its call fails instead. */
const CALL_LIMIT_MS = 5000;
const realClock = performance.now.bind(performance);

/**
 * One interpreter context. The app makes one and keeps it for its whole life: the script's
 * globals live in it from call to call, so there is no operation that closes it.
 */
export class QuickJs {
  private readonly ctx: QuickJSContext;
  // Taken before any script runs, so a script that replaces the global String cannot change
  // how answers are turned into text.
  private readonly stringFn: QuickJSHandle;
  private readonly limitMs: number;
  private readonly clock: () => number;
  /** When the evaluation under way must stop; Infinity between evaluations. */
  private deadline = Infinity;

  constructor(lib: QuickJSWASMModule, limits: QuickJsLimits = {}) {
    this.limitMs = limits.limitMs ?? CALL_LIMIT_MS;
    this.clock = limits.clock ?? realClock;
    try {
      this.ctx = lib.newContext();
      this.stringFn = this.ctx.getProp(this.ctx.global, "String");
      this.ctx.runtime.setInterruptHandler(() => this.clock() > this.deadline);
    } catch (e) {
      throw new Error("QuickJS runtime could not be created", { cause: e });
    }
  }

  /** Loads the library when needed and makes a context in it. */
  static async create(limits: QuickJsLimits = {}): Promise<QuickJs> {
    let lib: QuickJSWASMModule;
    try {
      lib = await loadQuickJsLibrary();
    } catch (e) {
      throw new Error("QuickJS runtime could not be created", { cause: e });
    }
    return new QuickJs(lib, limits);
  }

  /**
   * Evaluates a source text as global code and answers the value's text, or the text of what
   * was thrown with `isError` set. A value that cannot be turned into text answers the error
   * "engine returned nothing".
   */
  eval(source: string): JsResult {
    // Always global code: left to guess, the library would take a script that mentions
    // `import` for a module.
    this.deadline = this.clock() + this.limitMs;
    try {
      const res = this.ctx.evalCode(source, "eval.js", { type: "global" });
      const handle = res.error ?? res.value;
      try {
        const text = this.textOf(handle);
        return text === null ? NOTHING : new JsResult(text, res.error !== undefined);
      } finally {
        handle.dispose();
      }
    } finally {
      this.deadline = Infinity;
    }
  }

  private textOf(handle: QuickJSHandle): string | null {
    if (this.ctx.typeof(handle) === "string") return this.ctx.getString(handle);
    const res = this.ctx.callFunction(this.stringFn, this.ctx.undefined, handle);
    try {
      return res.error ? null : this.ctx.getString(res.value);
    } finally {
      res.dispose();
    }
  }
}
