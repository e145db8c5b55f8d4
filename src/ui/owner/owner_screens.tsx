// Owner mode's screens (this folder); other areas open them through routes (index.ts).
//
// The owner's screens: the owner tiles of the Settings tab with the PIN dialog, the bills the
// counter holds for a lot, the number clashes, and salesmen against their targets. Texts from
// the counter are shown as sent; the phone's own go through the translator.
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import type { ListRead } from "../../app_state/owner/owner_asks";

import { tr, trf, trCount } from "../../i18n/i18n";
import { LockIcon } from "../common/icons/icons";
import { lineIcon } from "../common/icons/line_icon";
import { ListRow } from "../common/list_row";
import { useNav, type Navigator } from "../common/navigator";
import { BarButton, PageBar, PageBody } from "../common/page";
import { EmptyState } from "../common/pieces";
import { toast, useMounted } from "../common/messages";
import { askYesNo } from "../common/sheets";
import { fmtQty } from "../../text/format";
import { withDot } from "../common/mode_strip";
import { showSeriesChoice } from "../common/series_choice";
import { AMBER, GREEN, RED } from "../common/theme";

const ShieldIcon = lineIcon(
  <>
    <path d="M12 3 5 6v5.5c0 4.2 3 7.8 7 9.5 4-1.7 7-5.3 7-9.5V6z" />
    <path d="m9 12 2 2 4-4" />
  </>,
);
const ListIcon = lineIcon(<path d="M9 6h11M9 12h11M9 18h11M4 6h1M4 12h1M4 18h1" />);
const CheckIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="m8 12 3 3 5-6" />
  </>,
);
const FlagIcon = lineIcon(<path d="M5 21V4h11l-2 4 2 4H5" />);
const ReloadIcon = lineIcon(
  <>
    <path d="M20 12a8 8 0 1 1-2.3-5.6" />
    <path d="M20 4v4h-4" />
  </>,
);

/**
 * Null and undefined become an empty text, while 0 becomes "0". Fields of a counter row have no
 * fixed type, so each one shown passes through here or through num.
 */
const text = (v: unknown): string => (v == null ? "" : String(v));
/**
 * Only a real, finite number counts. A number sent as text, such as "12", gives 0, as do NaN and a
 * missing field, so sums and comparisons never meet NaN.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

// ---- owner tiles and the PIN dialog ----

function OwnerPinDialog({ state, close }: { state: AppState; close: () => void }) {
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because it changes at once. The busy state reaches the button only at
  // the next render, and Enter in the field does not go through the button at all.
  const running = useRef(false);
  // Turns false when the dialog is taken away. Cancel does not call off a try that is running, so
  // its answer can arrive later and must then leave the dialog's state and close alone.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const open = async () => {
    // One try at a time: a second Open while the PIN is worked out does nothing.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Null means the PIN was accepted; any text is the refusal, shown as it came.
    const said = await state.openOwnerMode(pin);
    // Released before the shown check and before the refusal is drawn, so the next Open or Enter
    // can start a new try.
    running.current = false;
    if (!shown.current) return;
    if (said === null) {
      close();
      return;
    }
    // After a refusal the reason stays under an emptied field and the button works again. The old
    // reason is not cleared by typing; it stands until another refusal replaces it or the dialog
    // closes.
    setError(said);
    setBusy(false);
    setPin("");
  };
  return (
    <>
      <DialogTitle>{tr("Owner mode")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {tr(
            "Type the owner's PIN - the one used at the main counter. The counter checks it; away from the shop, this phone does.",
          )}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          value={pin}
          label={tr("Owner's PIN")}
          onChange={(e) => setPin(e.target.value.slice(0, 6))}
          onKeyDown={(e) => {
            // Calls the same function as the button, so the one-try guard inside it covers both
            // ways.
            if (e.key === "Enter") void open();
          }}
          slotProps={{
            htmlInput: { "data-key": "owner-pin", inputMode: "numeric", maxLength: 6, enterKeyHint: "done" },
          }}
        />
        {error !== null && (
          <Typography data-key="owner-pin-error" sx={{ color: RED, mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={close}>
          {tr("Cancel")}
        </Button>
        <Button
          data-key="owner-open"
          variant="contained"
          disabled={busy}
          sx={{ minHeight: 48, minWidth: 88 }}
          onClick={() => void open()}
        >
          {busy ? <CircularProgress size={20} aria-label={tr("Checking the PIN")} /> : tr("Open")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Gives no result back. The tiles tell whether the PIN was accepted from state.ownerMode, not from
 * this promise.
 */
