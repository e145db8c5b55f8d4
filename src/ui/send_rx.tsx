// Sending a photo to the counter as a prescription: a progress dialog while the counter is
// asked, then what came of it.
import { Button, CircularProgress, DialogActions, DialogContent, Stack, Typography } from "@mui/material";
import type { AppState } from "../app_state/app_state";
import { RX_MAX_BYTES } from "../app_state/rx";
import { tr } from "../i18n/i18n";
import { Channel } from "../platform/channel";
import type { Navigator } from "./common/navigator";

/** The bytes of a file from the platform, or null when it cannot be read. */
async function readPhoto(path: string): Promise<Uint8Array | null | "big"> {
  try {
    const files = new Channel("files");
    const st = await files.invoke("stat", { path });
    if (!st.exists || st.isDir) return null;
    // Never pull a huge file over the bridge only to refuse it.
    if (st.size > RX_MAX_BYTES) return "big";
    const { base64 } = await files.invoke("read", { path });
    return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function say(nav: Navigator, message: string): Promise<void> {
  await nav.showDialog((close) => (
    <>
      <DialogContent>
        <Typography data-key="rx-result">{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="rx-ok" sx={{ minHeight: 48, minWidth: 64 }} onClick={() => close()}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </>
  ));
}

/** Runs one send under a progress dialog, then says what came of it. */
async function sendWithProgress(nav: Navigator, job: () => Promise<string>): Promise<void> {
  let closeProgress: () => void = () => undefined;
  void nav.showDialog(
    (close) => {
      closeProgress = () => close();
      return (
        <DialogContent>
          <Stack direction="row" spacing={2} alignItems="center">
            <CircularProgress data-key="rx-progress" size={28} />
            <Typography>{tr("Sending the prescription to the counter…")}</Typography>
          </Stack>
        </DialogContent>
      );
    },
    { dismissible: false },
  );
  let message: string;
  try {
    message = await job();
  } catch (e) {
    message = e instanceof Error ? e.message : String(e);
  } finally {
    closeProgress();
  }
  await say(nav, message);
}

type Refs = { invoiceNo?: string | null; saleId?: string | null };

const sendOpts = (refs: Refs) => ({ invoiceNo: refs.invoiceNo ?? "", saleId: refs.saleId ?? null });

/** Sends the photo at `path`, for the saved bill in `refs` or else for the bill open at the counter. */
export function sendRxFile(nav: Navigator, state: AppState, path: string, refs: Refs = {}): Promise<void> {
  return sendWithProgress(nav, async () => {
    const name = path.split(/[\\/]/).pop() ?? path;
    const bytes = await readPhoto(path);
    if (bytes === "big") return tr("That photo is over 20 MB. Take it again, closer to the paper.");
    if (bytes === null) return tr("That photo could not be read.");
    return (await state.sendPrescription(bytes, name, sendOpts(refs))).message;
  });
}

/** Lets the user pick a photo on this device and sends it for the saved bill in `refs`. */
export async function pickAndSendRx(nav: Navigator, state: AppState, refs: Refs): Promise<void> {
  const file = await new Promise<File | null>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/jpeg,image/png,image/webp";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => resolve(null));
    input.click();
  });
  if (!file) return;
  await sendWithProgress(nav, async () => {
    if (file.size > RX_MAX_BYTES) return tr("That photo is over 20 MB. Take it again, closer to the paper.");
    const bytes = new Uint8Array(await file.arrayBuffer());
    return (await state.sendPrescription(bytes, file.name, sendOpts(refs))).message;
  });
}
