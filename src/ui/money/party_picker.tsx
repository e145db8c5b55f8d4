// The customer of the bill being made: a saved party found by name, place, phone or GST number,
// a walk-in customer whose details go on this bill only, or a new customer added on the spot.
import type { Party } from "../../data/records";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
} from "react";
import { AppState } from "../../app_state";
import { AppScope } from "../../app_state/core/app_scope";

import { appLang, tr } from "../../i18n/i18n";
import { upper } from "../../text/format";
import { SearchField, useTyped, useTypedText, type TypedText } from "../common/search_field";
import { staticCss } from "../common/theme";
import type { Navigator } from "../common/navigator";
import { partyBalLook, partyBalShown } from "../common/pieces";
import { TapRow } from "../common/rows";
import { SheetBody } from "../common/sheets";
import { putAttr, putText, useRowsInPlace, VirtualRows, type RowsInPlace } from "../common/virtual_rows";
import { AddPersonIcon, ShopIcon } from "../common/icons/money_icons";
import { NewParty, takeForBill, upperFields } from "./new_party";
import {
  hintOf,
  partiesPick,
  stayOnSearch,
  useBalanceTexts,
  usePartyPool,
  usePartySearchWarm,
} from "./parties_screen";
import { scaledBox, useTextScaler } from "../common/text_size";
import { AMBER, BRAND, FONT_FAMILY, INK_SOFT, RED } from "../common/theme";

const str = (v: unknown) => (v == null ? "" : String(v));
const ROW_H = 64;
// A hit's row, of fixed styles: a key of the search draws a screen of them. Its texts are
// clipped rather than scroll boxes, as the Parties rows' are.
staticCss(
  "party-picker",
  `
.vpk-row { display: flex; box-sizing: border-box; width: 100%; height: ${ROW_H}px; margin: 0; padding: 0 8px;
  gap: 8px; align-items: center; justify-content: flex-start; text-align: left; border: 0;
  border-top: 1px solid #E2E8F0; border-radius: 0; background: transparent; color: inherit; font: inherit;
  cursor: pointer; user-select: none; outline: 0; -webkit-tap-highlight-color: transparent; }
.vpk-row:focus-visible { background: rgba(0, 0, 0, 0.12); }
.vpk-texts { flex: 1; min-width: 0; }
.vpk-texts p { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; line-height: 1.5;
  letter-spacing: 0.00938em; overflow: clip; text-overflow: ellipsis; white-space: nowrap;
  font-size: calc(16px * var(--vts, 1)); }
.vpk-texts p + p { color: ${INK_SOFT}; font-size: calc(13px * var(--vts, 1)); }
.vpk-bal { text-align: right; min-width: 0; flex-shrink: 1; }
.vpk-bal p { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; line-height: 1.5;
  letter-spacing: 0.00938em; overflow: clip; text-overflow: ellipsis; white-space: nowrap;
  font-size: calc(12px * var(--vts, 1)); color: ${INK_SOFT}; }
.vpk-bal p.vpk-amount { font-weight: 600; font-size: calc(15px * var(--vts, 1)); }
.vpk-bal p.vpk-warn { color: ${AMBER}; }
`,
);
const UPPER = upper();
const PICK_INPUT = { autoComplete: "off" } as const;
// The search's form lays out as its field alone.
const SEARCH_FORM: CSSProperties = { display: "contents" };
// Of its own size: a change of the hits is laid out and painted within the box, not the sheet.
const HITS_BOX: CSSProperties = { flex: 1, minHeight: 0, overflowY: "auto", contain: "strict" };

interface WalkIn {
  name: string;
  phone: string;
  gstin: string;
  address: string;
  stateCode: string;
}

