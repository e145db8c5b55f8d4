// A counter's whole-list answer, {"ok": true, "value": "[...]"} (the list as JSON text, or the list
// itself), taken apart on the host: the list's records are cut into parts of a few MiB, each one
// JSON list of whole records, and the rest of the answer stays a small object. The page then
// reads and decodes one part at a time instead of one text of hundreds of MiB, escaped twice.

/** About how large one part of a list is. */
export const LIST_PART_BYTES = 4 * 1024 * 1024;
/** The members of the answer besides the list are a few words. */
const HEAD_BYTES = 1024 * 1024;

export interface SplitAnswer {
  /** The answer's object without its list: ok, error and the like, as JSON text. */
  head: string;
  /** The list's records in parts, each the UTF-8 bytes of a JSON list. */
  parts: Buffer[];
}

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function skipWs(b: Buffer, i: number, end: number): number {
  while (i < end && WS.has(b[i])) i++;
  return i;
}

/** Where the JSON value starting at `i` ends (one past it), or -1 when it does not end well. */
function valueEnd(b: Buffer, i: number, end: number): number {
  if (b[i] === QUOTE) {
    for (let j = i + 1; j < end; j++) {
      if (b[j] === BACKSLASH) j++;
      else if (b[j] === QUOTE) return j + 1;
    }
    return -1;
  }
  if (b[i] === 0x7b || b[i] === 0x5b) {
    let depth = 0;
    for (let j = i; j < end; j++) {
      const c = b[j];
      if (c === QUOTE) {
        j++;
        while (j < end && b[j] !== QUOTE) j += b[j] === BACKSLASH ? 2 : 1;
        if (j >= end) return -1;
      } else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (--depth === 0) return j + 1;
      }
    }
    return -1;
  }
  let j = i;
  while (j < end && !WS.has(b[j]) && b[j] !== 0x2c && b[j] !== 0x7d && b[j] !== 0x5d) j++;
  return j > i ? j : -1;
}

/**
 * Cuts the records of a JSON list, fed byte by byte, into parts: a cut falls only between two
 * records of the outer list, once a part has grown past the part size.
 */
class ListCutter {
  readonly parts: Buffer[] = [];
  private out: Buffer;
  private pos = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Before the list's "[", inside it, or after its "]". */
  stage: "before" | "in" | "after" | "bad" = "before";

  constructor(private readonly partBytes: number) {
    this.out = Buffer.allocUnsafe(Math.min(partBytes + 64 * 1024, 1 << 30));
  }

  private put(c: number): void {
    if (this.pos === this.out.length) {
      const bigger = Buffer.allocUnsafe(this.out.length * 2);
      this.out.copy(bigger, 0, 0, this.pos);
      this.out = bigger;
    }
    this.out[this.pos++] = c;
  }

  private close(): void {
    this.put(0x5d);
    this.parts.push(Buffer.from(this.out.subarray(0, this.pos)));
    this.pos = 0;
  }

  byte(c: number): void {
    if (this.stage !== "in") {
      if (WS.has(c)) return;
      if (this.stage === "before" && c === 0x5b) {
        this.stage = "in";
        this.depth = 1;
        this.put(0x5b);
      } else this.stage = "bad";
      return;
    }
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (c === BACKSLASH) this.escaped = true;
      else if (c === QUOTE) this.inString = false;
      this.put(c);
      return;
    }
    if (c === QUOTE) this.inString = true;
    else if (c === 0x7b || c === 0x5b) this.depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (--this.depth === 0) {
        this.close();
        this.stage = "after";
        return;
      }
    } else if (c === 0x2c && this.depth === 1 && this.pos >= this.partBytes) {
      this.close();
      this.put(0x5b);
      return;
    }
    this.put(c);
  }

  /** The bytes of a code point, as UTF-8. */
  codePoint(cp: number): void {
    if (cp < 0x80) this.byte(cp);
    else if (cp < 0x800) {
      this.byte(0xc0 | (cp >> 6));
      this.byte(0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      this.byte(0xe0 | (cp >> 12));
      this.byte(0x80 | ((cp >> 6) & 0x3f));
      this.byte(0x80 | (cp & 0x3f));
    } else {
      this.byte(0xf0 | (cp >> 18));
      this.byte(0x80 | ((cp >> 12) & 0x3f));
      this.byte(0x80 | ((cp >> 6) & 0x3f));
      this.byte(0x80 | (cp & 0x3f));
    }
  }
}

