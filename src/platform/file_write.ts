// A whole file handed to the host in the fewest trips: its bytes as they are in one binary call,
// or, when larger than one part, in parts of a write the host puts in place only once it is whole.
import { Channel } from "./channel";

/** The most bytes one call carries; a larger file goes in parts of this size. */
export const WRITE_PART_BYTES = 8 * 1024 * 1024;

/**
 * Writes `bytes` as the file at `path` (inside the app's folders), replacing one of that name.
 * A write that fails part-way leaves no file behind.
 */
export async function writeFileBytes(
  path: string,
  bytes: Uint8Array,
  files: Channel<"files"> = new Channel("files"),
): Promise<void> {
  if (bytes.length <= WRITE_PART_BYTES) {
    await files.invoke("write", { path, bytes });
    return;
  }
  const { stream } = await files.invoke("writeOpen", { path });
  try {
    for (let at = 0; at < bytes.length; at += WRITE_PART_BYTES)
      await files.invoke("writeAppend", { stream, bytes: bytes.subarray(at, at + WRITE_PART_BYTES) });
    await files.invoke("writeClose", { stream });
  } catch (e) {
    await files.invoke("writeAbort", { stream }).catch(() => undefined);
    throw e;
  }
}