/** The first failing check of a walk-in customer, translated, or null. */
export function walkInProblem(state: AppState, w: WalkIn): string | null {
  const gstin = w.gstin.trim().toUpperCase();
  if (gstin !== "") {
    const check = state.engine.validateGstin(gstin);
    if (check.ok !== true) return tr("Invalid GST number");
    if (check.stateCode != null && check.stateCode !== w.stateCode)
      return tr("State does not match the GST number.");
  }
  const problem = state.engine.phoneProblem(state.engine.normalisePhone(w.phone));
  return problem === null ? null : tr(problem);
}

/** What the walk-in dialog shows of the state: the rules script's states and checks. */
const walkInPick = (s: AppState) => [s.engine];

function WalkInDialog({ start, close }: { start: WalkIn; close: (w?: WalkIn) => void }) {
  AppScope.select(walkInPick);
  const state = AppScope.read();
  const ts = useTextScaler();
  const [w, setW] = useState(start);
  const [error, setError] = useState<string | null>(null);
  const states = state.engine.states;
  const set = (patch: Partial<WalkIn>) => setW((old) => ({ ...old, ...patch }));
  const onGstin = (text: string) => {
    const g = text.trim().toUpperCase();
    const patch: Partial<WalkIn> = { gstin: text.slice(0, 15) };
    if (g.length === 15) {
      const check = state.engine.validateGstin(g);
      if (check.ok === true && typeof check.stateCode === "string") patch.stateCode = check.stateCode;
    }
    set(patch);
  };
  const known = states.some(([code]) => code === w.stateCode);
  const use = () => {
    const problem = walkInProblem(state, w);
    if (problem !== null) setError(problem);
    else close(w);
  };
  const field = upperFields(1.5);
  return (
    <Box data-key="walkin">
      <DialogTitle>{tr("Walk-in customer")}</DialogTitle>
      <DialogContent>
        {field("walkin-name", "Name (optional)", w.name, (t) => set({ name: t.slice(0, 100) }))}
        {field("walkin-phone", "Phone (optional)", w.phone, (t) => set({ phone: t }), {
          plain: true,
          input: { inputMode: "tel", type: "tel" },
        })}
        {field("walkin-gstin", "GST number (optional)", w.gstin, onGstin)}
        <Typography sx={{ fontSize: 13 * ts, color: INK_SOFT, mt: 1.5 }}>{tr("State")}</Typography>
        <Select
          fullWidth
          value={known ? w.stateCode : ""}
          onChange={(e) => {
            if (e.target.value) set({ stateCode: e.target.value });
          }}
          inputProps={{ "aria-label": tr("State") }}
          SelectDisplayProps={{ "data-key": "walkin-state" } as HTMLAttributes<HTMLDivElement>}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
          sx={{ minHeight: 48 }}
        >
          {states.map(([code, name]) => (
            <MenuItem key={code} value={code} data-key={`walkin-state-${code}`}>
              <Typography noWrap>{tr(name)}</Typography>
            </MenuItem>
          ))}
        </Select>
        {field("walkin-address", "Address (optional)", w.address, (t) => set({ address: t.slice(0, 200) }))}
        {error !== null && (
          <Typography data-key="walkin-error" sx={{ color: RED, mt: 1.5 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-key="walkin-ok" variant="contained" onClick={use} sx={{ minHeight: 48 }}>
          {tr("Use")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** What was typed into the search, carried into the new customer's form: a number as the phone. */
export function typedParty(typed: string): Partial<Party> {
  const t = typed.trim();
  if (t === "") return {};
  return /^\+?[\d\s-]+$/.test(t) ? { phone: t } : { name: t };
}

function Picker({ nav, close }: { nav: Navigator; close: () => void }) {
  AppScope.select(partiesPick);
  const state = AppScope.read();
  const ts = useTextScaler();
  // The search's text is read by the hits alone: a key draws them, not the picker around them.
  const typed = useTypedText();
  const [adding, setAdding] = useState(false);
  const parties = usePartyPool(state, false);
  usePartySearchWarm(parties);
  // The rows' tap, the same function at every draw, so that a row is drawn again only for its own change.
  const closeRef = useRef(close);
  closeRef.current = close;
  const onPick = useCallback(
    (id: string) => {
      takeForBill(state, id);
      closeRef.current();
    },
    [state],
  );
  const walkInRef = useRef<() => Promise<void>>(async () => {});
  const onWalkIn = useCallback(() => void walkInRef.current(), []);
  const onNew = useCallback(() => setAdding(true), []);

  if (adding) {
    return (
      <Box sx={{ height: "88vh", overflowY: "auto" }}>
        <NewParty onDone={close} forBill values={typedParty(typed.get())} />
      </Box>
    );
  }

  const walkIn = async () => {
    const d = state.draft;
    const start: WalkIn = {
      name: d.name,
      phone: d.phone,
      gstin: d.gstin,
      address: d.address,
      stateCode: d.stateCode !== "" ? d.stateCode : str(state.company?.stateCode),
    };
    const w = await nav.showDialog<WalkIn>((done) => <WalkInDialog start={start} close={done} />);
    if (!w) return;
    d.partyId = null;
    d.name = w.name.trim();
    d.phone = state.engine.normalisePhone(w.phone);
    d.gstin = w.gstin.trim().toUpperCase();
    d.address = w.address.trim();
    d.stateCode = w.stateCode;
    if (d.payMode === "credit") d.payMode = "cash";
    state.applyDraftRate();
    close();
  };

  walkInRef.current = walkIn;

  return (
    <Box sx={{ height: "88vh", display: "flex", flexDirection: "column" }}>
      <form style={SEARCH_FORM} onSubmit={stayOnSearch}>
        <SearchField
          autoFocus
          formatters={UPPER}
          value={typed.get()}
          onValue={typed.set}
          placeholder={tr("Customer name or phone")}
          label={tr("Customer name or phone")}
          dataKey="party-search"
          tall
          markSize={24}
          markColour={INK_SOFT}
          input={PICK_INPUT}
        />
      </form>
      <PickerChoices onWalkIn={onWalkIn} onNew={onNew} ts={ts} lang={appLang()} />
      <Divider sx={{ mt: 0.5 }} />
      <PickerHits state={state} typed={typed} parties={parties} onPick={onPick} ts={ts} lang={appLang()} />
    </Box>
  );
}

/** The hits of the typed text: what a key of the search draws. */
function PickerHits({
  state,
  typed,
  parties,
  onPick,
  ts,
  lang,
}: {
  state: AppState;
  typed: TypedText;
  parties: readonly Party[];
  onPick: (id: string) => void;
  ts: number;
  lang: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const query = useTyped(typed).trim().toUpperCase();
  const hits = useMemo(() => AppState.partiesMatching(parties, query), [parties, query]);
  const heights = useMemo(() => ({ count: hits.length, each: ROW_H }), [hits]);
  const shown = partyBalShown(state);
  const balances = state.balanceMap();
  const amountOf = useBalanceTexts(state.engine, hits, balances);
  // What the rows show, one object per change of it: a key hands the slots the hits, which they
  // write into the rows in place.
  const now = useMemo<HitsShown>(
    () => ({
      rows: hits,
      hint: (p) => hintOf(state, p),
      balance: (p, i) =>
        shown ? partyBalLook(state, p, Number(balances[str(p.id)]) || 0, amountOf(i), false) : null,
      lang,
    }),
    [hits, state, shown, balances, amountOf, lang],
  );
  const held = useRowsInPlace(now);
  // The same at every draw: a key builds no row, only rows coming into view are built.
  const row = useCallback((i: number) => <HitSlot i={i} held={held} onPick={onPick} />, [held, onPick]);
  return (
    <div ref={scroller} style={scaledBox(HITS_BOX, ts)}>
      {hits.length === 0 ? (
        <Typography sx={{ color: INK_SOFT, textAlign: "center", mt: 4 }}>
          {tr("No customers on this phone yet")}
        </Typography>
      ) : (
        <VirtualRows scroller={scroller} heights={heights} render={row} dataKey="party-hits" inPlace={held} />
      )}
    </div>
  );
}

/** The walk-in and new-customer rows above the hits, drawn again only when the text size or language changes. */
const PickerChoices = memo(function PickerChoices({
  onWalkIn,
  onNew,
  ts,
}: {
  onWalkIn: () => void;
  onNew: () => void;
  ts: number;
  lang: string;
}) {
  return (
    <>
      <TapRow dataKey="party-walkin" onClick={onWalkIn} sx={{ px: 1, gap: 1.5, alignItems: "center", mt: 1 }}>
        <ShopIcon sx={{ color: INK_SOFT }} />
        <Box>
          <Typography>{tr("Walk-in customer")}</Typography>
          <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>
            {tr("Cash sale · details optional, printed on this bill")}
          </Typography>
        </Box>
      </TapRow>
      <TapRow dataKey="party-new" onClick={onNew} sx={{ px: 1, gap: 1.5, alignItems: "center" }}>
        <AddPersonIcon sx={{ color: BRAND }} />
        <Typography sx={{ color: BRAND }}>{tr("New customer")}</Typography>
      </TapRow>
    </>
  );
});

/** What the hit rows show: the hits in their order, each one's hint and balance cell. */
interface HitsShown {
  rows: readonly Party[];
  hint(p: Party): string;
  /** The balance cell of the hit at place `i`, or null where balances are not shown. */
  balance(p: Party, i: number): ReturnType<typeof partyBalLook> | null;
  /** The language of the rows' words. */
  lang: string;
}

/**
 * A hit's row at place `i`: a plain button of fixed styles, built once for its place; it writes
 * the texts of whichever party is now at its place into its elements.
 */
const HitSlot = memo(function HitSlot({
  i,
  held,
  onPick,
}: {
  i: number;
  held: RowsInPlace<HitsShown>;
  onPick: (id: string) => void;
}) {
  const box = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const [texts, bal] = Array.from(box.current!.children) as HTMLElement[];
    const [name, hint] = Array.from(texts.children) as HTMLElement[];
    const [amount, warn, second] = Array.from(bal.children) as HTMLElement[];
    const place = { i, el: box.current! };
    return held.watch(() => {
      const s = held.now;
      const p = s.rows[i];
      if (p === undefined) return;
      putText(name, str(p.name));
      putText(hint, s.hint(p));
      const look = s.balance(p, i);
      putAttr(bal, "hidden", look ? null : "");
      putAttr(amount, "data-key", look ? `party-bal-${i}` : null);
      putText(amount, look?.text ?? "");
      if (amount.style.color !== (look?.color ?? "")) amount.style.color = look?.color ?? "";
      putAttr(warn, "data-key", look?.warn ? `party-bal-${i}-warn` : null);
      putAttr(warn, "hidden", look?.warn ? null : "");
      putText(warn, look?.warn ?? "");
      putAttr(second, "hidden", look?.second ? null : "");
      putText(second, look?.second ?? "");
    }, place);
  }, [i, held]);
  return (
    <button
      ref={box}
      type="button"
      data-key={`party-${i}`}
      onClick={() => onPick(str(held.now.rows[i]?.id))}
      className="vpk-row"
    >
      <div className="vpk-texts">
        <p />
        <p />
      </div>
      <div className="vpk-bal" hidden>
        <p className="vpk-amount" />
        <p className="vpk-warn" hidden />
        <p hidden />
      </div>
    </button>
  );
});

/** Opens the picker over the bill; whatever it chose, the bill screen is told to redraw. */
export async function pickParty(nav: Navigator, state: AppState): Promise<void> {
  try {
    await nav.showSheet<void>((close) => (
      <SheetBody dataKey="party-picker" label={tr("Customer")}>
        <Picker nav={nav} close={() => close()} />
      </SheetBody>
    ));
  } finally {
    state.notifyListeners();
  }
}
