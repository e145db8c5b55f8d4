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

/** A few bytes gathered one by one (a key, a small member), within a limit. */
class Bytes {
  private buf = Buffer.allocUnsafe(256);
  length = 0;

  put(c: number): void {
    if (this.length === this.buf.length) {
      const bigger = Buffer.allocUnsafe(this.buf.length * 2);
      this.buf.copy(bigger, 0, 0, this.length);
      this.buf = bigger;
    }
    this.buf[this.length++] = c;
  }

  text(): string {
    return this.buf.toString("utf8", 0, this.length);
  }
}

type Stage =
  | "start"
  | "firstKey"
  | "nextKey"
  | "key"
  | "colon"
  | "value"
  | "listText"
  | "list"
  | "other"
  | "afterValue"
  | "done"
  | "bad";

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

/**
 * Takes a whole-list answer apart as its bytes arrive, so that the answer itself is never held
 * whole: the list member's records go into parts, every other member into a small head. Shapes
 * it cannot take apart leave it with no result (`finish` answers null).
 */
export class ListAnswerSplitter {
  private stage: Stage = "start";
  private key = new Bytes();
  private keyEscaped = false;
  private value = new Bytes();
  private cut: ListCutter | null = null;
  private parts: Buffer[] | null = null;
  private readonly head: string[] = [];
  private headBytes = 0;
  // The member being kept as it stands: a string, a list or object, or a bare word.
  private otherKind: "string" | "nested" | "word" = "word";
  private otherDepth = 0;
  private otherInString = false;
  private otherEscaped = false;
  // The list's text: where its escapes stand.
  private esc = 0;
  private unit = 0;
  private high = -1;

  constructor(
    private readonly member = "value",
    private readonly partBytes = LIST_PART_BYTES,
  ) {}

  /** The answer turned out not to be one it can take apart. */
  get failed(): boolean {
    return this.stage === "bad";
  }

