// The question before a counter document is deleted, cancelled or marked lost: "Keep it" or the
// act itself on a red button. Anything but that button keeps the document. Also the sending of a
// change, delete or drop from the counter documents' editors, with the owner's PIN asked once.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { NeedPinError, StateError } from "../../data/errors";
import { tr, trf } from "../../i18n/i18n";
import { askEditPin } from "../common/edit_pin_dialog";
import type { Navigator } from "../common/navigator";
import { RED } from "../common/theme";

export async function confirmDrop(
  nav: Navigator,
  q: {
    /** Shown as given: the caller translates. */
    title: string;
    text: string;
    /** The act's word, translated here. */
    yes: string;
    yesKey: string;
    textKey?: string;
  },
): Promise<boolean> {
  const v = await nav.showDialog<boolean>((close) => (
    <Box data-key={q.yesKey + "-dialog"}>
      <DialogTitle>{q.title}</DialogTitle>
      <DialogContent>
        <Typography data-key={q.textKey}>{q.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {tr("Keep it")}
        </Button>
        <Button
          data-key={q.yesKey}
          variant="contained"
          sx={{ minHeight: 48, bgcolor: RED, "&:hover": { bgcolor: RED } }}
          onClick={() => close(true)}
        >
          {tr(q.yes)}
        </Button>
      </DialogActions>
    </Box>
  ));
  return v === true;
}

/**
 * Sends a delete or drop of a held counter document (`run`): once, and when the counter asks for
 * the owner's PIN, once more with the PIN typed; whatever it says then is final. Null when it was
 * done, the counter's words when not, undefined when the owner closed the PIN question.
 */
export async function dropAskingPin(
  nav: Navigator,
  state: { deleteNeedsPin: boolean },
  live: () => boolean,
  run: (pin?: string) => Promise<string | null>,
): Promise<string | null | undefined> {
  const result = await run();
  if (result === null || !state.deleteNeedsPin || !live()) return result;
  const pin = await askEditPin(nav, tr(result));
  if (!pin) return undefined;
  return run(pin);
}

/**
 * Sends a change of a held counter document (`send`, with the PIN typed, "" for none), the screen
 * busy while it is out; when the counter asks for the owner's PIN, asks it and sends once
 * more. True when the change was taken; a refusal goes to `refused` in the words to show.
 */
export async function saveAskingPin(
  o: {
    nav: Navigator;
    live: () => boolean;
    /** The screen's mark of a question out, and its busy state. */
    running: { current: boolean };
    setBusy: (on: boolean) => void;
    send: (pin: string) => Promise<void>;
    refused: (why: string) => void;
  },
  pin = "",
): Promise<boolean> {
  const hold = (on: boolean) => {
    o.running.current = on;
    o.setBusy(on);
  };
  hold(true);
  try {
    await o.send(pin);
  } catch (e) {
    hold(false);
    if (!o.live()) return false;
    if (e instanceof NeedPinError) {
      const typed = await askEditPin(o.nav, tr(e.message));
      return typed !== null && typed !== "" && o.live() ? saveAskingPin(o, typed) : false;
    }
    const why = e instanceof StateError ? tr(e.message) : e instanceof Error ? e.message : String(e);
    o.refused(e instanceof StateError ? why : trf("Could not save: {e}", { e: why }));
    return false;
  }
  hold(false);
  return o.live();
}

/** The editor's "Save change" button, with its progress word while the change is sent. */
export function SaveChangeButton({
  dataKey,
  busy,
  onSave,
}: {
  dataKey: string;
  busy: boolean;
  onSave: () => void;
}) {
  return (
    <Button data-key={dataKey} variant="contained" disabled={busy} sx={{ minHeight: 48 }} onClick={onSave}>
      {busy ? tr("Saving…") : tr("Save change")}
    </Button>
  );
}
