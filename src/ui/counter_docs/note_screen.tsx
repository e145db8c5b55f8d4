// The editor of a credit note (side "sale") or debit note (side "purchase") held from the counter:
// the quantity taken back on each line, up to the counter's limit, and the reason, with the note's
// total following the typing. The counter works the note out again and decides; a PIN it asks
// for goes with the one repeated question.
import type { Rec } from "../../data/records";
import { Box, LinearProgress, Stack, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { OWNER_OFF_CHANGE } from "../../app_state/core/counter_access";
import { tr, trf } from "../../i18n/i18n";
import { fmtDate, fmtQty, upper } from "../../text/format";
import { useCompanyBound } from "../common/company_bound";
import { BinIcon } from "../common/icons/bill_icons";
import { FormattedField } from "../common/messages";
import { withDot } from "../common/mode_strip";
import { useNav } from "../common/navigator";
import { BarButton, PageBar, PageBody } from "../common/page";
import { AMBER, BORDER_SOFT, INK_SOFT, RED } from "../common/theme";
import { confirmDrop, dropAskingPin, SaveChangeButton, saveAskingPin } from "./drop_confirm";

const UPPER = upper();
const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * Text is not parsed here: a quantity stored as "5" counts as 0, the same as NaN or a missing
 * value.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A typed quantity: commas dropped; blank, not a number or not finite counts as 0. */
export function noteQty(typed: string): number {
  // Commas go wherever they stand, so "1,200.5" reads as 1200.5 and "1,2" as 12.
  const t = typed.trim().replace(/,/g, "");
  if (t === "") return 0;
  const n = Number(t);
  // "abc" gives NaN and "1e999" gives Infinity, and both end as 0. The sign and the line's limit
  // are not looked at here, so "-2" comes out as -2.
  return Number.isFinite(n) ? n : 0;
}

/** The screen's words for a note of either side. */
const WORDS = {
  sale: {
    gone: "This credit note is no longer at the counter. It was deleted there.",
    del: "Delete credit note",
    against: "against bill {no}",
    caption: "The counter's credit note",
    why: "Why (damaged, wrong item, not needed…)",
    kind: "Credit note",
    saved: "Credit note changed",
    ask: "Delete this credit note?",
    askText: "The goods go back out of stock and the customer is no longer credited. This cannot be undone.",
    sure: "Credit note {no} of {amt} will be deleted from the shop's books.",
    deleted: "Credit note deleted",
  },
  purchase: {
    gone: "This debit note is no longer at the counter. It was deleted there.",
    del: "Delete debit note",
    against: "against purchase {no}",
    caption: "The counter's debit note",
    why: "Why (damaged, expired, wrong item…)",
    kind: "Debit note",
    saved: "Debit note changed",
    ask: "Delete this debit note?",
    askText: "The goods come back into stock and the supplier is no longer debited. This cannot be undone.",
    sure: "Debit note {no} of {amt} will be deleted from the shop's books.",
    deleted: "Debit note deleted",
  },
} as const;

/**
 * The typed quantities and reason are kept apart from the held copy and laid over it at each
 * render. The same merged values feed the fields, the running total and the save, so what is shown
 * is what is sent. The hooks all stand above the early return for a missing note, because React
 * needs them in the same order on each render.
 */
export function CounterNoteScreen({ id, side }: { id: string; side: "sale" | "purchase" }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  // Holds just the lines that were typed in, keyed by the line's position. A line with no entry
  // falls back to the held quantity, while one that was emptied holds "" and stays empty.
  const [qtys, setQtys] = useState<Record<number, string>>({});
  // Null means the reason was not touched. An empty string means it was cleared on purpose, and
  // that is what gets saved.
  const [reason, setReason] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap while a question is out must not send another.
  const running = useRef(false);
  // The note is the company's it was opened in: another company closes it, a late answer lands nowhere.
  const live = useCompanyBound(() => Object.keys(qtys).length > 0 || reason !== null).live;
  // Looked up again at each render, so the screen turns to the closing message as soon as the copy
  // is let go.
  const held = state.heldNote(id);
  // The held note's own side wins over the prop. The prop decides only when nothing is held, so
  // that the closing message still speaks of the right kind of note.
  const debit = (held?.side ?? side) === "purchase";
  const w = WORDS[debit ? "purchase" : "sale"];

  if (!held) {
    // Leaving owner mode lets every held copy go: say so rather than that the note was deleted.
    const ownerOff = !state.ownerMode || state.pairing === null;
    return (
      <>
        <PageBar title="" actions={withDot()} />
        <PageBody sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography
            data-key={ownerOff ? "note-owner-off" : "note-gone"}
            sx={{ textAlign: "center", color: INK_SOFT }}
          >
            {tr(ownerOff ? OWNER_OFF_CHANGE : w.gone)}
          </Typography>
        </PageBody>
      </>
    );
  }

  const rec = held.rec;
  const lines: Rec[] = Array.isArray(rec.lines) ? (rec.lines as Rec[]) : [];
  // The problem text doubles as the switch: when it is not empty it is shown, the fields are
  // disabled and Save is left out. Delete does not depend on it.
  const editable = held.problem === "";
  // The ?? matters here: with || an emptied field would jump back to the held quantity while the
  // owner is still typing.
  const qtyText = (i: number) => qtys[i] ?? fmtQty(num(lines[i]?.qty));
  const reasonText = reason ?? str(rec.reason);
  // Gives one quantity for each line in the record's order, untouched lines included, so positions
  // match the note's lines. With held quantities 5 and 3 and "2" typed on the second line it gives
  // [5, 2].
  const asked = () => lines.map((_, i) => noteQty(qtyText(i)));
  const total = state.noteTotalAt(rec, asked());
  const party = state.partyById(str(rec.partyId));

  // Hands the lock, the busy switch and the error setter to the shared helper, which calls send
  // with a PIN argument. The quantities and reason are those of the render in which Save was
  // tapped, so a repeated question carries the same change as the first.
  const save = async () => {
    // The ref is read rather than busy, because busy in this closure is the value from the last
    // render and could still be false on a quick second tap.
    if (running.current) return;
    setError(null);
    const saved = await saveAskingPin({
      nav,
      live,
      running,
      setBusy,
      send: (pin) => state.saveCounterNote(id, asked(), reasonText.trim(), pin),
      refused: setError,
    });
    // The screen stays open with the typed values in place, so the owner can correct them and try
    // again.
    if (!saved) return;
    void nav.showSnack(<span data-key="note-saved">{tr(w.saved)}</span>);
    nav.pop();
  };

  // Asks twice before anything is sent, and takes the lock only after the second yes. Turning down
  // either question leaves the editor as it was.
  const remove = async () => {
    if (running.current) return;
    const first = await confirmDrop(nav, {
      title: tr(w.ask),
      text: tr(w.askText),
      yes: "Delete",
      yesKey: "note-delete-ok",
    });
    // The company may have changed while the dialog was open, so live() is asked again after each
    // wait.
    if (!first || !live()) return;
    // Number and amount come from the held record, not from what was typed: deleting removes the
    // note as the counter has it, not the unsaved change.
    const sure = await confirmDrop(nav, {
      title: tr("Are you sure?"),
      text: trf(w.sure, { no: str(rec.noteNo), amt: state.engine.fmtMoney(num(rec.grand)) }),
      yes: "Yes, delete",
      yesKey: "note-delete-sure",
      textKey: "note-delete-sure-text",
    });
    // The check at the top is old by now, since two dialogs have been waited for, so the lock is
    // tested again just before it is taken.
    if (!sure || !live() || running.current) return;
    running.current = true;
    setBusy(true);
    const result = await dropAskingPin(nav, state, live, (pin) => state.deleteCounterNote(id, pin));
    // Released before the live() check, so that the lock is not left on when the answer lands
    // after the company has changed.
    running.current = false;
    if (!live()) return;
    setBusy(false);
    // Three outcomes are told apart: undefined ends quietly with the editor still open, null means
    // deleted, and a text is the reason it was not.
    if (result === undefined) return;
    if (result === null) {
      void nav.showSnack(<span data-key="note-deleted">{tr(w.deleted)}</span>);
      nav.pop();
    } else void nav.showSnack(<span data-key="note-delete-error">{tr(result)}</span>);
  };

  const onQty = (i: number, t: string) => {
    // Builds on the latest map rather than the one this render saw, so two changes in quick
    // succession both survive.
    setQtys((old) => ({ ...old, [i]: t }));
    setError(null);
  };

  return (
    <>
      <PageBar
        title={str(rec.noteNo)}
        titleKey="note-no"
        actions={withDot(
          state.ownerMode
            ? [
                <BarButton
                  key="del"
                  dataKey="note-delete"
                  label={w.del}
                  disabled={busy}
                  onClick={() => !busy && void remove()}
                >
                  <BinIcon />
                </BarButton>,
              ]
            : [],
        )}
      />
      <PageBody sx={{ px: 2, py: 1.5 }}>
        {busy && <LinearProgress data-key="note-busy" sx={{ mb: 1 }} />}
        <Typography sx={{ fontSize: 18 }}>{str(party?.name)}</Typography>
        <Typography sx={{ color: INK_SOFT }}>
          {fmtDate(str(rec.date)) + " · " + trf(w.against, { no: str(rec.againstNo) })}
        </Typography>
        <Typography data-key="note-fromcounter" sx={{ color: INK_SOFT }}>
          {tr(w.caption)}
        </Typography>
        {!editable && (
          <Typography data-key="note-problem" sx={{ color: AMBER, mt: 1 }}>
            {held.problem}
          </Typography>
        )}
        {lines.map((l, i) => {
          // Limits match the lines by position. The limit is only shown here and does not clamp
          // the typing. The test is for undefined, so a limit of 0 still appears as "up to 0".
          const limit = held.limits[i];
          return (
            <Stack
              key={i}
              direction="row"
              spacing={1}
              alignItems="center"
              sx={{ py: 1, borderBottom: `1px solid ${BORDER_SOFT}` }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{str(l.name)}</Typography>
                {editable && limit !== undefined && (
                  <Typography data-key={`note-limit-${i}`} sx={{ fontSize: 13, color: INK_SOFT }}>
                    {trf("up to {n}", { n: `${fmtQty(limit)} ${str(l.unit)}` })}
                  </Typography>
                )}
              </Box>
              <TextField
                value={qtyText(i)}
                disabled={!editable || busy}
                onChange={(e) => onQty(i, e.target.value)}
                sx={{ width: 96 }}
                slotProps={{
                  htmlInput: {
                    "data-key": `note-qty-${i}`,
                    inputMode: "decimal",
                    autoComplete: "off",
                    "aria-label": trf("Quantity of {name}", { name: str(l.name) }),
                    style: { textAlign: "center" },
                  },
                }}
              />
            </Stack>
          );
        })}
        <FormattedField
          formatters={UPPER}
          label={tr(w.why)}
          value={reasonText}
          onValue={(t) => setReason(t.slice(0, 100))}
          disabled={!editable || busy}
          fullWidth
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { "data-key": "note-reason", maxLength: 100 } }}
        />
      </PageBody>
      <Box sx={{ px: 2, py: 1, borderTop: `1px solid ${BORDER_SOFT}`, bgcolor: "#FFFFFF" }}>
        {error !== null && (
          <Typography data-key="note-error" sx={{ color: RED, mb: 1 }}>
            {error}
          </Typography>
        )}
        <Stack direction="row" spacing={2} alignItems="center">
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ color: INK_SOFT, fontSize: 13 }}>{tr(w.kind)}</Typography>
            <Typography data-key="note-total" sx={{ fontSize: 22, fontWeight: 700 }}>
              {state.engine.fmtMoney(total)}
            </Typography>
          </Box>
          {editable && <SaveChangeButton dataKey="note-save" busy={busy} onSave={() => void save()} />}
        </Stack>
      </Box>
    </>
  );
}
