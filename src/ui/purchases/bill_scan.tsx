// Getting a supplier's bill onto the phone: the source sheet, the document scanner, the file
// picker and the question about a poor photo. Reading it is the counter's.
import { Box, Button, DialogActions, DialogContent, List, ListItemText, Typography } from "@mui/material";
import { tr } from "../../i18n/i18n";
import { Channel, MissingChannelError, PlatformError } from "../../platform/channel";
import { ListRow } from "../common/list_row";
import type { Navigator } from "../common/navigator";
import { SheetBody } from "../common/sheets";
import { StateError } from "../../data/errors";
import { BILL_MAX_BYTES } from "../../app_state/purchases/bill_reading";

export type BillSource = "scan" | "gallery" | "file";

export interface ScannedBill {
  pdf: string;
  pages: number;
  sharp: number;
  light: number;
}

/** This phone has no document scanner to offer. */
export class ScannerUnavailable extends Error {
  constructor() {
    super("No document scanner");
    this.name = "ScannerUnavailable";
  }
}

export function chooseBillSource(nav: Navigator): Promise<BillSource | undefined> {
  const tile = (
    key: string,
    v: BillSource,
    title: string,
    sub: string | null,
    close: (v: BillSource) => void,
  ) => (
    <ListRow data-key={key} onClick={() => close(v)}>
      <ListItemText primary={tr(title)} secondary={sub ? tr(sub) : undefined} />
    </ListRow>
  );
  return nav.showSheet<BillSource>((close) => (
    <SheetBody dataKey="bill-src" label={tr("Read the supplier's bill")}>
      <Typography sx={{ fontSize: 18, fontWeight: 600, px: 1 }}>{tr("Read the supplier's bill")}</Typography>
      <List>
        {tile(
          "bill-src-scan",
          "scan",
          "Scan the bill with the camera",
          "Every page, straightened and cleaned - best for reading",
          close,
        )}
        {tile("bill-src-gallery", "gallery", "A photo from the gallery", null, close)}
        {tile(
          "bill-src-file",
          "file",
          "A PDF or photo file",
          "From WhatsApp downloads, e-mail or the files",
          close,
        )}
      </List>
    </SheetBody>
  ));
}

export async function confirmBillPhoto(nav: Navigator, warning: string): Promise<boolean> {
  const v = await nav.showDialog<boolean>((close) => (
    <Box data-key="bill-photo-warning">
      <DialogContent>
        <Typography>{warning}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="bill-rescan" sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {tr("Scan again")}
        </Button>
        <Button
          data-key="bill-send-anyway"
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => close(true)}
        >
          {tr("Send anyway")}
        </Button>
      </DialogActions>
    </Box>
  ));
  return v === true;
}

const real = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : -1);

export async function scanSupplierBill(): Promise<ScannedBill | null> {
  let got;
  try {
    got = await new Channel("pruvex/docscan").invoke("scan", { pages: 10 });
  } catch (e) {
    if (e instanceof MissingChannelError || (e instanceof PlatformError && e.code === "unavailable"))
      throw new ScannerUnavailable();
    throw e;
  }
  if (!got) return null;
  const pages = typeof got.pages === "number" && Number.isFinite(got.pages) ? Math.trunc(got.pages) : 1;
  return {
    pdf: typeof got.pdf === "string" ? got.pdf : "",
    pages,
    sharp: real(got.sharp),
    light: real(got.light),
  };
}

/** One file picked on the device, or null; a picker that fails counts as nothing picked. */
export function pickBillFile(gallery: boolean): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    try {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = gallery ? "image/*" : ".pdf,.jpg,.jpeg,.png";
      input.setAttribute("data-key", "bill-file-input");
      input.style.display = "none";
      document.body.appendChild(input);
      const done = (f: File | null) => {
        input.remove();
        resolve(f);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => done(null));
      input.click();
    } catch {
      resolve(null);
    }
  });
}

/** The bytes of a picked file; one over the limit is refused without reading it. */
export async function loadPicked(file: File): Promise<Uint8Array> {
  if (file.size > BILL_MAX_BYTES)
    throw new StateError(tr("That file is over 25 MB. Send the PDF the supplier sent, or a smaller photo."));
  return new Uint8Array(await file.arrayBuffer());
}
