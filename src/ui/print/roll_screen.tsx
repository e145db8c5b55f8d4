// Printing screens (this folder): the roll print screen, the counter's printers bar, the PDF and
// WhatsApp buttons of a bill or document; every area may use them.
//
// The roll print screen: a saved sale bill as it will come out of a 58 mm or 80 mm roll
// printer, the printer and paper choice, and printing. The preview and the print are made from
// the same roll lines.
import type { Sale } from "../../data/records";
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { AppScope, booksPick } from "../../app_state/core/app_scope";

import { tr, trf } from "../../i18n/i18n";
import {
  BtPrinter,
  PRINTER_KEY,
  PrintError,
  PrinterChoice,
  escPos,
  type BtDevice,
} from "../../print/bt_printer";
import { rollLines, type RollLine } from "../../print/roll";
import type { Navigator } from "../common/navigator";
import { lineIcon } from "../common/icons/line_icon";
import { PrinterIcon } from "../common/icons/icons";
import { PageBar, PageBody } from "../common/page";
import { useMounted } from "../common/messages";
import { withDot } from "../common/mode_strip";
import { BORDER, GREEN, INK_SOFT, RED } from "../common/theme";
import { SNACK_FLOOR } from "../common/navigator_view";

/** Opens the roll print screen for a saved sale; answers when it closes. */
export function openRollPrint(nav: Navigator, _state: AppState, sale: Pick<Sale, "id">): Promise<unknown> {
  // The screen follows the books by id, so a bill changed or deleted meanwhile shows at once.
  return nav.push(<RollScreen id={sale.id == null ? "" : String(sale.id)} />);
}

const BluetoothIcon = lineIcon(<path d="M7 7.5l10 9-5 4v-17l5 4-10 9" />);

/**
 * Characters per line for a paper size: 58 gives 32, 80 gives 48, and anything below 80 counts as
 * narrow paper. The preview and the print both take their width from here, so a row holds the same
 * number of characters in each.
 */
const widthFor = (paperMm: number) => (paperMm < 80 ? 32 : 48);

const FONT_PX = 16; // 12 points
/**
 * Must stay FONT_PX times the lineHeight set on the paper box: 16 × 1.25 = 20. Rows get a fixed
 * height from it, and a big row takes two of them, 40 pixels, to hold its text stretched by
 * scaleY(2).
 */
const ROW_PX = 20; // a line height of 1.25

