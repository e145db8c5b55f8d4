// The bill-wide facts of the draft: the party row, the head strip, the challan's vehicle and
// notes, the compact dropdown and the chips of the bottom bar.
import type { Party } from "../../data/records";
import { AMBER_ON_TINT, INK_ON_TINT } from "../common/tones";
import { ExpandIcon, PersonIcon, TruckIcon } from "../common/icons/bill_icons";
import {
  Box,
  Button,
  ButtonBase,
  Menu,
  MenuItem,
  Select,
  Stack,
  Tooltip,
  Typography,
  type ButtonBaseProps,
} from "@mui/material";
import { memo, useMemo, useState, type ReactNode } from "react";
import { showOldGoldSheet } from "./old_gold_sheet";
import { AppScope } from "../../app_state/core/app_scope";
import { billHeadPick, billPartyPick, nothingPicked } from "./bill_pick";
import type { AppState } from "../../app_state/core/app_state";

import { fmtDay, isoOf } from "../../app_state/core/dates";
import { appLang, tr, trCount, trf } from "../../i18n/i18n";
import { fmtDate, upper } from "../../text/format";
import { FormattedField } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { toast } from "../common/messages";
import { SheetBody } from "../common/sheets";
import { editBillHead } from "./bill_head_sheet";
import { useTextScaler } from "../common/text_size";
import { AMBER, BRAND, FONT_FAMILY, GREEN, INK, INK_SOFT, RED, staticCss } from "../common/theme";
import { routes } from "../common/routes";

/** A draft's totals as the rules script works them out. */
export type DraftTotals = ReturnType<AppState["totalsFor"]>;

const UPPER = upper();

const str = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));

