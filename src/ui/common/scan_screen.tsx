// The camera page for codes: a barcode or QR code read by the camera, or typed by hand. One-shot
// mode closes with the first code; continuous mode hands every code to its caller.
import { EnterIcon, TorchIcon } from "./icons/bill_icons";
import { Box, Button, IconButton, Stack, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { AppScope, nothingPicked } from "../../app_state/core/app_scope";
import { tr, trf } from "../../i18n/i18n";
import { upper } from "../../text/format";
import { FormattedField } from "./messages";
import { useNav } from "./navigator";
import { BarButton, PageBar } from "./page";
import { withDot } from "./mode_strip";
import { GREEN, RED } from "./theme";
import { SNACK_FLOOR } from "./navigator_view";

const UPPER = upper();
const REPEAT_MS = 1500;

/** A running camera: stop it, and switch its torch when the camera has one. */
export interface ScannerRun {
  stop(): void;
  torch?(on: boolean): Promise<void>;
}

/** Starts the camera into the video element; every detection hands over its raw texts. */
export type StartScanner = (
  video: HTMLVideoElement,
  onDetect: (values: Array<string | null>) => void,
) => Promise<ScannerRun>;

/** The browser's camera through the barcode reader library, loaded only when a scan opens. */
export const cameraScanner: StartScanner = async (video, onDetect) => {
  const { BrowserMultiFormatReader } = await import("@zxing/browser");
  const reader = new BrowserMultiFormatReader();
  // With no device id the library chooses the camera itself. The callback also runs without a
  // result when a frame holds no readable code, hence the check.
  const controls = await reader.decodeFromVideoDevice(undefined, video, (result) => {
    if (result) onDetect([result.getText()]);
  });
  return {
    stop: () => controls.stop(),
    torch: controls.switchTorch ? (on) => controls.switchTorch!(on) : undefined,
  };
};

/** Which codes are taken: an empty one never, the same one again only after 1.5 s. */
export class CodeGate {
  private last: string | null = null;
  /**
   * When `last` was taken, in milliseconds. A refused repeat does not move it, so a code held in
   * view is taken again every 1.5 s instead of being blocked until it leaves.
   */
  private at = 0;

  /**
   * The clock can be passed in, so that time can be set by hand.
   */
  constructor(private readonly now: () => number = Date.now) {}

  take(raw: string): string | null {
    const code = raw.trim();
    if (code === "") return null;
    const t = this.now();
    // Taken at 0, the same code is refused at 1499 and taken at 1500. Only the latest code is
    // remembered, so A, B, A in quick succession all pass.
    if (code === this.last && t - this.at < REPEAT_MS) return null;
    this.last = code;
    this.at = t;
    return code;
  }

  forget(): void {
    // `at` can stay as it is: with no last code the comparison above fails before the time
    // matters.
    this.last = null;
  }
}

/** The first present, non-empty value of one detection. */
export function firstValue(values: ReadonlyArray<string | null | undefined>): string | null {
  for (const v of values) if (typeof v === "string" && v !== "") return v;
  return null;
}

/**
 * Camera detections and typed codes both end in `take`, which passes them through one gate and
 * then either closes the page with the code or asks `onCode` and shows the answer. A camera
 * failure changes only the picture area, so typing goes on working.
 */
export function ScanScreen({
  onCode = null,
  oneShot = false,
  title,
  scanner = cameraScanner,
}: {
  /**
   * Gives the name to show as added, or null when the code matches nothing. Without it, continuous
   * mode answers each code as unknown.
   */
  onCode?: ((code: string) => string | null) | null;
  oneShot?: boolean;
  title: string;
  scanner?: StartScanner;
}) {
  // Read when a code comes, not drawn: the scanner's texts follow the language only.
  const state = AppScope.read();
  AppScope.select(nothingPicked);
  const nav = useNav();
  const video = useRef<HTMLVideoElement | null>(null);
  const run = useRef<ScannerRun | null>(null);
  // Kept in a ref so that the last code and its time outlive redraws; a new gate on every draw
  // would let a held code through again.
  const gate = useRef(new CodeGate());
  const [typed, setTyped] = useState("");
  const [said, setSaid] = useState<{ text: string; error: boolean } | null>(null);
  const [added, setAdded] = useState(0);
  const [camError, setCamError] = useState<string | null>(null);
  const [torch, setTorch] = useState(false);
  // A ref and not state, because a further detection can arrive before the next draw; it must see
  // at once that the page is closing, or the page would be popped twice.
  const done = useRef(false);

  const take = (raw: string) => {
    if (done.current) return;
    const code = gate.current.take(raw);
    if (code === null) return;
    if (oneShot) {
      done.current = true;
      nav.pop(code);
      return;
    }
    const name = onCode ? onCode(code) : null;
    // Called optionally, since not every browser can vibrate.
    navigator.vibrate?.(20);
    if (name === null) {
      // A phone with no counter has nowhere else to send the user than its own screens.
      const text = state.pairing
        ? "No item has the code {code}. Add it to the item on the counter, or use Search."
        : "No item has the code {code}. Use Search, or type the line on the Amount tab.";
      setSaid({ text: trf(text, { code }), error: true });
    } else {
      // Counts from the latest value, so codes that come between two draws are each counted.
      setAdded((n) => n + 1);
      setSaid({ text: trf("Added {name}", { name }), error: false });
    }
  };
  const takeRef = useRef(take);
  // The camera keeps the callback it was started with. Going through the ref gives it the newest
  // `take`, with the current `onCode`, without restarting the camera.
  takeRef.current = take;

  useEffect(() => {
    // Snack bars of the page below (the undo bar of the search) do not belong over the camera.
    nav.hideSnack();
    // Starting the camera takes time, and the page may close meanwhile. The cleanup cannot stop a
    // camera it has not been given yet, so this flag tells the late answer to do it.
    let gone = false;
    const el = video.current;
    if (!el) return;
    scanner(el, (values) => {
      const v = firstValue(values);
      if (v !== null) takeRef.current(v);
    }).then(
      (r) => {
        // The page has already gone, so the camera is stopped here; otherwise it would stay on
        // with nothing left to stop it.
        if (gone) r.stop();
        else run.current = r;
      },
      (e: unknown) => {
        // A failure that comes after closing has no page to show it.
        if (gone) return;
        // A refused permission gets its own message because the user can change it; other failures
        // only point to typing.
        const denied = e instanceof Error && (e.name === "NotAllowedError" || e.name === "SecurityError");
        // Kept untranslated and put through `tr` when drawn, so it follows a change of language.
        setCamError(
          denied
            ? "Allow the camera for Vilo Book to scan barcodes - or type the code below."
            : "The camera could not start. Type the code below.",
        );
      },
    );
    return () => {
      gone = true;
      run.current?.stop();
      run.current = null;
    };
  }, [nav, scanner]);

  const takeTyped = () => {
    // Typing is deliberate, so the repeat limit does not apply: entering the same code twice for
    // two pieces counts twice, and a code the camera has just read can be typed at once.
    gate.current.forget();
    take(typed);
    setTyped("");
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <PageBar
        title={title}
        actions={withDot([
          <BarButton
            key="torch"
            dataKey="scan-torch"
            label="Torch"
            onClick={() => {
              const next = !torch;
              setTorch(next);
              void run.current?.torch?.(next).catch(() => undefined);
            }}
          >
            <TorchIcon sx={{ color: torch ? "#F59E0B" : undefined }} />
          </BarButton>,
        ])}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative", bgcolor: "#000000" }}>
        <video
          ref={video}
          data-key="scan-view"
          muted
          playsInline
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        {camError === null ? (
          <Box
            sx={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: 260,
              height: 150,
              transform: "translate(-50%, -50%)",
              border: "2px solid #FFFFFF",
              borderRadius: "12px",
            }}
          />
        ) : (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: 3 }}>
            <Typography data-key="scan-error" sx={{ color: "#FFFFFF", textAlign: "center" }}>
              {tr(camError)}
            </Typography>
          </Box>
        )}
      </Box>
      <Box
        {...SNACK_FLOOR}
        sx={{ bgcolor: "#FFFFFF", p: 1.5, pb: "calc(12px + env(safe-area-inset-bottom))" }}
      >
        {said !== null && (
          <Typography data-key="scan-said" sx={{ color: said.error ? RED : GREEN, mb: 1 }}>
            {said.text}
          </Typography>
        )}
        <form
          onSubmit={(e) => {
            // Enter on the keyboard and the button both submit the form; without this the browser
            // would reload the page.
            e.preventDefault();
            takeTyped();
          }}
        >
          <Stack direction="row" spacing={1} alignItems="center">
            <FormattedField
              formatters={UPPER}
              value={typed}
              onValue={setTyped}
              label={tr("Or type the code")}
              size="small"
              sx={{ flex: 1, "& .MuiInputBase-root": { minHeight: 48 } }}
              slotProps={{
                htmlInput: { "data-key": "scan-type", enterKeyHint: "done", autoComplete: "off" },
              }}
            />
            <IconButton
              data-key="scan-type-go"
              aria-label={tr("Add this code")}
              title={tr("Add this code")}
              type="submit"
              sx={{ width: 48, height: 48 }}
            >
              <EnterIcon />
            </IconButton>
            {!oneShot && (
              <Button
                data-key="scan-done"
                variant="contained"
                sx={{ minHeight: 48 }}
                onClick={() => nav.pop()}
              >
                {added > 0 ? trf("Done · {n}", { n: added }) : tr("Done")}
              </Button>
            )}
          </Stack>
        </form>
      </Box>
    </Box>
  );
}
