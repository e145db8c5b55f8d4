// A whole file handed to the host in the fewest trips: its bytes as they are in one binary call,
// or, when larger than one part, in parts of a write the host puts in place only once it is whole.
import { Channel } from "./channel";

/** The most bytes one call carries; a larger file goes in parts of this size. */
export const WRITE_PART_BYTES = 8 * 1024 * 1024;

/** How a write is followed and stopped: its share written (0 to 1) after each part, and a stop between parts. */
export interface WriteWatch {
  signal?: AbortSignal;
  onProgress?: (done: number) => void;
}

/**
 * Writes `bytes` as the file at `path` (inside the app's folders), replacing one of that name.
 * A write that fails part-way, or is stopped, leaves no file behind. A small file leaves in the
 * same turn as the call.
 */
export async function writeFileBytes(
  path: string,
  bytes: Uint8Array,
  files: Channel<"files"> = new Channel("files"),
  watch: WriteWatch = {},
): Promise<void> {
  const { signal, onProgress } = watch;
  signal?.throwIfAborted();
  if (bytes.length <= WRITE_PART_BYTES) {
    await files.invoke("write", { path, bytes });
    onProgress?.(1);
    return;
  }
  const { stream } = await files.invoke("writeOpen", { path });
  try {
    for (let at = 0; at < bytes.length; at += WRITE_PART_BYTES) {
      signal?.throwIfAborted();
      await files.invoke("writeAppend", { stream, bytes: bytes.subarray(at, at + WRITE_PART_BYTES) });
      onProgress?.(Math.min(1, (at + WRITE_PART_BYTES) / bytes.length));
    }
    signal?.throwIfAborted();
    await files.invoke("writeClose", { stream });
  } catch (e) {
    await files.invoke("writeAbort", { stream }).catch(() => undefined);
    throw e;
  }
}
