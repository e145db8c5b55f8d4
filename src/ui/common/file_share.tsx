// Files made for sharing (an item list, the books' export): written to the temporary folder,
// handed to the share sheet, and deleted again whether the sharing went through or not, so no
// plain copy stays behind. The wait shows a dialog with its progress and a Stop button.
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  LinearProgress,
  Typography,
} from "@mui/material";
import { useSyncExternalStore } from "react";
import { Channel, currentTransport, type Transport } from "../../platform/channel";
import { writeFileBytes, type WriteWatch } from "../../platform/file_write";
import { tr } from "../../i18n/i18n";
import type { Navigator } from "./navigator";

/** Hands a file to the system share sheet; a browser without one saves it as a download. */
export type ShareSheet = (file: File, subject: string) => Promise<void>;

export const systemShare: ShareSheet = async (file, subject) => {
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: subject });
    } catch (e) {
      // A share sheet closed without sharing is not a failure.
      if (!(e instanceof DOMException && e.name === "AbortError")) throw e;
    }
    return;
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

// The host's folders stay where they are while it runs: asked once per connection, so that a
// file is handed over in the one call that writes it. Once known, the folder is at hand without a
// wait, so that the write leaves in the same turn as the tap that made the file.
const tempDirs = new WeakMap<Transport, Promise<string>>();
const tempKnown = new WeakMap<Transport, string>();

function tempDir(files: Channel<"files">): string | Promise<string> {
  const t = currentTransport();
  const known = tempKnown.get(t);
  if (known !== undefined) return known;
  let dir = tempDirs.get(t);
  if (!dir) {
    dir = files.invoke("dirs", {}).then((d) => {
      tempKnown.set(t, d.temp);
      return d.temp;
    });
    tempDirs.set(t, dir);
    // A failed ask is asked again next time.
    dir.catch(() => tempDirs.delete(t));
  }
  return dir;
}

/** Asks for the temporary folder ahead of a file about to be made, when it is not known yet. */
export function readyTemp(): void {
  try {
    void Promise.resolve(tempDir(new Channel("files"))).catch(() => undefined);
  } catch {
    // No connection: the write says so.
  }
}

/** One name in the temporary folder itself: a slash typed into a price tier's name makes no folder. */
const tempName = (name: string) =>
  [...name].map((c) => (c === "/" || c === "\\" || c < " " ? "-" : c)).join("");

/** A file written to the temporary folder, to be shared and then deleted. */
export interface TempFile {
  readonly path: string;
  /** The same bytes, as the share sheet takes them. */
  readonly file: File;
}

/**
 * Writes `bytes` as `name` in the temporary folder. A write that fails leaves no file; its failure
 * reaches the caller. `watch` follows a large write part by part and stops it.
 */
export async function writeTempFile(
  bytes: Uint8Array,
  name: string,
  mime: string,
  watch: WriteWatch = {},
): Promise<TempFile> {
  const files = new Channel("files");
  const base = tempName(name);
  const dir = tempDir(files);
  const path = `${typeof dir === "string" ? dir : await dir}/${base}`;
  const writing = writeFileBytes(path, bytes, files, watch);
  // Made while the host writes: the share follows the write at once.
  const file = new File([bytes as BlobPart], base, { type: mime });
  await writing;
  return { path, file };
}

/** Shares a written temporary file and deletes it after (also when the sharing failed). */
export async function shareWritten(
  written: TempFile,
  subject: string,
  share: ShareSheet = systemShare,
): Promise<void> {
  try {
    await share(written.file, subject);
  } finally {
    try {
      await new Channel("files").invoke("delete", { path: written.path });
    } catch {
      // Already gone; the temporary folder is the platform's to empty too.
    }
  }
}

/**
 * Writes `bytes` as `name` in the temporary folder, shares it, and deletes it after (also when
 * the sharing failed). The file's own failure reaches the caller.
 */
export async function shareTempFile(
  bytes: Uint8Array,
  name: string,
  mime: string,
  subject: string,
  share: ShareSheet = systemShare,
): Promise<void> {
  await shareWritten(await writeTempFile(bytes, name, mime), subject, share);
}

/** A wait's progress, from 0 to 1, that the dialog follows. */
export class Progress {
  private v = 0;
  private readonly fns = new Set<() => void>();
  get value(): number {
    return this.v;
  }
  set = (v: number): void => {
    this.v = v;
    for (const fn of this.fns) fn();
  };
  subscribe = (fn: () => void): (() => void) => {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  };
}

function ProgressBar({ progress }: { progress: Progress }) {
  const v = useSyncExternalStore(progress.subscribe, () => progress.value);
  return v > 0 ? (
    <LinearProgress variant="determinate" value={Math.round(v * 100)} aria-label={tr("Progress")} />
  ) : (
    <LinearProgress aria-label={tr("Progress")} />
  );
}

/**
 * Runs `work` under a dialog that a tap outside does not close: a spinner, the text, the progress
 * and Stop, which aborts the work. Answers the work's result, or undefined when stopped.
 */
export async function withMaking<T>(
  nav: Navigator,
  dataKey: string,
  text: string,
  work: (signal: AbortSignal, progress: Progress) => Promise<T>,
): Promise<T | undefined> {
  const stop = new AbortController();
  const progress = new Progress();
  const shown = nav.showDialog<void>(
    () => {
      return (
        <Box data-key={dataKey}>
          <DialogContent>
            <Box sx={{ display: "flex", gap: 2, alignItems: "center", mb: 2 }}>
              <CircularProgress size={24} aria-label={text} />
              <Typography>{text}</Typography>
            </Box>
            <ProgressBar progress={progress} />
          </DialogContent>
          <DialogActions>
            <Button data-key="making-stop" sx={{ minHeight: 48 }} onClick={() => stop.abort()}>
              {tr("Stop")}
            </Button>
          </DialogActions>
        </Box>
      );
    },
    { dismissible: false },
  );
  const id = nav.overlays[nav.overlays.length - 1].id;
  try {
    return await work(stop.signal, progress);
  } catch (e) {
    if (stop.signal.aborted) return undefined;
    throw e;
  } finally {
    nav.closeOverlay(id);
    await shown;
  }
}