/** The paper: one row per roll line in a monospace font, scaled down as a whole to fit. */
function RollPreview({ lines, width }: { lines: RollLine[]; width: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // The paper's unscaled width and height in pixels. It starts at zero, and a zero product falls
  // through to "auto" in the wrapper's size, so the first layout is free to take its natural size
  // and be measured.
  const [paperPx, setPaperPx] = useState<[number, number]>([0, 0]);

  // Measures before the browser paints, so the paper does not flash at full size first.
  // offsetWidth and offsetHeight ignore CSS transforms, so the present scale does not feed back
  // into the next measurement. Each fit stores a new pair and redraws the preview, but `lines` and
  // `width` are still the same props then, so the effect does not loop.
  useLayoutEffect(() => {
    const fit = () => {
      const o = outer.current;
      const p = paper.current;
      if (!o || !p) return;
      const w = p.offsetWidth;
      const h = p.offsetHeight;
      setPaperPx([w, h]);
      // Shrinks but never enlarges. A paper 400 pixels wide in a space of 300 gets 300 / 400 =
      // 0.75, while one of 250 stays at 1. A width of zero on either side also gives 1, which
      // avoids a division by zero and an invisible paper.
      setScale(w > 0 && o.clientWidth > 0 ? Math.min(1, o.clientWidth / w) : 1);
    };
    fit();
    // Without ResizeObserver the fit above still holds, but it is renewed only when the lines or
    // the width change, not when the window does.
    if (typeof ResizeObserver === "undefined" || !outer.current) return;
    const ro = new ResizeObserver(fit);
    ro.observe(outer.current);
    return () => ro.disconnect();
  }, [lines, width]);

  // Every row as wide as `width` letters M of the font, bold or not, plus one pixel.
  const rowWidth = `calc(${width}ch + 1px)`;
  // Three nested boxes share the work: the outer one offers the available width, the middle one
  // reserves the scaled size, and the inner one is the paper itself. The middle one is needed
  // because a transform changes only the drawing, not the layout: a paper 600 pixels high at 0.75
  // would otherwise still take up 600 instead of 450.
  return (
    <Box ref={outer} sx={{ width: "100%", display: "flex", justifyContent: "center" }}>
      <Box sx={{ width: paperPx[0] * scale || "auto", height: paperPx[1] * scale || "auto" }}>
        <Box
          ref={paper}
          data-key="roll-preview"
          data-width={width}
          sx={{
            display: "inline-block",
            bgcolor: "#fff",
            color: "#000",
            border: `1px solid ${BORDER}`,
            borderRadius: 1,
            p: 1.5,
            transform: `scale(${scale})`,
            transformOrigin: "top left",
            fontFamily: "monospace",
            fontSize: `${FONT_PX}px`,
            lineHeight: 1.25,
          }}
        >
          {lines.map((l, i) => (
            <Box
              key={i}
              data-roll-line={i}
              data-marks={`${l.bold ? "B" : ""}${l.center ? "C" : ""}${l.big ? "G" : ""}`}
              sx={{
                width: rowWidth,
                height: l.big ? ROW_PX * 2 : ROW_PX,
                overflow: "hidden",
                whiteSpace: "pre",
                textAlign: l.center ? "center" : "left",
                fontWeight: l.bold ? 700 : 400,
              }}
            >
              <Box
                component="span"
                sx={{
                  display: "inline-block",
                  transform: l.big ? "scaleY(2)" : undefined,
                  transformOrigin: "top",
                }}
              >
                {l.text}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function RollScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const mounted = useMounted();
  // Null both while the stored choice is loading and when no printer is chosen; in either case
  // Print leads to picking one.
  const [choice, setChoice] = useState<PrinterChoice | null>(null);
  const [paperMm, setPaperMm] = useState(58);
  // Null means no list is open, while an empty list means the phone was asked and had nothing
  // paired. Only a list with entries is drawn.
  const [devices, setDevices] = useState<BtDevice[] | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap before the screen redraws must not start a second print.
  const printing = useRef(false);
  const [said, setSaid] = useState<string | null>(null);
  const [saidIsError, setSaidIsError] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen has closed, or after
    // `state` was replaced, is dropped.
    let open = true;
    PrinterChoice.load(state.store).then(
      (c) => {
        if (!open) return;
        setChoice(c);
        setPaperMm(c ? c.paperMm : 58);
      },
      () => {
        // A stored choice that cannot be read leaves no printer chosen; choosing one stores a good value.
      },
    );
    return () => {
      open = false;
    };
  }, [state]);

  const say = (text: string | null, isError = false) => {
    setSaid(text);
    setSaidIsError(isError);
  };

  // Asks for the paired devices only once Bluetooth is known to be on. The screen may close during
  // either wait, so mounted() is asked again after each one before any state is set.
  const pick = async () => {
    say(null);
    try {
      if (!(await BtPrinter.isOn())) {
        if (mounted()) say(tr("Switch Bluetooth on, then pick the printer."), true);
        return;
      }
      const list = await BtPrinter.paired();
      if (!mounted()) return;
      setDevices(list);
      if (list.length === 0) {
        say(tr("No printer is paired. Pair it once in Android Settings → Bluetooth, then come back."), true);
      }
    } catch (e) {
      if (mounted()) say(errorText(e), true);
    }
  };

  const choose = async (d: BtDevice) => {
    // A device with a problem stays in the list with its reason shown; tapping it repeats the
    // reason and changes nothing.
    if (d.problem !== null) {
      say(tr(d.problem), true);
      return;
    }
    const c = new PrinterChoice(d.address, d.name, paperMm);
    try {
      // Saved before it is shown: if saving fails, the earlier printer stays chosen and the list
      // stays open for another try.
      await c.save(state.store);
    } catch (e) {
      if (mounted()) say(errorText(e), true);
      return;
    }
    if (!mounted()) return;
    setChoice(c);
    setDevices(null);
  };

  // The paper size is stored as part of the printer choice, so with no printer chosen it lives
  // only on this screen until choose() saves it along with the device. The preview changes at
  // once; a failed save shows its message but leaves the new size in use.
  const changePaper = (mm: number) => {
    setPaperMm(mm);
    if (!choice) return;
    const c = new PrinterChoice(choice.address, choice.name, mm);
    setChoice(c);
    c.save(state.store).catch((e: unknown) => {
      if (mounted()) say(errorText(e), true);
    });
  };

  const print = async () => {
    // With no printer chosen, this tap only opens the device list. Nothing is printed after the
    // choice; Print has to be tapped again.
    if (!choice) {
      await pick();
      return;
    }
    const bill = state.saleById(id);
    // No await may come between this check and the line that sets the flag, or two quick taps
    // could both get through.
    if (Object.keys(bill).length === 0 || printing.current) return;
    printing.current = true;
    setBusy(true);
    say(null);
    try {
      // The bytes come from the bill and the paper of this moment.
      const bytes = escPos(rollLines(state, bill, widthFor(paperMm)));
      await BtPrinter.print(choice.address, bytes);
      if (mounted()) say(trf("Printed on {p}", { p: choice.name }));
    } catch (e) {
      // A printer that failed is not kept: the next print asks which printer to use.
      if (e instanceof PrintError) {
        // Only a PrintError drops the printer. Other failures, such as an ordinary error while
        // laying out the bill, leave the choice in place.
        setChoice(null);
        // Neither awaited nor reported, so the message on screen remains the one from the failed
        // print.
        state.store.kvSet(PRINTER_KEY, "").catch(() => undefined);
      }
      if (mounted()) say(errorText(e), true);
    } finally {
      // Reset on success and failure alike, otherwise one failed print would block all later ones.
      printing.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const bill = state.saleById(id);
  // A bill that is gone comes back as a record with no keys, not as null. This early return has to
  // stay below all the hooks, since React needs them called in the same order on each render.
  if (Object.keys(bill).length === 0) {
    return (
      <>
        <PageBar title="" actions={withDot()} />
        <PageBody sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography data-key="roll-gone" sx={{ textAlign: "center" }}>
            {tr("This bill is no longer in the books. It was deleted at the counter.")}
          </Typography>
        </PageBody>
      </>
    );
  }

  const width = widthFor(paperMm);
  let lines: RollLine[] = [];
  let layoutError: string | null = null;
  // An error thrown while rendering would take the whole screen down, so a bill that cannot be
  // laid out shows its message in place of the preview. The controls below stay usable.
  try {
    lines = rollLines(state, bill, width);
  } catch (e) {
    layoutError = errorText(e);
  }

  return (
    <>
      <PageBar title={trf("Roll · {no}", { no: String(bill.invoiceNo ?? "") })} actions={withDot()} />
      <PageBody
        label={trf("Roll · {no}", { no: String(bill.invoiceNo ?? "") })}
        sx={{ p: 2, bgcolor: "#F1F5F9" }}
      >
        {layoutError !== null ? (
          <Typography data-key="roll-layout-error" sx={{ color: RED }}>
            {layoutError}
          </Typography>
        ) : (
          <RollPreview lines={lines} width={width} />
        )}
      </PageBody>
      <Box
        {...SNACK_FLOOR}
        sx={{
          borderTop: `1px solid ${BORDER}`,
          bgcolor: "background.paper",
          p: 2,
          display: "grid",
          gap: 1.5,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Typography data-key="roll-printer" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {choice ? choice.name : tr("No printer chosen yet")}
          </Typography>
          <ToggleButtonGroup
            exclusive
            data-key="roll-paper"
            value={paperMm}
            onChange={(_e, v: number | null) => {
              // An exclusive toggle group reports null when the selected button is tapped again;
              // ignoring it keeps one size selected at all times.
              if (v !== null && v !== paperMm) changePaper(v);
            }}
          >
            {[58, 80].map((mm) => (
              <ToggleButton
                key={mm}
                value={mm}
                data-key={`roll-paper-${mm}`}
                sx={{ minHeight: 48, minWidth: 64, textTransform: "none" }}
              >
                {tr(`${mm} mm`)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        {devices !== null && devices.length > 0 && (
          <List disablePadding sx={{ maxHeight: 240, overflowY: "auto" }}>
            {devices.map((d) => (
              <ListItem key={d.address} disablePadding>
                <ListItemButton
                  data-key={`roll-dev-${d.address}`}
                  sx={{ minHeight: 56 }}
                  onClick={() => void choose(d)}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    {d.printer ? <PrinterIcon /> : <BluetoothIcon />}
                  </ListItemIcon>
                  <ListItemText
                    primary={d.name}
                    secondary={d.problem !== null ? tr(d.problem) : d.address}
                    slotProps={{ secondary: { sx: { color: d.problem !== null ? RED : INK_SOFT } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        {said !== null && (
          <Typography data-key="roll-said" sx={{ color: saidIsError ? RED : GREEN }}>
            {said}
          </Typography>
        )}
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <Button
            variant="outlined"
            data-key="roll-choose"
            disabled={busy}
            sx={{ flex: 1, minHeight: 48 }}
            onClick={() => void pick()}
          >
            {tr(choice ? "Change" : "Choose printer")}
          </Button>
          <Button
            variant="contained"
            data-key="roll-print"
            disabled={busy}
            startIcon={<PrinterIcon />}
            sx={{ flex: 2, minHeight: 48 }}
            onClick={() => void print()}
          >
            {tr(busy ? "Printing…" : "Print")}
          </Button>
        </Box>
      </Box>
    </>
  );
}