const SIMPLE_ESCAPES: Record<number, number> = {
  0x22: 0x22,
  0x5c: 0x5c,
  0x2f: 0x2f,
  0x62: 0x08,
  0x66: 0x0c,
  0x6e: 0x0a,
  0x72: 0x0d,
  0x74: 0x09,
};

function hex4(b: Buffer, i: number, end: number): number {
  if (i + 4 > end) return -1;
  const n = Number.parseInt(b.toString("latin1", i, i + 4), 16);
  return /^[0-9a-fA-F]{4}$/.test(b.toString("latin1", i, i + 4)) ? n : -1;
}

/** Feeds the text of the JSON string between `s` and `e` (its quotes left out) to the cutter, unescaped. */
function feedString(b: Buffer, s: number, e: number, cut: ListCutter): boolean {
  for (let i = s; i < e; i++) {
    const c = b[i];
    if (c !== BACKSLASH) {
      cut.byte(c);
      continue;
    }
    const k = b[++i];
    const simple = SIMPLE_ESCAPES[k];
    if (simple !== undefined) {
      cut.byte(simple);
      continue;
    }
    if (k !== 0x75) return false;
    let cp = hex4(b, i + 1, e);
    if (cp < 0) return false;
    i += 4;
    if (cp >= 0xd800 && cp <= 0xdbff && b[i + 1] === BACKSLASH && b[i + 2] === 0x75) {
      const low = hex4(b, i + 3, e);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i += 6;
      }
    }
    // A lone surrogate has no UTF-8 form.
    cut.codePoint(cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp);
  }
  return true;
}

/**
 * The answer's list member `member` cut into parts, and the rest of the object as its head; null
 * when the answer is not an object of that shape (it is then read as an ordinary answer).
 */
export function splitListAnswer(
  b: Buffer,
  member = "value",
  partBytes = LIST_PART_BYTES,
): SplitAnswer | null {
  const end = b.length;
  let i = skipWs(b, 0, end);
  if (b[i] !== 0x7b) return null;
  i = skipWs(b, i + 1, end);
  const kept: string[] = [];
  let keptBytes = 0;
  let parts: Buffer[] | null = null;
  if (b[i] === 0x7d) return null;
  for (;;) {
    if (b[i] !== QUOTE) return null;
    const ks = i;
    const keyEnd = valueEnd(b, ks, end);
    if (keyEnd < 0) return null;
    let key: unknown;
    try {
      key = JSON.parse(b.toString("utf8", ks, keyEnd));
    } catch {
      return null;
    }
    i = skipWs(b, keyEnd, end);
    if (b[i] !== 0x3a) return null;
    const vs = skipWs(b, i + 1, end);
    const ve = valueEnd(b, vs, end);
    if (ve < 0) return null;
    let taken = false;
    if (key === member && parts === null && (b[vs] === QUOTE || b[vs] === 0x5b)) {
      const cut = new ListCutter(partBytes);
      if (b[vs] === QUOTE) {
        if (!feedString(b, vs + 1, ve - 1, cut)) return null;
      } else {
        for (let j = vs; j < ve; j++) cut.byte(b[j]);
      }
      // A text that holds a list must hold only the list; one that holds no list stays as it is.
      if (cut.stage === "in" || (cut.stage === "bad" && cut.parts.length > 0)) return null;
      if (cut.stage === "after") {
        parts = cut.parts;
        taken = true;
      }
    }
    if (!taken) {
      keptBytes += keyEnd - ks + ve - vs + 2;
      if (keptBytes > HEAD_BYTES) return null;
      kept.push(b.toString("utf8", ks, keyEnd) + ":" + b.toString("utf8", vs, ve));
    }
    i = skipWs(b, ve, end);
    if (b[i] === 0x2c) {
      i = skipWs(b, i + 1, end);
      continue;
    }
    if (b[i] !== 0x7d) return null;
    if (skipWs(b, i + 1, end) !== end) return null;
    break;
  }
  return parts === null ? null : { head: "{" + kept.join(",") + "}", parts };
}