  push(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length && this.stage !== "bad";) {
      if (this.step(chunk[i])) i++;
    }
  }

  /** The head and parts, or null when the answer was not a list answer of the whole. */
  finish(): SplitAnswer | null {
    if (this.stage !== "done" || this.parts === null) return null;
    return { head: "{" + this.head.join(",") + "}", parts: this.parts };
  }

  private fail(): boolean {
    this.stage = "bad";
    this.cut = null;
    return true;
  }

  private keep(text: string): boolean {
    this.headBytes += text.length + 1;
    if (this.headBytes > HEAD_BYTES) return this.fail();
    this.head.push(text);
    this.stage = "afterValue";
    return true;
  }

  /** Blanks, then the one byte `want`, which leads to `next`. */
  private expect(c: number, ws: boolean, want: number, next: Stage): boolean {
    if (ws) return true;
    if (c !== want) return this.fail();
    this.stage = next;
    return true;
  }

  /** One byte; false when the byte is to be looked at again in the next stage. */
  private step(c: number): boolean {
    const ws = WS.has(c);
    switch (this.stage) {
      case "start":
        return this.expect(c, ws, 0x7b, "firstKey");
      case "firstKey":
      case "nextKey":
        if (ws) return true;
        if (c !== QUOTE) return this.fail();
        this.key = new Bytes();
        this.key.put(c);
        this.keyEscaped = false;
        this.stage = "key";
        return true;
      case "key":
        if (this.key.length > 1024) return this.fail();
        this.key.put(c);
        if (this.keyEscaped) this.keyEscaped = false;
        else if (c === BACKSLASH) this.keyEscaped = true;
        else if (c === QUOTE) this.stage = "colon";
        return true;
      case "colon":
        return this.expect(c, ws, 0x3a, "value");
      case "value":
        return this.valueStart(c, ws);
      case "listText":
        return this.listText(c);
      case "list":
        this.cut!.byte(c);
        if (this.cut!.stage === "bad") return this.fail();
        if (this.cut!.stage === "after") {
          this.parts = this.cut!.parts;
          this.cut = null;
          this.stage = "afterValue";
        }
        return true;
      case "other":
        return this.other(c, ws);
      case "afterValue":
        if (ws) return true;
        if (c === 0x2c) this.stage = "nextKey";
        else if (c === 0x7d) this.stage = "done";
        else return this.fail();
        return true;
      case "done":
        return ws ? true : this.fail();
      default:
        return true;
    }
  }

  private keyText(): string {
    return this.key.text();
  }

  private valueStart(c: number, ws: boolean): boolean {
    if (ws) return true;
    let name: unknown = null;
    try {
      name = JSON.parse(this.keyText());
    } catch {
      return this.fail();
    }
    this.value = new Bytes();
    if (name === this.member && this.parts === null && (c === QUOTE || c === 0x5b)) {
      this.cut = new ListCutter(this.partBytes);
      if (c === 0x5b) {
        this.stage = "list";
        return false;
      }
      // Kept as it stands too, until it turns out to hold a list.
      this.value.put(c);
      this.esc = 0;
      this.high = -1;
      this.stage = "listText";
      return true;
    }
    this.otherKind = c === QUOTE ? "string" : c === 0x7b || c === 0x5b ? "nested" : "word";
    this.otherDepth = 0;
    this.otherInString = false;
    this.otherEscaped = false;
    this.stage = "other";
    return false;
  }

  /** A byte of the list's JSON text inside its string: unescaped, and cut. */
  private listText(c: number): boolean {
    const cut = this.cut!;
    const keeping = cut.stage !== "in" && cut.stage !== "after";
    if (keeping) {
      if (this.value.length > HEAD_BYTES) return this.fail();
      this.value.put(c);
    }
    if (this.esc === 1) {
      this.esc = 0;
      const simple = SIMPLE_ESCAPES[c];
      if (simple !== undefined) this.emit(simple);
      else if (c === 0x75) {
        this.esc = 2;
        this.unit = 0;
      } else return this.fail();
    } else if (this.esc >= 2) {
      const h = hexValue(c);
      if (h < 0) return this.fail();
      this.unit = this.unit * 16 + h;
      if (++this.esc === 6) {
        this.esc = 0;
        this.emitUnit(this.unit);
      }
    } else if (c === BACKSLASH) this.esc = 1;
    else if (c === QUOTE) return this.endListText();
    else this.emit(c);
    if (cut.stage === "bad" && cut.parts.length > 0) return this.fail();
    return true;
  }

  private emit(c: number): void {
    if (this.high >= 0) {
      this.cut!.codePoint(0xfffd);
      this.high = -1;
    }
    this.cut!.byte(c);
  }

  private emitUnit(u: number): void {
    if (this.high >= 0) {
      if (u >= 0xdc00 && u <= 0xdfff) {
        this.cut!.codePoint(0x10000 + ((this.high - 0xd800) << 10) + (u - 0xdc00));
        this.high = -1;
        return;
      }
      this.cut!.codePoint(0xfffd);
      this.high = -1;
    }
    if (u >= 0xd800 && u <= 0xdbff) this.high = u;
    // A lone surrogate has no UTF-8 form.
    else this.cut!.codePoint(u >= 0xdc00 && u <= 0xdfff ? 0xfffd : u);
  }

  private endListText(): boolean {
    const cut = this.cut!;
    if (this.high >= 0) cut.codePoint(0xfffd);
    this.cut = null;
    if (cut.stage === "after") {
      this.parts = cut.parts;
      this.stage = "afterValue";
      return true;
    }
    if (cut.stage === "in" || cut.parts.length > 0) return this.fail();
    // A text that holds no list: the member stays as it came.
    return this.keep(this.keyText() + ":" + this.value.text());
  }

  /** A byte of a member kept as it stands. */
  private other(c: number, ws: boolean): boolean {
    if (this.value.length > HEAD_BYTES) return this.fail();
    if (this.otherKind === "word") {
      if (ws || c === 0x2c || c === 0x7d || c === 0x5d) {
        if (this.value.length === 0) return this.fail();
        this.keep(this.keyText() + ":" + this.value.text());
        return false;
      }
      this.value.put(c);
      return true;
    }
    this.value.put(c);
    if (this.otherInString) {
      if (this.otherEscaped) this.otherEscaped = false;
      else if (c === BACKSLASH) this.otherEscaped = true;
      else if (c === QUOTE) {
        this.otherInString = false;
        if (this.otherKind === "string") return this.keep(this.keyText() + ":" + this.value.text());
      }
      return true;
    }
    if (c === QUOTE) this.otherInString = true;
    else if (c === 0x7b || c === 0x5b) this.otherDepth++;
    else if ((c === 0x7d || c === 0x5d) && --this.otherDepth === 0)
      return this.keep(this.keyText() + ":" + this.value.text());
    return true;
  }
}

/** The answer in `b` taken apart at once (see ListAnswerSplitter). */
export function splitListAnswer(
  b: Uint8Array,
  member = "value",
  partBytes = LIST_PART_BYTES,
): SplitAnswer | null {
  const s = new ListAnswerSplitter(member, partBytes);
  s.push(b);
  return s.finish();
}
