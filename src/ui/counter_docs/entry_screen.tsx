// The editor of an order, quotation, challan, stock voucher or journal held from the counter: each
// row's quantity (and rate, where the entry has rates) or its debit and credit, and the note. The
// phone checks none of the figures: the counter decides every change, and drops the entry the
// way it names (marked lost, deleted or cancelled).
import type { Loose, Rec } from "../../data/records";
import { Box, Button, LinearProgress, Stack, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { OWNER_OFF_CHANGE } from "../../app_state/core/counter_access";
import type { EntryRowChange } from "../../app_state/owner/counter_entries";
import { tr, trf, trIn } from "../../i18n/i18n";
import { fmtDate, fmtQty, parseNum, upper } from "../../text/format";
import { useCompanyBound } from "../common/company_bound";
import { FormattedField } from "../common/messages";
import { withDot } from "../common/mode_strip";
import { useNav } from "../common/navigator";
import { PageBar, PageBody } from "../common/page";
import { AMBER, BORDER_SOFT, INK, INK_SOFT, RED } from "../common/theme";
import { confirmDrop, dropAskingPin, SaveChangeButton, saveAskingPin } from "./drop_confirm";

/**
 * Made once for the module, so every render hands the note field the same formatter.
 */
const UPPER = upper();
/**
 * Held entries are loosely typed, so a missing field becomes an empty string instead of the word
 * "undefined" on the screen.
 */
const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * Accepts real finite numbers alone: a missing value, NaN or even the text "5" counts as 0, which
 * keeps NaN out of the boxes.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/** A box's text as a figure: none counts 0. */
const boxNum = (t: string) => parseNum(t) ?? 0;
/** A figure as its box first shows it. */
const boxText = (v: unknown) => (num(v) === 0 ? "0" : fmtQty(num(v)));

/**
 * Journals are absent here because `entryTitle` falls back to that title, as it does for any side
 * not listed.
 */
const KIND_TITLE: Readonly<Record<string, string>> = {
  order: "Sale order",
  quote: "Quotation",
  challan: "Challan",
  stock: "Stock voucher",
};

/** The kind's title, translated. */
export function entryTitle(side: string): string {
  return tr(KIND_TITLE[side] ?? "Journal");
}

/** The drop button's word and what the first question says it does. */
function dropOf(word: string): { word: string; text: string } {
  // The comparison is with the counter's English word, so `word` must stay untranslated up to the
  // point where it is shown.
  if (word === "Mark lost")
    return { word, text: "It stays in the list as lost and can be reopened at the counter." };
  if (word === "Delete") return { word, text: "It comes out of the shop's books. This cannot be undone." };
  // Any other word, an empty one included, is treated as a cancel. The button then reads "Cancel
  // it" whatever the counter sent.
  return {
    word: "Cancel it",
    text: "It stays in the list, marked cancelled; any goods it moved go back on the shelf.",
  };
}

/** What a held entry is: its rows carry debits and credits, or quantities with or without rates. */
function shapeOf(held: Loose): { money: boolean; rates: boolean } {
  // Money wins when an entry claims both, so a row never shows debit and credit beside a rate. The
  // strict test for true makes a missing flag count as false.
  const money = held.money === true;
  return { money, rates: !money && held.rates === true };
}

/**
 * Edits the entry that the phone already holds under `id`; it fetches nothing itself. Typed text
 * lives in this component until the counter accepts it, and a save or drop that succeeds closes
 * the page.
 */
export function CounterEntryScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  // Holds just the boxes that were typed in, keyed by column and row index such as "q0", "r1" or
  // "dr0". A box with no key here shows the held figure.
  const [boxes, setBoxes] = useState<Record<string, string>>({});
  // Null means the note was not touched, while an empty string means it was cleared on purpose.
  // The two must stay apart, because the first falls back to the held note.
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Drives what is drawn, such as disabled boxes and the progress bar. It changes at the next
  // render, so the guard against double taps relies on the `running` ref, which changes at once.
  const [busy, setBusy] = useState(false);
  // A second tap while a question is out must not send another.
  const running = useRef(false);
  // The entry is the company's it was opened in: another company closes it, a late answer lands nowhere.
  const live = useCompanyBound(() => Object.keys(boxes).length > 0 || note !== null).live;
  // Read afresh on each render, and it can vanish while the page is open, for instance when owner
  // mode ends.
  const held = state.counterEntries[id];

  // This early return must stay below all the hooks, since React needs the same hooks to run in
  // the same order on every render.
  if (!held) {
    // Leaving owner mode lets every held copy go: say so rather than that the entry was deleted.
    const ownerOff = !state.ownerMode || state.pairing === null;
    return (
      <>
        <PageBar title="" actions={withDot()} />
        <PageBody sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography
            data-key={ownerOff ? "ent-owner-off" : "ent-gone"}
            sx={{ textAlign: "center", color: INK_SOFT }}
          >
            {tr(
              ownerOff ? OWNER_OFF_CHANGE : "This entry is no longer at the counter. It was deleted there.",
            )}
          </Typography>
        </PageBody>
      </>
    );
  }

  const side = str(held.side);
  // Anything but an array is taken as no rows, so the page still opens with its heading and note.
  const rows: Rec[] = Array.isArray(held.rows) ? (held.rows as Rec[]) : [];
  const { money, rates } = shapeOf(held);
  // The counter decides this: a non-empty `problem` is its reason for refusing changes. It locks
  // the boxes and the note, and removes both the save and the drop button.
  const editable = str(held.problem) === "";
  const title = entryTitle(side) + " " + str(held.no).trim();
  const drop = dropOf(str(held.drop));
  // Uses `??` and not `||`, so a box that was emptied stays empty while typing and does not spring
  // back to the held figure.
  const box = (name: string, value: unknown) => boxes[name] ?? boxText(value);
  const noteText = note ?? str(held.note);

  // Builds one item for every row in the order of the held rows. No name or row id goes along, so
  // an item is tied to its row by position; leaving out or reordering rows would put figures on
  // the wrong ones.
  const changes = (): EntryRowChange[] =>
    rows.map((r, i) => {
      // Untouched boxes are sent too. Changing just "dr0" to 100 on a journal of 12,000 gives {
      // dr: 100, cr: 0 } and { dr: 0, cr: 12000 }.
      if (money) return { dr: boxNum(box("dr" + i, r.dr)), cr: boxNum(box("cr" + i, r.cr)) };
      const c: EntryRowChange = { qty: boxNum(box("q" + i, r.qty)) };
      // The rate is left out altogether where the entry has none, so a stock voucher sends
      // quantities alone and not a rate of 0.
      if (rates) c.rate = boxNum(box("r" + i, r.rate));
      return c;
    });

  // `saveAskingPin` sets and clears both `running` and `busy`, so this method just checks the mark
  // before it starts.
  const save = async () => {
    if (running.current) return;
    setError(null);
    const saved = await saveAskingPin({
      nav,
      live,
      running,
      setBusy,
      // May run several times with different PINs. `changes` and `noteText` belong to the render
      // in which the button was pressed, so each attempt sends the same rows and note.
      send: (pin) => state.saveCounterEntry(id, changes(), noteText.trim(), pin),
      refused: setError,
    });
    // False covers a refusal, a closed PIN question and a company that changed meanwhile. In all
    // three the page must not be popped here, as the typing would be lost or another page closed.
    if (!saved) return;
    // Not awaited, so the page closes at once while the message is still up.
    void nav.showSnack(<span data-key="ent-saved">{tr("Changed at the counter")}</span>, {
      durationMs: 4000,
    });
    nav.pop();
  };

  // Two questions, then the request. Every wait is followed by a `live` check, because the company
  // may have changed while a dialog was open and the answer would then belong to a page that is no
  // longer current.
  const remove = async () => {
    if (running.current) return;
    const first = await confirmDrop(nav, {
      title: tr(drop.word),
      text: tr(drop.text),
      yes: drop.word,
      yesKey: "ent-drop-ok",
    });
    if (!first || !live()) return;
    // The second question names the entry itself, for example "Quotation QT/9 · FANS", so the
    // owner sees which one is about to go.
    const sure = await confirmDrop(nav, {
      title: tr("Are you sure?"),
      text: title + " · " + str(held.what),
      yes: drop.word,
      yesKey: "ent-drop-sure",
      textKey: "ent-drop-sure-text",
    });
    // `running` is not set while the questions are open, so it is tested again here in case
    // another request has started since the first check.
    if (!sure || !live() || running.current) return;
    // `dropAskingPin` does not touch these marks, unlike `saveAskingPin`, so they are set here and
    // stay on through the PIN question as well.
    running.current = true;
    setBusy(true);
    const result = await dropAskingPin(nav, state, live, (pin) => state.dropCounterEntry(id, pin));
    // The ref is released before the `live` check so that it is never left set; the state update
    // waits until the page is known to be current.
    running.current = false;
    if (!live()) return;
    setBusy(false);
    // Undefined means the PIN question was closed: nothing was dropped and there is nothing to
    // report. It must be told apart from null, which means the drop was done.
    if (result === undefined) return;
    if (result === null) {
      void nav.showSnack(<span data-key="ent-dropped">{tr("Done at the counter")}</span>, {
        durationMs: 4000,
      });
      nav.pop();
    } else void nav.showSnack(<span data-key="ent-drop-error">{tr(result)}</span>);
  };

  // `name` serves as React key, as key into `boxes` and, after "ent-", as the data key. It has to
  // match the names used in `changes` and in the totals, or typed text would be neither sent nor
  // counted.
  const numberBox = (name: string, value: unknown, label: string, ariaLabel?: string) => (
    <TextField
      key={name}
      value={box(name, value)}
      label={label}
      size="small"
      disabled={!editable || busy}
      onChange={(e) => {
        const t = e.target.value;
        // Builds on the latest map and not on the one from this render, so two changes handled
        // before a redraw are both kept.
        setBoxes((old) => ({ ...old, [name]: t }));
        // The message was about the figures as sent, so it goes as soon as one of them is altered.
        setError(null);
      }}
      sx={{ width: 100, "& .MuiInputBase-root": { minHeight: 48 }, "& input": { px: 1 } }}
      slotProps={{
        htmlInput: {
          "data-key": "ent-" + name,
          ...(ariaLabel ? { "aria-label": ariaLabel } : {}),
          inputMode: "decimal",
          autoComplete: "off",
          style: { textAlign: "center" },
        },
      }}
    />
  );

  // Stays null for entries with neither money nor rates, which leaves the space beside the save
  // button empty.
  let total = null;
  if (money) {
    // Both sums use the typed text, so they follow each keystroke. Differences up to 0.004 stay
    // uncoloured, and the 1e-9 absorbs floating-point noise: 100 against 99.996 is not red, 100
    // against 99.99 is. The colour is a hint and does not stop the save.
    const dr = rows.reduce((s, r, i) => s + boxNum(box("dr" + i, r.dr)), 0);
    const cr = rows.reduce((s, r, i) => s + boxNum(box("cr" + i, r.cr)), 0);
    const fmt = (v: number) => state.engine.fmtMoney(v);
    total = (
      <Typography
        data-key="ent-total"
        sx={{ fontWeight: 700, color: Math.abs(dr - cr) - 0.004 > 1e-9 ? RED : INK }}
      >
        {`${trIn("ledger", "Debit")} ${fmt(dr)} · ${trIn("ledger", "Credit")} ${fmt(cr)}`}
      </Typography>
    );
  } else if (rates) {
    // Multiplies the figures as they would be sent, so a box that cannot be read makes its row
    // count 0 here as well as at the counter.
    const sum = rows.reduce((s, r, i) => s + boxNum(box("q" + i, r.qty)) * boxNum(box("r" + i, r.rate)), 0);
    total = (
      <Typography data-key="ent-total" sx={{ fontSize: 22, fontWeight: 700 }}>
        {state.engine.fmtMoney(sum)}
      </Typography>
    );
  }

  return (
    <>
      <PageBar
        title={title}
        titleKey="ent-no"
        actions={withDot(
          state.ownerMode && editable
            ? [
                <Button
                  key="drop"
                  data-key="ent-drop"
                  color="inherit"
                  disabled={busy}
                  sx={{ minHeight: 48, minWidth: 48, flexShrink: 0 }}
                  onClick={() => !busy && void remove()}
                >
                  {tr(drop.word)}
                </Button>,
              ]
            : [],
        )}
      />
      <PageBody sx={{ px: 2, py: 1.5 }}>
        <Box data-key="ent-list">
          {busy && <LinearProgress data-key="ent-busy" sx={{ mb: 1 }} />}
          <Typography sx={{ fontSize: 18 }}>{str(held.what)}</Typography>
          {/* The bar's title gives way to the drop button on a narrow phone: the number is here too. */}
          <Typography data-key="ent-date" sx={{ color: INK_SOFT }}>
            {[str(held.no).trim(), fmtDate(str(held.date))].filter((t) => t !== "").join(" · ")}
          </Typography>
          <Typography data-key="ent-fromcounter" sx={{ color: INK_SOFT }}>
            {tr("The counter's entry")}
          </Typography>
          {!editable && (
            <Typography data-key="ent-problem" sx={{ color: AMBER, mt: 1 }}>
              {str(held.problem)}
            </Typography>
          )}
          <Box sx={{ height: 8 }} />
          {rows.map((r, i) => {
            // Any other value, or none, gives an empty string, and the line under the name is left
            // out.
            const part = r.part === "consumed" ? "Used" : r.part === "produced" ? "Made" : "";
            // A missing figure counts as 0, so rows with nothing delivered show no line for it.
            // The figure is for display and is not part of what `changes` sends.
            const done = num(r.done);
            return (
              <Stack
                key={i}
                direction="row"
                spacing={1}
                alignItems="center"
                sx={{ py: 1, borderBottom: `1px solid ${BORDER_SOFT}` }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography>{str(r.name)}</Typography>
                  {part !== "" && <Typography sx={{ fontSize: 13, color: INK_SOFT }}>{tr(part)}</Typography>}
                  {done > 0 && (
                    <Typography data-key={`ent-done-${i}`} sx={{ fontSize: 13, color: INK_SOFT }}>
                      {trf("{n} delivered", { n: `${fmtQty(done)} ${str(r.unit)}` })}
                    </Typography>
                  )}
                </Box>
                {money
                  ? [
                      numberBox("dr" + i, r.dr, trIn("ledger", "Debit")),
                      numberBox("cr" + i, r.cr, trIn("ledger", "Credit")),
                    ]
                  : [
                      numberBox(
                        "q" + i,
                        r.qty,
                        str(r.unit),
                        trf("Quantity of {name}", { name: str(r.name) }),
                      ),
                      ...(rates ? [numberBox("r" + i, r.rate, tr("Rate"))] : []),
                    ]}
              </Stack>
            );
          })}
          <FormattedField
            formatters={UPPER}
            label={tr(money ? "Narration" : "Note")}
            value={noteText}
            onValue={(t) => setNote(t.slice(0, 300))}
            disabled={!editable || busy}
            fullWidth
            sx={{ mt: 2 }}
            slotProps={{
              htmlInput: { "data-key": "ent-note", maxLength: 300, autoCapitalize: "characters" },
            }}
          />
        </Box>
      </PageBody>
      <Box sx={{ px: 2, py: 1, borderTop: `1px solid ${BORDER_SOFT}`, bgcolor: "#FFFFFF" }}>
        {error !== null && (
          <Typography data-key="ent-error" sx={{ color: RED, mb: 1 }}>
            {error}
          </Typography>
        )}
        <Stack direction="row" spacing={2} alignItems="center" sx={{ minHeight: 48 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{total}</Box>
          {editable && <SaveChangeButton dataKey="ent-save" busy={busy} onSave={() => void save()} />}
        </Stack>
      </Box>
    </>
  );
}
