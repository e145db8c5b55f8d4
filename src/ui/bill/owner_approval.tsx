// The owner's approval of a salesman's bill over his limits: asked through the counter, then
// waited for in a dialog that asks every 2 seconds how it stands.
import { Button, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { AppState } from "../../app_state/core/app_state";
import { tr } from "../../i18n/i18n";
import type { Navigator } from "../common/navigator";

/**
 * What a granted request leaves behind: who allowed it, and the id under which it was asked.
 */
export interface Approval {
  by: string;
  id: string;
}

/**
 * Also the delay before the first question, as an interval does not fire at its start.
 */
export const APPROVAL_POLL_MS = 2000;

/**
 * There is no phase for an allowed bill, because the dialog closes at that moment. Every final
 * answer other than a refusal counts as lapsed.
 */
type Phase = "pending" | "refused" | "lapsed";

const SAYS: Record<Phase, { title: string; text: string; button: string }> = {
  pending: {
    title: "Asking the owner…",
    text: "It is on the owner's phone and the counter's screen. The bill is saved the moment they allow it.",
    button: "Cancel",
  },
  refused: {
    title: "The owner said no",
    text: "Take the discount down to your limit, or talk to the owner.",
    button: "OK",
  },
  lapsed: {
    title: "Nobody answered in time",
    text: "Ask again, or take the discount down to your limit.",
    button: "OK",
  },
};

/**
 * Closes with an approval once the owner allows the bill, and with nothing when the button is
 * tapped. A refusal or a lapse keeps the dialog open, with its text changed, until the cashier has
 * read it.
 */
function ApprovalWait(props: {
  state: AppState;
  id: string;
  reasons: readonly string[];
  close: (v?: Approval) => void;
}) {
  const { state, id, reasons, close } = props;
  const [phase, setPhase] = useState<Phase>("pending");
  // A ref, because the timer's callback must see the current value and a change needs no redraw.
  const busy = useRef(false);

  // The timer lives as long as this effect. A changed state, id or close clears it and starts a
  // new one, so a close that differed on each render would keep putting the next question off.
  useEffect(() => {
    // Turned off on cleanup, so an answer arriving after Cancel neither closes anything nor sets a
    // phase.
    let shown = true;
    const timer = setInterval(() => {
      // A slow counter is asked once at a time: a tick while a question is out is skipped.
      if (busy.current || !shown) return;
      busy.current = true;
      void state.approvalState(id).then((now) => {
        busy.current = false;
        if (!shown) return;
        if (now.state === "allowed") {
          // Stopped before closing, so no further question goes out while the dialog is being
          // taken down.
          clearInterval(timer);
          close({ by: now.by, id });
        } else if (now.state !== "pending" && now.state !== "unknown") {
          clearInterval(timer);
          setPhase(now.state === "refused" ? "refused" : "lapsed");
        }
      });
    }, APPROVAL_POLL_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [state, id, close]);

  const says = SAYS[phase];
  return (
    <div data-key="approval-wait">
      <DialogTitle>{tr(says.title)}</DialogTitle>
      <DialogContent>
        {reasons.map((r, i) => (
          <Typography key={i}>{r}</Typography>
        ))}
        {phase === "pending" && <LinearProgress sx={{ my: 1.5 }} />}
        <Typography data-key="approval-state" sx={{ mt: 1 }}>
          {tr(says.text)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="approval-cancel" sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr(says.button)}
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * The owner's approval of `reasons` for the draft, or null when it was refused, lapsed, cancelled
 * or could not be asked. `mounted` tells whether the asking screen is still shown.
 */
export async function askOwnerApproval(
  nav: Navigator,
  state: AppState,
  reasons: readonly string[],
  mounted: () => boolean = () => true,
): Promise<Approval | null> {
  const partyId = state.draft.partyId;
  const party = partyId ? state.partyById(partyId) : null;
  // No party, a party without a name and an empty name all come out as the walk-in customer.
  const name = party && party.name != null && String(party.name) !== "" ? String(party.name) : tr("Walk-in");
  const asked = await state.askApproval(reasons, name);
  // The request may take a while. If the screen has gone by then, no dialog is opened over
  // whatever replaced it.
  if (!mounted()) return null;
  if (asked.id !== null) {
    const id = asked.id;
    // Not dismissible, so a stray tap outside cannot drop the wait. Cancel closes without a value,
    // which becomes null below.
    const got = await nav.showDialog<Approval>(
      (close) => <ApprovalWait state={state} id={id} reasons={reasons} close={close} />,
      { dismissible: false },
    );
    return got ?? null;
  }
  // Without an id there is nothing to poll. The reasons and the counter's error, if it gave one,
  // are shown, and null is returned after OK.
  await nav.showDialog((close) => (
    <div data-key="approval-refused">
      <DialogTitle>{tr("Needs the owner's approval")}</DialogTitle>
      <DialogContent>
        {reasons.map((r, i) => (
          <Typography key={i}>{r}</Typography>
        ))}
        <Typography sx={{ mt: 2 }}>{asked.error ?? ""}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="approval-ok" sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </div>
  ));
  return null;
}