export async function showOwnerPin(nav: Navigator, state: AppState): Promise<void> {
  await nav.showDialog((close) => <OwnerPinDialog state={state} close={() => close()} />);
}

/**
 * Asks first and changes nothing on Stay. The title and button labels are handed over
 * untranslated, while the longer text is translated here.
 */
async function leaveOwner(nav: Navigator, state: AppState, mounted: () => boolean): Promise<void> {
  const go = await askYesNo(nav, {
    key: "owner-leave-box",
    title: "Leave owner mode?",
    text: tr("This phone goes back to being a salesman's: its own customers only."),
    no: "Stay",
    noKey: "owner-stay",
    yes: "Leave",
    yesKey: "owner-leave",
    filled: true,
  });
  // The question can outlast the tile that asked it. If the tile is gone by the time of the
  // answer, owner mode stays on even after Leave.
  if (go && mounted()) await state.closeOwnerMode();
}

/** The Settings tab's owner tiles: owner mode, and in it the bill series. */
export function OwnerTiles() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render, and the pairing can come or go while this is mounted.
  if (!state.pairing) return null;
  const on = state.ownerMode;
  // An empty text means no next number is known, and the sentence then ends after the book's name
  // instead of trailing off with "next".
  const book = state.counterBookNext;
  // The two modes read differently: the counter's book shows its real next number, while the
  // phone's own series shows a fixed pattern. With the series MOB1 the row reads MOB1/0001 however
  // many bills have been made.
  const series =
    state.billSeries === "counter"
      ? trf("The counter's series: {book}{next}", {
          book: state.counterBookLabel,
          next: book !== "" ? trf(" - next {no}", { no: book }) : "",
        })
      : trf("This phone's own series - {s}/0001", { s: state.series });
  // Both tiles start their work from a click without waiting for it, so a failure would otherwise
  // be an unhandled rejection that the owner never sees.
  const fail = (e: unknown) => toast(nav, e instanceof Error ? e.message : String(e));
  return (
    <>
      <ListRow
        data-key="more-owner"
        onClick={() => void (on ? leaveOwner(nav, state, mounted) : showOwnerPin(nav, state)).catch(fail)}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          {on ? <ShieldIcon sx={{ color: GREEN }} /> : <LockIcon />}
        </ListItemIcon>
        <ListItemText
          primary={tr(on ? "Owner mode is on" : "Owner mode")}
          secondary={
            on
              ? trf("{name} - every account, purchases, the shop's figures. Tap to leave.", {
                  name: state.ownerName,
                })
              : tr(
                  "For the owner: every account, purchases and the shop's figures. Opens with the owner's PIN.",
                )
          }
        />
      </ListRow>
      {on && (
        <ListRow data-key="more-series" onClick={() => void showSeriesChoice(nav, state).catch(fail)}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <ListIcon />
          </ListItemIcon>
          <ListItemText primary={tr("Bill series")} secondary={series} />
        </ListRow>
      )}
    </>
  );
}

// ---- pieces the lists share ----

