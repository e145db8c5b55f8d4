// A prescription photo for a bill: taken with the camera or chosen from the phone's pictures, sent
// to the counter (or kept on the phone until it is in reach) under a progress dialog, then what
// came of it.
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  List,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import type { AppState } from "../../app_state/core/app_state";
import { RX_MAX_BYTES, type RxResult } from "../../app_state/sales/rx";
import { tr, trf } from "../../i18n/i18n";
import { Channel, MissingChannelError, PlatformError } from "../../platform/channel";
import { lineIcon } from "../common/icons/line_icon";
import { ClockIcon, ErrorIcon, TickIcon } from "../common/icons/status_icons";
import { ListRow } from "../common/list_row";
import { toast } from "../common/messages";
import type { Navigator } from "../common/navigator";
import { SheetBody } from "../common/sheets";
import { GREEN, RED } from "../common/theme";

const CameraIcon = lineIcon(
  <>
    <path d="M3.5 7.5h4l1.5-2.5h6l1.5 2.5h4v12h-17z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);
const PictureIcon = lineIcon(
  <>
    <path d="M3.5 4.5h17v15h-17z" />
    <path d="m3.5 16 5-5 4 4 2.5-2.5 5.5 5.5" />
    <circle cx="15.5" cy="8.5" r="1.5" />
  </>,
);

type Refs = { invoiceNo?: string | null; saleId?: string | null };

const sendOpts = (refs: Refs) => ({ invoiceNo: refs.invoiceNo ?? "", saleId: refs.saleId ?? null });

/** The bytes of a file from the platform: null when it cannot be read, "big" when over the limit. */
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

async function sayOutcome(nav: Navigator, r: RxResult): Promise<void> {
  const icon = r.ok ? (
    <TickIcon sx={{ color: GREEN, fontSize: 40 }} />
  ) : r.kept ? (
    <ClockIcon sx={{ fontSize: 40 }} />
  ) : (
    <ErrorIcon sx={{ color: RED, fontSize: 40 }} />
  );
  const outcome = r.ok ? "ok" : r.kept ? "kept" : "failed";
  await nav.showDialog((close) => (
    <>
      <DialogContent>
        <Stack spacing={1.5} alignItems="center" data-key={`rx-outcome-${outcome}`}>
          {icon}
          <Typography data-key="rx-result" sx={{ textAlign: "center" }}>
            {r.message}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-key="rx-ok" sx={{ minHeight: 48, minWidth: 64 }} onClick={() => close()}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </>
  ));
}

/** Runs one send under a progress dialog that always closes, then says what came of it. */
async function sendWithProgress(nav: Navigator, job: () => Promise<RxResult>): Promise<void> {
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
  let result: RxResult;
  try {
    result = await job();
  } catch {
    // Neither sent nor kept: the dialog still closes, and says what to do next.
    result = {
      ok: false,
      kept: false,
      message: tr(
        "The photo could not be kept on this phone. Send it again when the shop counter is in reach.",
      ),
    };
  } finally {
    closeProgress();
  }
  await sayOutcome(nav, result);
}

const TOO_BIG = "That photo is over 20 MB. Take it again, closer to the paper.";

/** Sends the photo at `path`, for the saved bill in `refs` or else for the bill open at the counter. */
export async function sendRxFile(
  nav: Navigator,
  state: AppState,
  path: string,
  refs: Refs = {},
): Promise<void> {
  const bytes = await readPhoto(path);
  if (bytes === null) {
    toast(nav, tr("That photo could not be read."));
    return;
  }
  const name = path.split(/[\\/]/).pop() ?? path;
  await sendWithProgress(nav, async () =>
    bytes === "big"
      ? { ok: false, kept: false, message: tr(TOO_BIG) }
      : state.sendPrescription(bytes, name, sendOpts(refs)),
  );
}

/** The system picker for one picture on this device; null when none was chosen. */
function pickPicture(): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/jpeg,image/png,image/webp";
    input.setAttribute("data-key", "rx-picker");
    input.style.display = "none";
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Takes the photo with the camera; null when none was taken or the camera could not open (said as a toast). */
async function takePhoto(nav: Navigator): Promise<string | null> {
  try {
    return await new Channel("pruvex/camera").invoke("take", {});
  } catch (e) {
    if (e instanceof MissingChannelError) {
      toast(nav, tr("The camera could not open."));
      return null;
    }
    if (e instanceof PlatformError) {
      toast(nav, e.message !== "" ? e.message : tr("The camera could not open."));
      return null;
    }
    throw e;
  }
}

/**
 * Asks for the photo of a prescription and sends it: for the saved bill in `refs`, or with no
 * sale id for the bill open at the counter.
 */
export async function showRxSendSheet(nav: Navigator, state: AppState, refs: Refs = {}): Promise<void> {
  const heading =
    refs.saleId != null
      ? trf("Prescription for bill {no}", { no: refs.invoiceNo ?? "" })
      : tr("Prescription for the bill open at the counter");
  const way = await nav.showSheet<"camera" | "gallery">((close) => (
    <SheetBody dataKey="rx-send-sheet" label={heading}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>
        {heading}
      </Typography>
      <List disablePadding>
        <ListRow data-key="rx-camera" sx={{ minHeight: 56 }} onClick={() => close("camera")}>
          <ListItemIcon>
            <CameraIcon />
          </ListItemIcon>
          <ListItemText primary={tr("Take a photo")} />
        </ListRow>
        <ListRow data-key="rx-gallery" sx={{ minHeight: 56 }} onClick={() => close("gallery")}>
          <ListItemIcon>
            <PictureIcon />
          </ListItemIcon>
          <ListItemText
            primary={tr("Choose from the gallery")}
            secondary={tr("A photo already on this phone - one saved from WhatsApp")}
          />
        </ListRow>
      </List>
      <Box sx={{ height: 8 }} />
    </SheetBody>
  ));
  if (way === "camera") {
    const path = await takePhoto(nav);
    if (path) await sendRxFile(nav, state, path, refs);
  } else if (way === "gallery") {
    let file: File | null = null;
    try {
      file = await pickPicture();
    } catch {
      file = null;
    }
    if (!file) return;
    const picked = file;
    await sendWithProgress(nav, async () =>
      picked.size > RX_MAX_BYTES
        ? { ok: false, kept: false, message: tr(TOO_BIG) }
        : state.sendPrescription(new Uint8Array(await picked.arrayBuffer()), picked.name, sendOpts(refs)),
    );
  }
}
