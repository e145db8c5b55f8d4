// The strip under the bill view that shows the counter's printers and prints the bill there.
import { Box, Button, Stack, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { tr, trf } from "../../i18n/i18n";
import { counterPrinters, printAtCounter } from "../../print/counter_paper";
import { PrinterIcon } from "../common/icons/icons";
import { useMounted } from "../common/messages";
import { GREEN, INK_SOFT, RED } from "../common/theme";

/**
 * Hides the built-in Map within this module: here it means a plain object of unchecked values from
 * the counter.
 */
type Map = Record<string, unknown>;

/**
 * The keys are the state strings the counter sends; the values are also the keys handed to tr.
 */
const WORDS: Record<string, string> = {
  ready: "Ready",
  offline: "Offline",
  paused: "Paused in Windows",
  missing: "Not found on the counter",
  file: "Saves to a file - cannot print",
};

/**
 * A missing or unknown state falls back to "No printer": undefined becomes "none", which has no
 * entry in WORDS.
 */
export function stateWord(state: unknown): string {
  return tr(WORDS[String(state ?? "none")] ?? "No printer");
}

/**
 * Arrays are ruled out separately because typeof gives "object" for them too.
 */
const isMap = (v: unknown): v is Map => v !== null && typeof v === "object" && !Array.isArray(v);

function Line({ label, map }: { label: string; map: Map }) {
  const ready = String(map.state ?? "none") === "ready";
  return (
    // One line: a long printer name gives way, the label and the state stay whole.
    <Typography component="div" sx={{ display: "flex", whiteSpace: "pre", minWidth: 0 }}>
      <span style={{ color: INK_SOFT, flexShrink: 0 }}>{`${tr(label)}  `}</span>
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
        {map.name == null ? "" : String(map.name)}
      </span>
      <span style={{ color: ready ? GREEN : RED, flexShrink: 0 }}>{" · " + stateWord(map.state)}</span>
    </Typography>
  );
}

export function CounterPrinterBar({ saleId }: { saleId: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const mounted = useMounted();
  const [printers, setPrinters] = useState<Map | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [said, setSaid] = useState<{ text: string; error: boolean } | null>(null);
  // Starts as null, which equals neither true nor false, so the first effect run gets past the
  // comparison below.
  const lastReachable = useRef<boolean | null>(null);
  // A ref rather than state: the effect must see the new value at once, and changing it needs no
  // render.
  const loading = useRef(false);
  const reachable = state.counterReachable;

  useEffect(() => {
    // The effect also reruns when state or mounted changes identity; only a real change of
    // reachability may go on to ask the counter.
    if (reachable === lastReachable.current) return;
    lastReachable.current = reachable;
    if (!reachable) {
      // Clearing the printers hides the strip, since the render below needs them even when loaded
      // is true.
      setPrinters(null);
      return;
    }
    if (loading.current) return;
    loading.current = true;
    void counterPrinters(state)
      .then((ans) => {
        if (!mounted()) return;
        setPrinters(ans);
        setLoaded(true);
      })
      .finally(() => {
        // Released on failure as well, so that the next return into reach can ask again.
        loading.current = false;
      });
  }, [reachable, mounted, state]);

  const print = async () => {
    setPrinting(true);
    setSaid(null);
    const s = state;
    const rec = await printAtCounter(s, saleId);
    // Asked again after the print, whatever its result, because the printer's state may have
    // changed since the strip loaded. The button stays disabled until this answer is in.
    const again = await counterPrinters(s);
    if (!mounted()) return;
    // A paused printer accepts the job but holds it. So an ok result with state "paused" is told
    // in red as "Sent to …", not in green as "Printed on …". Only the main printer is looked at,
    // not the roll.
    const paused = rec.ok && isMap(again?.printer) && again.printer.state === "paused";
    setPrinting(false);
    // Without a fresh answer the lines already shown are kept.
    if (again) setPrinters(again);
    if (paused)
      setSaid({
        text: trf("Sent to {p} - it is paused on the counter. Resume it in Windows.", { p: rec.printer }),
        error: true,
      });
    else if (rec.ok) setSaid({ text: trf("Printed on {p}", { p: rec.printer }), error: false });
    else
      setSaid({
        text: rec.error !== "" ? rec.error : tr("The main counter did not answer. Try again in the shop."),
        error: true,
      });
  };

  const message = said && (
    <Typography data-key="counter-print-said" sx={{ color: said.error ? RED : GREEN, mt: 0.5 }}>
      {said.text}
    </Typography>
  );
  // With no printers to show, the strip takes no room, but the words of the last print stay
  // visible if there are any.
  if (!loaded || !printers) return message ?? null;
  // An answer without a main printer becomes an empty object, which leads to an empty name: the
  // red sentence shows in place of the line, and the print button is disabled. A missing roll just
  // drops its line.
  const printer = isMap(printers.printer) ? printers.printer : {};
  const roll = isMap(printers.roll) ? printers.roll : null;
  const name = printer.name == null ? "" : String(printer.name);
  const ready = String(printer.state ?? "none") === "ready";
  return (
    <Box sx={{ mb: 1 }}>
      <Stack direction="row" spacing={1} alignItems="center">
        <PrinterIcon
          aria-hidden
          data-key="counter-printer-icon"
          sx={{ color: ready ? GREEN : RED, fontSize: 24 }}
        />
        <Box data-key="counter-printer" sx={{ flex: 1, minWidth: 0 }}>
          {name !== "" ? (
            <Line label="Counter" map={printer} />
          ) : (
            <Typography sx={{ color: RED }}>{tr("The main counter has no printer.")}</Typography>
          )}
          {roll && <Line label="Roll" map={roll} />}
        </Box>
        <Button
          data-key="counter-print"
          variant="outlined"
          disabled={printing || name === ""}
          onClick={() => void print()}
          sx={{ minHeight: 48 }}
        >
          {tr(printing ? "Printing…" : "Print at counter")}
        </Button>
      </Stack>
      {message}
    </Box>
  );
}