/** A page of one counter list: its bar with a reload button, then progress, error, empty or rows. */
function ListPage(props: {
  title: string;
  /** The prefix of the page's keys: its error text and its reload button. */
  name: string;
  /**
   * Comes before every other state: a reload hides the rows already there until its answer
   * arrives.
   */
  loading: boolean;
  /**
   * Null and an empty text both mean no error. It is checked before the count, so a failed read
   * that brought no rows shows its reason and not "nothing here".
   */
  error: string | null;
  /** How many rows there are; none shows the empty state. */
  count: number;
  /**
   * Title and text are given untranslated and go through the translator when drawn, so a caller
   * must not translate them first.
   */
  empty: { icon: ReactNode; title: string; text: string };
  /** Reads the list again: the bar's button, or pulling the list down. */
  reload: () => Promise<unknown>;
  /**
   * Drawn outside the loading, error and empty states, so what stands here, such as the month
   * buttons, stays usable while a list is being read.
   */
  above?: ReactNode;
  /** The key of a grid of cards the rows are laid out in; none: the rows lay themselves out. */
  cards?: string;
  children: ReactNode;
}) {
  const { loading, error, empty } = props;
  // The name clashes, for example, gives the keys clashes-error and clashes-reload.
  const errorKey = props.name + "-error";
  return (
    <>
      <PageBar
        title={props.title}
        actions={withDot([
          <BarButton
            key="reload"
            dataKey={props.name + "-reload"}
            label="Read again"
            onClick={() => void props.reload()}
          >
            <ReloadIcon />
          </BarButton>,
        ])}
      />
      {props.above}
      <PageBody onPull={props.reload} ownProgress>
        {loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress aria-label={tr("Loading")} />
          </Box>
        ) : error !== null && error !== "" ? (
          <Typography data-key={errorKey} sx={{ textAlign: "center", p: 3 }}>
            {error}
          </Typography>
        ) : props.count === 0 ? (
          <Box sx={{ display: "flex", height: "100%" }}>
            <EmptyState icon={empty.icon} title={tr(empty.title)} message={tr(empty.text)} />
          </Box>
        ) : props.cards !== undefined ? (
          <Box
            data-key={props.cards}
            sx={{ p: 1.5, display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 1.5 }}
          >
            {props.children}
          </Box>
        ) : (
          props.children
        )}
      </PageBody>
    </>
  );
}

/** A row of a counter list, as the state read it from the counter's answer. */
export type CounterRow = ListRead["rows"][number];
/** A part of a row (a line of a held bill, a lot to choose): every field is read through `text`/`num`. */
type Fields = Record<string, unknown>;

/** Loads once after the first frame; sets its results only while the screen is still shown. */
function useCounterList(read: (state: AppState) => Promise<ListRead>, taken?: () => void) {
  const state = AppScope.read();
  const mounted = useMounted();
  // Starts as true, so the first frame shows progress and not a flash of the empty state before
  // anything was read.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<ListRead["rows"]>([]);
  const [error, setError] = useState<string | null>(null);
  // Both read and taken are dependencies, so callers must pass functions that stay the same
  // between renders. A function written inline would give a new load on each render, the effect
  // below would run it again, and the screen would read without end.
  const load = useCallback(async () => {
    setLoading(true);
    const r = await read(state);
    // After the screen has gone the answer is dropped whole, and taken is not called either.
    if (!mounted()) return;
    // Rows and error are replaced together, also after a failed read, so old rows do not stay
    // beside a new error.
    setRows(r.rows);
    setError(r.error);
    // Called in the same step as the new rows, with no wait between, so what a screen remembers
    // about the old rows is cleared along with them.
    taken?.();
    setLoading(false);
  }, [state, mounted, read, taken]);
  useEffect(() => {
    void load();
  }, [load]);
  return { loading, load, rows, error };
}

/** The objects of a list the counter sent; anything else in it is passed over. */
const objectsOf = (v: unknown): Fields[] =>
  Array.isArray(v) ? (v as unknown[]).filter((x): x is Fields => !!x && typeof x === "object") : [];

/** A held bill's number, party and amount in a sentence. */
function billWords(state: AppState, sentence: string, row: CounterRow): string {
  // The sentence has to use the names no, party and amt. A missing number or party leaves a gap,
  // and a missing amount is shown as zero money.
  return trf(sentence, {
    no: text(row.no),
    party: text(row.party),
    amt: state.engine.fmtMoney(num(row.amount)),
  });
}

// ---- bills waiting for a lot ----

/** How many lots a line takes: a serial line one per piece (1..100), any other one. */
export function piecesOf(line: Fields): number {
  // Any other kind of line is settled by one lot for the whole quantity, so its need is not looked
  // at.
  if (text(line.kind) !== "serial") return 1;
  // A missing need counts as one piece. A fraction is rounded to the nearest whole, 2.4 to 2 and
  // 2.5 to 3, and a need that is not a number becomes 0 here.
  const need = line.need == null ? 1 : Math.round(num(line.need));
  // Holds the result between 1 and 100: a need of 0 still takes one pick, and 250 takes 100.
  return Math.min(100, Math.max(1, need));
}