/** A compact dropdown; choosing the option already chosen does nothing. */
export const BarDropdown = memo(function BarDropdown({
  dataKey,
  value,
  options,
  onChanged,
  width,
  label,
}: {
  label: string;
  dataKey?: string;
  value: string;
  options: ReadonlyArray<readonly [string, string]>;
  onChanged: (key: string) => void;
  width: number;
}) {
  const k = dataKey ?? "dd";
  const shown = options.some(([o]) => o === value) ? value : (options[0]?.[0] ?? "");
  return (
    <Box sx={{ maxWidth: width, border: `1px solid ${BRAND}`, borderRadius: "8px", pl: "10px", pr: "2px" }}>
      <Select
        variant="standard"
        disableUnderline
        value={shown}
        data-key={k}
        inputProps={{ "aria-label": tr(label) }}
        onChange={(e) => {
          const v = String(e.target.value);
          if (v !== value) onChanged(v);
        }}
        renderValue={(v) => (
          <Box
            sx={{ maxWidth: width - 40, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {options.find(([o]) => o === v)?.[1] ?? ""}
          </Box>
        )}
        sx={{
          color: BRAND,
          fontSize: 15,
          "& .MuiSelect-select": {
            minHeight: "48px !important",
            display: "flex",
            alignItems: "center",
            py: 0,
          },
          "& .MuiSelect-icon": { color: BRAND },
        }}
      >
        {options.map(([o, label]) => (
          <MenuItem key={o} value={o} data-key={`${k}-${o}`} sx={{ minHeight: 48 }}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});

/** The pay-mode choice: credit keeps the last tender; any other choice is cash paid that way. */
export function choosePayMode(state: AppState, k: string): void {
  const d = state.draft;
  d.payMode = k === "credit" ? "credit" : "cash";
  if (k !== "credit") d.tender = k;
  state.notifyListeners();
}

/** The second line of the party row and whether it is the party's ledger line. */
export function partyLine(
  state: AppState,
  party: Partial<Pick<Party, "id">> | null,
  intra: boolean,
  chargesTax: boolean = state.chargesTax,
): string {
  const d = state.draft;
  if (!party) {
    if (d.isChallan) return tr("Consignee - tap to name");
    if (chargesTax) return intra ? "CGST + SGST" : tr("IGST · other state");
    return tr("No GST on this bill");
  }
  const b = state.balanceOf(str(party.id) || d.partyId);
  const amt = state.engine.fmtMoney(Math.abs(b));
  const bal =
    b > 0.005
      ? trf("Owes {amt} · ledger ›", { amt })
      : b < -0.005
        ? trf("{amt} in advance · ledger ›", { amt })
        : tr("No dues · ledger ›");
  return (chargesTax && !intra ? "IGST · " : "") + bal;
}

/** The party row; drawn again for its own pick or props, not for every line added or stepped. */
export const PartyRow = memo(function PartyRow({
  party,
  intra,
  chargesTax,
  height,
  width,
}: {
  party: Party | null;
  intra: boolean;
  /** Whether the company charges GST, as the bill screen has it already. */
  chargesTax?: boolean;
  height: number;
  width: number;
}) {
  AppScope.select(billPartyPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  const d = state.draft;
  const name = party ? str(party.name) : d.name !== "" ? d.name : tr("Walk-in customer");
  // The dropdowns' choices and handlers stay the same while the language and the rules do, so
  // that a line added leaves the dropdown as it was.
  const lang = appLang();
  const payModes = useMemo(
    (): ReadonlyArray<readonly [string, string]> => [
      ["cash", tr("Cash")],
      ["upi", "UPI"],
      ["card", tr("Card")],
      ["credit", tr("Credit")],
    ],
    [lang],
  );
  // Asked of the rules script for a challan only, once per rules.
  const dcOptions = useMemo(
    () => (d.isChallan ? state.engine.dcKinds.map((k) => [str(k.key), str(k.label)] as const) : []),
    [d.isChallan, state.engine, lang],
  );
  const onPayMode = useMemo(() => (k: string) => choosePayMode(state, k), [state]);
  const onDcKind = useMemo(
    () => (k: string) => {
      state.draft.dcKind = k;
      state.notifyListeners();
    },
    [state],
  );
  let right = null;
  if (d.isSale) {
    right = (
      <BarDropdown
        dataKey="bill-paymode"
        label="Payment"
        width={0.34 * width}
        value={d.payMode === "credit" ? "credit" : d.tender}
        options={payModes}
        onChanged={onPayMode}
      />
    );
  } else if (d.isChallan) {
    right = (
      <BarDropdown
        dataKey="bill-dckind"
        label="Purpose"
        width={0.38 * width}
        value={d.dcKind}
        options={dcOptions}
        onChanged={onDcKind}
      />
    );
  }
  return (
    <div className="vbp-row" style={{ height }}>
      <ButtonBase
        data-key="bill-party"
        className="vbp-party"
        onClick={() => void routes.pickParty(nav, state)}
      >
        <PersonIcon style={SOFT} />
        <span className="vbp-texts">
          <span data-key="bill-party-name" className="vbp-name" style={{ fontSize: 16 * ts }}>
            {name}
          </span>
          <span
            data-key={party ? "bill-party-ledger" : "bill-party-tax"}
            className="vbp-line"
            style={{ fontSize: 13 * ts, color: party ? BRAND : INK_SOFT }}
          >
            {partyLine(state, party, intra, chargesTax)}
          </span>
        </span>
        <ExpandIcon style={SOFT} />
      </ButtonBase>
      {right}
    </div>
  );
});

const SOFT = { color: INK_SOFT } as const;

// The party row under fixed classes: it is drawn again with the bill's figures (its balance may
// move with them), and then works out no style.
staticCss(
  "bill-party",
  `
.vbp-row { display: flex; align-items: center; gap: 8px; padding: 0 8px;
  background: #FFFFFF; border-bottom: 1px solid #E2E8F0; contain: content; }
.vbp-row > .vbp-party { flex: 1; min-width: 0; min-height: 48px; justify-content: flex-start;
  text-align: left; gap: 8px; padding: 0 4px; }
.vbp-party .vbp-texts { flex: 1; min-width: 0; display: block; }
.vbp-party .vbp-name, .vbp-party .vbp-line { display: block; margin: 0; font-family: ${FONT_FAMILY};
  font-weight: 400; line-height: 1.5; letter-spacing: 0.00938em; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
`,
);

/** Opens the challan's vehicle and notes; whichever way it closes, what was typed is kept. */
export async function editChallanExtras(nav: Navigator, state: AppState): Promise<void> {
  const d = state.draft;
  const boxes = { vehicle: d.vehicleNo, notes: d.notes };
  try {
    await nav.showSheet((close) => <ChallanExtras boxes={boxes} close={() => close()} />);
  } finally {
    d.vehicleNo = boxes.vehicle.trim().toUpperCase();
    d.notes = boxes.notes.trim();
    state.notifyListeners();
  }
}

function ChallanExtras({ boxes, close }: { boxes: { vehicle: string; notes: string }; close: () => void }) {
  // Its texts follow the language; nothing else of the state is drawn here.
  AppScope.select(nothingPicked);
  const [vehicle, setVehicle] = useState(boxes.vehicle);
  const [notes, setNotes] = useState(boxes.notes);
  return (
    <SheetBody label={tr("Vehicle no. (optional)")}>
      <Stack spacing={2}>
        <FormattedField
          formatters={UPPER}
          label={tr("Vehicle no. (optional)")}
          value={vehicle}
          onValue={(v) => {
            const t = v.slice(0, 20);
            setVehicle(t);
            boxes.vehicle = t;
          }}
          slotProps={{ htmlInput: { "data-key": "dc-vehicle", maxLength: 20 } }}
        />
        <FormattedField
          formatters={UPPER}
          label={tr("Notes (optional)")}
          value={notes}
          onValue={(v) => {
            const t = v.slice(0, 300);
            setNotes(t);
            boxes.notes = t;
          }}
          slotProps={{ htmlInput: { "data-key": "dc-notes", maxLength: 300 } }}
        />
        <Button data-key="dc-extras-done" variant="contained" sx={{ minHeight: 48 }} onClick={close}>
          {tr("Done")}
        </Button>
      </Stack>
    </SheetBody>
  );
}

/** The date, number, vehicle and due date of the head strip. */
export function headFacts(state: AppState, party: Party | null, now: Date = new Date()) {
  const d = state.draft;
  const today = isoOf(now);
  const typedDate = state.ownerMode && d.date !== "" ? d.date : "";
  let date: string;
  let no: string;
  if (d.editing) {
    date = typedDate || (str(d.editing.date) || today).split("T")[0];
    no = state.ownerMode && d.newNo !== "" ? d.newNo : str(d.editing.invoiceNo);
  } else {
    date = typedDate || today;
    no = d.isSale ? state.billNoPreview(d) : state.docNoPreview(d);
  }
  const notToday = date !== today;
  const marked = notToday || (state.ownerMode && (d.typedNo !== null || d.bookNo !== "" || d.newNo !== ""));
  const due =
    d.payMode === "credit" && !d.isOrder && !d.isQuote
      ? state.dueDateOf(date, state.creditDaysOf(party))
      : null;
  return { date, no, notToday, marked, due };
}

/** The head strip of the bill; drawn again for its own pick or props, not for every line typed. */
export const BillHead = memo(function BillHead({ height, party }: { height: number; party: Party | null }) {
  AppScope.select(billHeadPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  const d = state.draft;
  const f = headFacts(state, party);
  const [y, m, dd] = f.date.split("-").map(Number);
  const day = Number.isFinite(y) ? fmtDay(new Date(y, m - 1, dd)) : f.date;
  const dark = !d.isSale;
  const tap = state.billHeadEditable
    ? () => void editBillHead(nav, state)
    : d.isChallan
      ? () => void editChallanExtras(nav, state)
      : undefined;
  const inner = (
    <Typography data-key="bill-head-text" noWrap sx={{ fontSize: 14 * ts, color: INK_ON_TINT, flex: 1 }}>
      <span style={f.notToday ? { color: AMBER_ON_TINT } : undefined}>{day}</span>
      {f.no !== "" && (
        <>
          {"  ·  "}
          <span style={dark ? { color: INK } : undefined}>{f.no}</span>
        </>
      )}
      {d.isChallan && (
        <>
          {"  ·  "}
          {d.vehicleNo !== "" ? d.vehicleNo : <span style={{ color: BRAND }}>{tr("Vehicle, notes")}</span>}
        </>
      )}
      {f.due !== null && (
        <>
          {"  ·  "}
          <span style={{ color: AMBER_ON_TINT }}>{trf("due {d}", { d: fmtDate(f.due) })}</span>
        </>
      )}
    </Typography>
  );
  const sx = {
    height,
    minHeight: tap ? 48 : undefined,
    display: "flex",
    alignItems: "center",
    gap: 1,
    px: 1.5,
    width: "100%",
    bgcolor: f.marked ? "#FEF3C7" : "#F1F5F9",
    justifyContent: "flex-start",
  };
  return tap ? (
    <ButtonBase data-key="bill-head" onClick={tap} sx={sx}>
      {inner}
      {d.isChallan && <TruckIcon sx={{ color: INK_SOFT }} />}
    </ButtonBase>
  ) : (
    <Box data-key="bill-head" sx={sx}>
      {inner}
    </Box>
  );
});

const chipSx = {
  ml: "6px",
  px: 1,
  py: "2px",
  borderRadius: "8px",
  fontSize: 13,
  whiteSpace: "nowrap" as const,
};

/** A small pill that is tapped: the pill as drawn, inside a finger-high tap area. */
function PillButton({
  dataKey,
  children,
  look,
  ...rest
}: { dataKey: string; children: ReactNode; look?: object } & Omit<ButtonBaseProps, "children">) {
  // The rest carries what a tooltip around it hands down (its ref, hover and description).
  return (
    <ButtonBase
      {...rest}
      data-key={dataKey}
      sx={{
        minHeight: 48,
        display: "inline-flex",
        alignItems: "center",
        borderRadius: "8px",
        font: "inherit",
      }}
    >
      <Box component="span" sx={{ ...chipSx, color: BRAND, border: `1px solid ${BRAND}`, ...look }}>
        {children}
      </Box>
    </ButtonBase>
  );
}

// The chips that are not tapped, under fixed classes: drawn again with every total.
staticCss(
  "bill-chips",
  `
.vbc-chip { margin-left: 6px; padding: 2px 8px; border-radius: 8px; font-size: 13px; white-space: nowrap; }
.vbc-profit { color: ${GREEN}; background: #ECFDF5; }
.vbc-loss { color: ${RED}; background: #FEF2F2; }
.vbc-plain { padding-left: 0; padding-right: 0; color: ${INK_SOFT}; }
`,
);

/**
 * The price list's pill with its tip, drawn again only when its texts change: a line added or
 * stepped draws the chips beside it, not the tip around it.
 */
const TierPill = memo(function TierPill({
  tip,
  label,
  onOpen,
}: {
  tip: string;
  label: string;
  onOpen: (anchor: HTMLElement) => void;
}) {
  return (
    // The tip describes the pill; its name stays the price list shown on it.
    <Tooltip title={tip} describeChild>
      <PillButton dataKey="bill-tier" onClick={(e) => onOpen(e.currentTarget)}>
        {label}
      </PillButton>
    </Tooltip>
  );
});

/** The margin, GST-inclusive, price list and old gold chips after the tax line. */
export function BillChips({
  totals,
  oldGold,
  chargesTax,
}: {
  totals: DraftTotals;
  oldGold: number;
  /** Whether the company charges GST, when the caller has it already. */
  chargesTax?: boolean;
}) {
  // Drawn with the bill screen, which follows what the chips show: a pick of its own would walk
  // the draft once more at every notification.
  AppScope.select(nothingPicked);
  const state = AppScope.read();
  const nav = useNav();
  const d = state.draft;
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Asked of the rules script once per company and choice, not for every line added.
  const incl = useMemo(() => state.inclusiveOf(d), [state, state.company, state.engine, d, d.gstInclusive]);
  const lang = appLang();
  const tierLabel = useMemo(
    () => (state.hasTiers && state.company ? state.engine.tierLabel(d.priceTier, state.company) : ""),
    [state, state.company, state.engine, state.hasTiers, d.priceTier, lang],
  );
  const margin = state.draftMargin(totals);
  const out = [];
  if (margin) {
    const [, amount, uncosted] = margin;
    const profit = amount >= 0;
    out.push(
      <span key="m" data-key="bill-margin" className={profit ? "vbc-chip vbc-profit" : "vbc-chip vbc-loss"}>
        {`${tr(profit ? "Profit" : "Loss")} ${state.engine.fmtMoney(Math.abs(amount))}${uncosted > 0 ? " *" : ""}`}
      </span>,
    );
  }
  if ((chargesTax ?? state.chargesTax) && (d.isSale || d.isQuote)) {
    const label = tr(incl ? "Incl. GST" : "Excl. GST");
    out.push(
      state.ownerMode ? (
        <PillButton key="i" dataKey="bill-incl" onClick={() => state.setInclusive(!incl)}>
          {label}
        </PillButton>
      ) : (
        // Only the owner switches it; to everyone else it is a plain label, not a pill to tap.
        <span key="i" data-key="bill-incl" className="vbc-chip vbc-plain">
          {label}
        </span>
      ),
    );
  }
  if (state.hasTiers && state.company) {
    const co = state.company;
    out.push(
      <TierPill key="t" tip={tr("Price list")} label={tierLabel} onOpen={setMenu} />,
      // The menu is built when it opens: a closed one is drawn again on every line added.
      menu !== null && (
        <Menu key="tm" anchorEl={menu} open onClose={() => setMenu(null)}>
          {state.engine.tierKeys.map((k) => (
            <MenuItem
              key={k}
              data-key={`bill-tier-${k}`}
              selected={k === d.priceTier}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setMenu(null);
                const label = state.engine.tierLabel(k, co);
                const n = state.setTier(k);
                if (n > 0)
                  toast(
                    nav,
                    trCount(n, "{tier} rates applied - {n} line", "{tier} rates applied - {n} lines", {
                      tier: label,
                    }),
                  );
              }}
            >
              {state.engine.tierLabel(k, co)}
            </MenuItem>
          ))}
        </Menu>
      ),
    );
  }
  if ((state.takesOldGold || d.oldGold.length > 0) && !d.isOrder && !d.isQuote) {
    out.push(
      <PillButton
        key="g"
        dataKey="bill-oldgold"
        look={{ border: `1px solid ${AMBER}`, color: AMBER, bgcolor: oldGold > 0 ? "#FEF3C7" : undefined }}
        onClick={() => void showOldGoldSheet(nav, state)}
      >
        {oldGold > 0 ? trf("Old gold −{og}", { og: state.engine.fmtMoney(oldGold) }) : tr("Old gold")}
      </PillButton>,
    );
  }
  return <>{out}</>;
}
