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
import { writeFileBytes } from "../../platform/file_write";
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
// file is handed over in the one call that writes it.
const tempDirs = new WeakMap<Transport, Promise<string>>();

function tempDir(files: Channel<"files">): Promise<string> {
  const t = currentTransport();
  let dir = tempDirs.get(t);
  if (!dir) {
    dir = files.invoke("dirs", {}).then((d) => d.temp);
    tempDirs.set(t, dir);
    // A failed ask is asked again next time.
    dir.catch(() => tempDirs.delete(t));
  }
  return dir;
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
  const files = new Channel("files");
  // One name in the temporary folder itself: a slash typed into a price tier's name makes no folder.
  const base = [...name].map((c) => (c === "/" || c === "\\" || c < " " ? "-" : c)).join("");
  const path = `${await tempDir(files)}/${base}`;
  await writeFileBytes(path, bytes, files);
  try {
    await share(new File([bytes as BlobPart], base, { type: mime }), subject);
  } finally {
    try {
      await files.invoke("delete", { path });
    } catch {
      // Already gone; the temporary folder is the platform's to empty too.
    }
  }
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