/**
 * By the bill's row id, then by the line index the counter gave, the ids of the lots picked in the
 * order they were tapped.
 */
type Picks = Record<string, Record<number, string[]>>;

/** The picks after a tap on one choice of a line. */
export function pickLot(picks: Picks, rowId: string, index: number, choice: string, pieces: number): Picks {
  // The bill's entry and the line's list are copied before they are changed. The picks passed in
  // may be the state now on screen, and React notices a change only when it gets a new object.
  const hold = { ...(picks[rowId] ?? {}) };
  const list = [...(hold[index] ?? [])];
  // A second tap on a picked lot takes it out, whatever the number of pieces. When the last one
  // goes an empty list stays under the index.
  if (list.includes(choice)) list.splice(list.indexOf(choice), 1);
  else if (pieces > 1) {
    // A full list ignores a further tap: with a and b picked for two pieces, tapping c changes
    // nothing until one of them is taken out. A line of one piece has no such limit, as the new
    // lot takes the old one's place.
    if (list.length < pieces) list.push(choice);
  } else list.splice(0, list.length, choice);
  hold[index] = list;
  return { ...picks, [rowId]: hold };
}

function lotLabel(state: AppState, c: Fields): string {
  const parts: string[] = [];
  // A lot that does not exist yet has no stock to count, so it is named as a new batch and the
  // quantity left is skipped below.
  parts.push(c.isNew === true ? trf("Open as a new batch: {b}", { b: text(c.batchNo) }) : text(c.batchNo));
  // A lot without an expiry simply has no such part; the separator is put in only between parts
  // that are there.
  if (text(c.expiry) !== "") parts.push(trf("exp {d}", { d: state.engine.expiryShown(text(c.expiry)) }));
  if (c.isNew !== true) parts.push(trf("{n} left", { n: fmtQty(num(c.qty)) }));
  // Only an explicit true counts as sellable, so a missing flag also shows the warning. A new
  // batch B7 with no expiry and no flag reads "Open as a new batch: B7 · not sellable". The label
  // only warns; the chip can still be picked.
  if (c.sellable !== true) parts.push(tr("not sellable"));
  return parts.join(" · ");
}

/**
 * A line without an index gets -1, which marks it as a message only: it shows its words, offers no
 * chips and cannot be filed by picking. A fraction is cut off, so 2.9 gives 2.
 */
const lineIndex = (l: Fields): number => (l.i == null ? -1 : Math.trunc(num(l.i)));

