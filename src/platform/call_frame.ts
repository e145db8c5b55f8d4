// How a call crosses the bridge. A call whose arguments hold bytes (a large request body) goes as
// one binary frame: its message as JSON naming the argument in "bin", a newline, then the bytes as
// they are, so that they cross neither escaped inside JSON nor inflated in base64. JSON text as
// JSON.stringify writes it never holds a raw newline, so the first one ends the message.
import type { PageMessage } from "./types";

const NEWLINE = 0x0a;
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Bytes, also when made in another realm (a test's window) whose Uint8Array is not this one. */
function isBytes(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array || Object.prototype.toString.call(v) === "[object Uint8Array]";
}

/** The call's frame: JSON text, or the binary form when one argument is bytes. */
export function encodeCall(msg: PageMessage): string | Uint8Array {
  const args = msg.args;
  let bin: string | null = null;
  if (args !== null && typeof args === "object" && !Array.isArray(args)) {
    for (const [k, v] of Object.entries(args)) {
      if (!isBytes(v)) continue;
      if (bin !== null) throw new TypeError("A call carries at most one argument of bytes");
      bin = k;
    }
  }
  if (bin === null) return JSON.stringify(msg);
  const { [bin]: bytes, ...rest } = args as Record<string, Uint8Array>;
  const head = utf8.encode(JSON.stringify({ ...msg, args: rest, bin }));
  const frame = new Uint8Array(head.length + 1 + bytes.length);
  frame.set(head, 0);
  frame[head.length] = NEWLINE;
  frame.set(bytes, head.length + 1);
  return frame;
}

/**
 * The message of a binary call frame with its bytes put back under the argument the head names
 * (a view of the frame, not a copy), for the same checks as a text frame's; null when unreadable.
 * A head without a proper "bin" keeps only its id, so that the call is refused by it.
 */
export function decodeBinaryCall(frame: Uint8Array): unknown {
  const end = frame.indexOf(NEWLINE);
  if (end < 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(strictUtf8.decode(frame.subarray(0, end)));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object") return { id: undefined };
  const msg = parsed as Record<string, unknown>;
  const args = msg.args;
  const bin = msg.bin;
  if (typeof bin !== "string" || args === null || typeof args !== "object" || Array.isArray(args))
    return { id: msg.id };
  delete msg.bin;
  (args as Record<string, unknown>)[bin] = frame.subarray(end + 1);
  return msg;
}
