// The shop's payment QR: a UPI code made on the phone for an amount the user can change, or the
// shop's own payment picture; "Paid - record it" opens the receipt form with that amount.
import { Box, Button, DialogActions, DialogContent, TextField, Typography } from "@mui/material";
import QRCode from "qrcode";
import { useEffect, useMemo, useState } from "react";
import type { AppState } from "../../app_state";
import type { Company } from "../../data/records";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { tr, trf } from "../../i18n/i18n";
import { fmtQty, parseNum } from "../../text/format";
import type { Navigator } from "../common/navigator";
import { showReceiptSheet } from "./money_form";
import { useTextScaler } from "../common/text_size";
import { INK_SOFT } from "../common/theme";

/**
 * Null and undefined both become "", so callers can test for an empty string alone, while 0 still
 * becomes "0".
 */
const str = (v: unknown) => (v == null ? "" : String(v));

/** The bytes of the shop's payment picture, or null when it holds none that can be read. */
export function payQr(app: AppState): Uint8Array | null {
  // With no company loaded this is "", which fails the prefix test below and gives null.
  const text = str(app.company?.paymentQr);
  const at = text.indexOf("base64,");
  if (!text.startsWith("data:image") || at < 0) return null;
  // The 7 is the length of "base64,". In "data:image/png;base64,AAAA" the marker sits at 15, so
  // the data starts at 22. Line breaks and spaces inside the data are dropped before it is
  // checked.
  const b64 = text.slice(at + 7).replace(/\s+/g, "");
  // Base64 packs three bytes into four characters, so a length that leaves a remainder of 1 can't
  // be decoded. Missing "=" padding is accepted.
  if (b64 === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) return null;
  try {
    // Some text passes the test above and still makes atob throw, such as "AA=" with half its
    // padding; the catch turns that into null as well.
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    // atob returns one character per byte, each with a code from 0 to 255, so the codes can be
    // copied straight across.
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export function canShowPayQr(app: AppState): boolean {
  // The picture is decoded only when the trimmed UPI ID is empty, the same order of preference as
  // in PayQrDialog.
  return str(app.company?.upiId).trim() !== "" || payQr(app) !== null;
}

/** The dark modules of a byte-mode code at level M, in the smallest version that holds the text. */
export function qrMatrix(data: string): { n: number; dark: (r: number, c: number) => boolean } {
  // Passing a ready-made byte segment keeps the library from choosing its own mode for the text.
  // TextEncoder makes the bytes UTF-8, so names in Hindi fit too. The library throws when the text
  // is too long for the largest version.
  const code = QRCode.create([{ data: new TextEncoder().encode(data), mode: "byte" }], {
    errorCorrectionLevel: "M",
  });
  const m = code.modules;
  return { n: m.size, dark: (r, c) => m.get(r, c) !== 0 };
}

/** Module side and origin for a box: whole-pixel modules and a quiet zone of four on each side. */
export function qrLayout(s: number, n: number): { m: number; o: number } {
  // The 8 is the quiet zone on both sides. For s = 250 and n = 29, 250 / 37 rounds down to m = 6.
  // The box must be at least n + 8 pixels wide, or m is 0 and nothing shows.
  const m = Math.floor(s / (n + 8));
  // Half the leftover space centres the code, then four modules of quiet zone are added. With m =
  // 6 and n = 29, 28 pixels are left over, so o = 14 + 24 = 38 and the code runs from 38 to 212.
  return { m, o: (s - m * (n + 8)) / 2 + 4 * m };
}

/** The code drawn as crisp squares on a white box. */
export function QrView({ data, size = 250, dataKey }: { data: string; size?: number; dataKey?: string }) {
  // All dark modules go into one path, rebuilt only when the text or the size changes. Each is a
  // closed square: with m = 6 and o = 38, row 0, column 2 becomes "M50 38h6v6h-6z".
  const path = useMemo(() => {
    const { n, dark } = qrMatrix(data);
    const { m, o } = qrLayout(size, n);
    let d = "";
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) if (dark(r, c)) d += `M${o + c * m} ${o + r * m}h${m}v${m}h${-m}z`;
    return d;
  }, [data, size]);
  return (
    <Box data-key={dataKey} sx={{ width: size, height: size, bgcolor: "#fff", mx: "auto" }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} shapeRendering="crispEdges" role="img">
        <title>{tr("Scan and pay")}</title>
        <path d={path} fill="#000" />
      </svg>
    </Box>
  );
}

/** A due as the amount field starts: two decimals at most, whole amounts without any. */
export function dueText(due: number): string {
  // Zero, negative and tiny dues leave the field empty. Anything above 0.005 rounds to at least
  // 0.01, so the field never starts at a bare zero; 99.996 rounds to 100.
  return due > 0.005 ? fmtQty(Math.round(due * 100) / 100) : "";
}

/**
 * Calling close with an amount means a payment is to be recorded; calling it with nothing just
 * shuts the dialog.
 */
function PayQrDialog({ due, close }: { due: number; close: (amount?: number) => void }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const ts = useTextScaler();
  // The due only seeds the field on the first render, so a later render doesn't overwrite what the
  // user typed.
  const [text, setText] = useState(() => dueText(due));
  const company: Partial<Company> = state.company ?? {};
  // Text that parseNum can't read counts as 0.
  const amount = parseNum(text) ?? 0;
  // Built again on every keystroke, so the code follows the typed amount. While it is null, a
  // prompt takes the place of the code and the record button is left out.
  const link = state.engine.upiPayUri(company, amount);
  const upi = str(company.upiId).trim();
  // A UPI ID takes precedence: the stored picture is decoded only when there is none.
  const picture = useMemo(() => (upi === "" ? payQr(state) : null), [state, upi]);
  // The URL is tied to the decoded array, so a fresh decode makes a new URL even when the bytes
  // are the same.
  const pictureUrl = useMemo(
    () => (picture ? URL.createObjectURL(new Blob([picture as BlobPart])) : null),
    [picture],
  );
  // An object URL holds its image in memory until it is revoked. The cleanup releases the old one
  // when the URL changes and the last one when the dialog goes away.
  useEffect(() => () => void (pictureUrl && URL.revokeObjectURL(pictureUrl)), [pictureUrl]);
  return (
    <Box data-key="pay-qr">
      <DialogContent sx={{ textAlign: "center" }}>
        <Typography sx={{ fontWeight: 600, fontSize: 18 * ts, mb: 1 }}>{str(company.name)}</Typography>
        {upi !== "" ? (
          <>
            {link === null ? (
              <Box sx={{ height: 120, display: "flex", alignItems: "center", justifyContent: "center" }}>
                <Typography sx={{ color: INK_SOFT }}>{tr("Type the amount to make the QR")}</Typography>
              </Box>
            ) : (
              <QrView data={link} dataKey="upi-qr" />
            )}
            <TextField
              fullWidth
              value={text}
              onChange={(e) => setText(e.target.value)}
              sx={{ mt: 1 }}
              slotProps={{
                htmlInput: {
                  "data-key": "upi-amount",
                  inputMode: "decimal",
                  autoComplete: "off",
                  "aria-label": tr("Amount"),
                  style: { fontSize: 22 * ts, fontWeight: 700, textAlign: "center" },
                },
                input: { startAdornment: <Typography sx={{ fontSize: 22 * ts }}>₹ </Typography> },
              }}
            />
            <Typography data-key="upi-to" sx={{ color: INK_SOFT, mt: 1, minHeight: 24 }}>
              {link === null ? "" : trf("Pay to {to}", { to: upi })}
            </Typography>
          </>
        ) : (
          <>
            {pictureUrl && (
              <Box
                component="img"
                src={pictureUrl}
                alt={tr("Scan and pay")}
                sx={{ width: 260, height: 260, objectFit: "contain", imageRendering: "pixelated" }}
              />
            )}
            {due > 0.005 && (
              <Typography data-key="pay-qr-due" sx={{ fontSize: 18 * ts, fontWeight: 600 }}>
                {trf("Amount due {amt}", { amt: state.engine.fmtMoney(due) })}
              </Typography>
            )}
          </>
        )}
        <Typography sx={{ color: INK_SOFT, mt: 1 }}>{tr("Scan and pay")}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="pay-qr-close" onClick={() => close()} sx={{ minHeight: 48 }}>
          {tr("Close")}
        </Button>
        {link !== null && upi !== "" && (
          <Button
            data-key="pay-qr-record"
            variant="contained"
            onClick={() => close(amount)}
            sx={{ minHeight: 48 }}
          >
            {tr("Paid - record it")}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/** The pay dialog; an amount it returns opens the receipt form in mode UPI. */
export async function showPayQr(
  nav: Navigator,
  app: AppState,
  due: number,
  partyId: string,
  mounted: () => boolean = () => true,
): Promise<void> {
  // The result is the amount in the field when the button was pressed, not the due: with 500 due
  // and 200 typed, the receipt form opens with 200.
  const amount = await nav.showDialog<number>((close) => <PayQrDialog due={due} close={close} />);
  // The caller's screen may have gone while the dialog was open, so mounted is asked after the
  // wait. A caller that passes no check counts as still there.
  if (amount === undefined || !mounted()) return;
  await showReceiptSheet(nav, app, partyId, { amount, mode: "UPI", mounted });
}