export function LotHoldsScreen() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  // One flag for the whole list: while one bill is being decided, the file buttons of every card
  // are disabled.
  const [busy, setBusy] = useState(false);
  const [picks, setPicks] = useState<Picks>({});
  // Kept the same between renders, as the list hook needs; an inline function here would start a
  // read after each render.
  const read = useCallback((s: AppState) => s.counterLotHolds(), []);
  // Each answer to a read empties the picks, because the lots on offer may have changed and an old
  // pick could point at one no longer listed.
  const taken = useCallback(() => setPicks({}), []);
  const { loading, load, rows: holds, error } = useCounterList(read, taken);

  // Runs both buttons of a card. The picks go along in either case, and force tells the counter to
  // file the bill as it is.
  const decide = async (hold: CounterRow, force: boolean) => {
    const rowId = text(hold.rowId);
    setBusy(true);
    // A bill with nothing picked sends an empty object. The picks are not counted against the
    // pieces here, so two needed and one picked goes out as it is, and the answer decides.
    const said = await state.decideLot(rowId, picks[rowId] ?? {}, force);
    if (!mounted()) return;
    setBusy(false);
    // Null means the bill was filed; otherwise the text that came back is shown instead of the
    // success message.
    toast(nav, said ?? "Filed at the counter — stock and books updated");
    // Read again after a refusal too, so the list shows what is held now. This also clears the
    // picks of all the other bills, not just this one.
    await load();
  };

  return (
    <ListPage
      title="Bills waiting for a lot"
      name="lotholds"
      loading={loading}
      error={error}
      reload={load}
      count={holds.length}
      empty={{
        icon: <CheckIcon />,
        title: "Nothing waiting",
        text: "Every phone bill has its IMEI, size, power and batch at the counter.",
      }}
      cards="lotholds"
    >
      {holds.map((h, hi) => {
        // Used for the picks and the test keys, while React's own key is the position, so a
        // missing id does not upset the drawing.
        const rowId = text(h.rowId);
        const lines = objectsOf(h.lines);
        // One line that can take a pick is enough for the file button, and it shows before
        // anything has been picked. A bill with message lines only can at most be forced, and only
        // where the counter allows it.
        const canFile = lines.some((l) => lineIndex(l) >= 0);
        return (
          <Card key={hi} data-key={"lothold-" + rowId} variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 700 }}>{billWords(state, "{no} - {party}, {amt}", h)}</Typography>
              <Typography sx={{ color: "text.secondary", mb: 1 }}>
                {trf("From {m} · nothing of it is in the books yet", { m: text(h.machine) })}
              </Typography>
              {lines.map((l, li) => {
                // The counter's index, not the position in the list: the picks are sent under this
                // number, and the counter may leave lines out or add message lines between.
                const i = lineIndex(l);
                const pieces = piecesOf(l);
                // Nothing picked yet for the bill or the line gives an empty list, so all its
                // chips are drawn unpicked.
                const chosen = picks[rowId]?.[i] ?? [];
                const choices = objectsOf(l.choices);
                return (
                  <Box key={li} sx={{ mb: 1.5 }}>
                    <Typography sx={{ fontWeight: 600 }}>
                      {i < 0 ? text(l.words) : text(l.name) + " - " + text(l.words)}
                    </Typography>
                    {text(l.kind) === "serial" && pieces > 1 && (
                      <Typography sx={{ color: "text.secondary" }}>
                        {trf("Pick {n} - one for each piece", { n: String(pieces) })}
                      </Typography>
                    )}
                    {i >= 0 && (
                      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
                        {choices.map((c, ci) => {
                          // The same text serves as the chip's key, its pressed state and the
                          // value sent. The tap builds on the latest picks and not on those of
                          // this render, so two quick taps both count.
                          const id = text(c.id);
                          return (
                            <Chip
                              key={ci}
                              data-key={`lotpick-${rowId}-${i}-${id}`}
                              label={lotLabel(state, c)}
                              color={chosen.includes(id) ? "primary" : "default"}
                              variant={chosen.includes(id) ? "filled" : "outlined"}
                              aria-pressed={chosen.includes(id)}
                              onClick={() => setPicks((p) => pickLot(p, rowId, i, id, pieces))}
                              sx={{ minHeight: 48 }}
                            />
                          );
                        })}
                      </Box>
                    )}
                  </Box>
                );
              })}
              <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "flex-end" }}>
                {canFile && (
                  <Button
                    data-key={"lothold-file-" + rowId}
                    variant="contained"
                    disabled={busy}
                    sx={{ minHeight: 48 }}
                    onClick={() => void decide(h, false)}
                  >
                    {tr("File with these")}
                  </Button>
                )}
                {h.canForce === true && (
                  <Button
                    data-key={"lothold-force-" + rowId}
                    variant="outlined"
                    disabled={busy}
                    sx={{ minHeight: 48 }}
                    onClick={() => void decide(h, true)}
                  >
                    {tr("File as it is")}
                  </Button>
                )}
              </Box>
            </CardContent>
          </Card>
        );
      })}
    </ListPage>
  );
}

// ---- number clashes ----

const CLASH_CHOICES = [
  { choice: "next", label: "Next free number", filled: true },
  { choice: "keep", label: "Keep my number", filled: false },
  { choice: "drop", label: "Same sale - drop mine", filled: false },
  { choice: "phone", label: "My phone's own book", filled: false },
] as const;

/**
 * Only the choices that change the counter's bill or leave the phone's bill unfiled are listed. A
 * choice without an entry here, next and phone, is sent at once without a question.
 */
const CONFIRM: Record<string, { title: string; text: string; yes: string }> = {
  keep: {
    title: "Renumber the counter's bill?",
    text: "Your bill keeps its number. The counter's bill with that number moves to the next free number - send that customer the corrected bill.",
    yes: "Renumber it",
  },
  drop: {
    title: "Drop your bill?",
    text: "Only when you and the counter billed the SAME sale. Your bill is not filed; the counter's stays.",
    yes: "Drop it",
  },
};

export function ClashesScreen() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  // Set while any clash is being decided, and it disables the choices on all cards, so a second
  // decision cannot start before the list has been dealt with.
  const [busy, setBusy] = useState(false);
  const read = useCallback((s: AppState) => s.counterClashes(), []);
  const { loading, load, rows, error } = useCounterList(read);

  const decide = async (row: CounterRow, choice: string) => {
    // Undefined for next and phone, which skips the whole question.
    const ask = CONFIRM[choice];
    if (ask) {
      const go = await askYesNo(nav, {
        key: "clash-confirm-box",
        title: ask.title,
        text: tr(ask.text),
        no: "Cancel",
        noKey: "clash-cancel",
        yes: ask.yes,
        yesKey: "clash-confirm",
        filled: true,
      });
      // Leaves before busy is set and before anything is sent, so after Cancel the card is just as
      // it was.
      if (!go) return;
    }
    // The question may have stayed open longer than the screen. In that case nothing is sent, even
    // if the answer was yes.
    if (!mounted()) return;
    setBusy(true);
    // Null means it was done and stays quiet, since the list read below shows the result; a text
    // is the reason it was not and is shown.
    const said = await state.decideClash(text(row.rowId), choice);
    if (!mounted()) return;
    setBusy(false);
    if (said !== null) toast(nav, said);
    // Follows a refusal as well as a success, because the clash may have been settled elsewhere in
    // the meantime.
    await load();
  };

  return (
    <ListPage
      title="Number clashes"
      name="clashes"
      loading={loading}
      error={error}
      reload={load}
      count={rows.length}
      empty={{
        icon: <CheckIcon />,
        title: "No clashes",
        text: "Every bill from the phones has its own number at the counter.",
      }}
      cards="clashes"
    >
      {rows.map((r, i) => {
        // Ties the card's buttons to this clash. When the counter's bill carries no number of its
        // own in the row, the card repeats the phone bill's number, since the clash is about the
        // two being equal.
        const id = text(r.rowId);
        // Made a number only for the comparison below. A missing or unreadable count gives 0 and
        // hides the waiting line, while the line itself prints the value as it was sent.
        const days = num(r.days);
        return (
          <Card key={i} data-key={"clash-" + id} variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 600 }}>
                {billWords(state, "{no} - your bill for {party}, {amt}", r)}
              </Typography>
              <Typography sx={{ color: "text.secondary" }}>
                {trf("The counter's {no} is {party}, {amt} ({by})", {
                  no: r.withNo == null ? text(r.no) : text(r.withNo),
                  party: text(r.withParty),
                  amt: state.engine.fmtMoney(num(r.withAmount)),
                  by: text(r.withBy),
                })}
              </Typography>
              {r.same === true && (
                <Typography data-key={"clash-same-" + id} sx={{ color: AMBER }}>
                  {tr("Looks like the same sale entered twice")}
                </Typography>
              )}
              {days >= 1 && (
                <Typography sx={{ color: RED }}>{trf("Waiting {n} days", { n: String(r.days) })}</Typography>
              )}
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
                {CLASH_CHOICES.map((c) => (
                  <Button
                    key={c.choice}
                    data-key={`clash-${c.choice}-${id}`}
                    variant={c.filled ? "contained" : "outlined"}
                    disabled={busy}
                    sx={{ minHeight: 48 }}
                    onClick={() => void decide(r, c.choice)}
                  >
                    {tr(c.label)}
                  </Button>
                ))}
              </Box>
            </CardContent>
          </Card>
        );
      })}
    </ListPage>
  );
}

// ---- salesmen against targets ----

/** The month text (2025-03) of a date's year and month. */
export function _ymOf(d: Date): string {
  // getMonth counts from 0, so one is added, and the month is padded to two digits: January 2026
  // gives 2026-01. Year and month are those of the phone's local time.
  return String(d.getFullYear()) + "-" + String(d.getMonth() + 1).padStart(2, "0");
}

/** The month `back` months before today's, in local time. */
export function monthOf(back: number, today: Date = new Date()): string {
  // The day is fixed at 1 because not every month has the later ones: one month back from 31 March
  // would otherwise ask for 31 February and land in March again. A month index below 0 runs into
  // the year before, so one back from January 2026 gives 2025-12.
  return _ymOf(new Date(today.getFullYear(), today.getMonth() - back, 1));
}

export function RepsScreen() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const mounted = useMounted();
  const [month, setMonth] = useState(() => monthOf(0));
  const [rows, setRows] = useState<ListRead["rows"]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // The month last chosen: a read for a month no longer chosen is dropped.
  const wanted = useRef(month);

  const load = useCallback(
    async (m: string) => {
      setLoading(true);
      const r = await state.repsAgainstTargets(m);
      // A quick change of month leaves two reads running, and they may answer in any order. The
      // one for the month left behind stops here without ending the progress, because the read for
      // the chosen month is still to answer and will do that.
      if (!mounted() || wanted.current !== m) return;
      setRows(r.rows);
      setError(r.error);
      setLoading(false);
    },
    [state, mounted],
  );
  // Takes the month from the ref, so month need not be a dependency. With it as one, each choice
  // would be read twice, once from choose and once from here.
  useEffect(() => {
    void load(wanted.current);
  }, [load]);

  const choose = (m: string) => {
    // The ref changes at once, so from here on an earlier month's answer is refused. The state
    // only follows with the next render; it marks the button and tells the reload which month to
    // read.
    wanted.current = m;
    setMonth(m);
    void load(m);
  };

  return (
    <ListPage
      title={state.ownerMode ? "Salesmen and targets" : "My target"}
      name="reps"
      count={rows.length}
      loading={loading}
      error={error}
      reload={() => load(month)}
      above={
        <Box sx={{ p: 1.5, pb: 0 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={month}
            onChange={(_e, v: string | null) => {
              // Tapping the button already chosen gives null in an exclusive group. Ignoring it
              // keeps one month always chosen and starts no read.
              if (v) choose(v);
            }}
          >
            <ToggleButton
              value={monthOf(0)}
              data-key="reps-this"
              sx={{ minHeight: 48, textTransform: "none" }}
            >
              {tr("This month")}
            </ToggleButton>
            <ToggleButton
              value={monthOf(1)}
              data-key="reps-last"
              sx={{ minHeight: 48, textTransform: "none" }}
            >
              {tr("Last month")}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
      }
      empty={{ icon: <FlagIcon />, title: "No salesmen", text: "Add them at the counter - Salesmen." }}
    >
      <List data-key="reps">
        {rows.map((r, i) => {
          const id = text(r.id);
          // A target of 0 is still a target and gets its bar. Only a missing one, or one that is
          // not a number, gives the "no target set" line with the amount sold.
          const hasTarget = typeof r.target === "number";
          // Taken from the answer and not worked out from the two amounts. The text shows it
          // uncut, while the bar is held between 0 and 100: at 130 the line says 130% over a full
          // green bar, and a missing value gives 0% and an empty one.
          const pct = num(r.pct);
          return (
            <Fragment key={i}>
              <ListItem data-key={"rep-row-" + id} divider={i < rows.length - 1} sx={{ display: "block" }}>
                <Typography sx={{ fontWeight: 600 }}>{text(r.name)}</Typography>
                <Typography data-key={"rep-fig-" + id}>
                  {hasTarget
                    ? trf("{amt} of {target} · {pct}%", {
                        amt: state.engine.fmtMoney(num(r.achieved)),
                        target: state.engine.fmtMoney(num(r.target)),
                        pct: String(pct),
                      })
                    : trf("{amt} sold · no target set", { amt: state.engine.fmtMoney(num(r.achieved)) })}
                </Typography>
                {hasTarget && (
                  <LinearProgress
                    variant="determinate"
                    aria-label={tr("Target reached")}
                    value={Math.min(1, Math.max(0, pct / 100)) * 100}
                    sx={{
                      my: 0.75,
                      height: 8,
                      borderRadius: 4,
                      "& .MuiLinearProgress-bar": { bgcolor: pct >= 100 ? GREEN : "#4F46E5" },
                    }}
                  />
                )}
                <Typography sx={{ color: "text.secondary" }}>
                  {trCount(num(r.bills), "{n} bill · commission {c}", "{n} bills · commission {c}", {
                    c: state.engine.fmtMoney(num(r.commission)),
                  })}
                </Typography>
              </ListItem>
            </Fragment>
          );
        })}
      </List>
    </ListPage>
  );
}
