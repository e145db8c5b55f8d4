// The counter's reading of a supplier's bill put onto the purchase screen: matched rows become
// lines, the others wait to be matched; a read line is edited in a small dialog of its own.
import type { Item, PurchaseLine, Rec } from "../../data/records";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { isoOf } from "../../app_state/core/dates";
import dayjs from "dayjs";
import { tr, trf } from "../../i18n/i18n";
import { SearchIcon } from "../common/icons/bill_icons";
import { ExpiryDigitsFormatter, fmtQty, parseNum } from "../../text/format";
import { FormattedField } from "../common/messages";
import type { Navigator } from "../common/navigator";
import { NumberField } from "../common/number_field";
import { ListRow } from "../common/list_row";
import { gstRateList } from "../common/pieces";
import { SheetBody } from "../common/sheets";
import { ownUseKindOf, ownUseLooksLike } from "./own_use";
import {
  BATCH_KEYS,
  UseChoice,
  UseKindField,
  type Use,
} from "./purchase_items";
import { INK_SOFT, RED } from "../common/theme";

/** A finding of the counter on a read bill: "stop" keeps the purchase from being saved. */
export interface ReadFinding {
  id?: unknown;
  level?: unknown;
  text?: unknown;
  [key: string]: unknown;
}

/** What the screen knows of a read bill and its lines, besides the lines themselves. */
export interface ReadState {
  readFrom: string;
  paperName: string;
  paperGstin: string;
  statedTotal: number | null;
  /** The counter's map of the bill's columns, sent back with the purchase. */
  scanColumns: Record<string, unknown> | null;
  scanToken: string | null;
  findings: ReadFinding[];
  notes: string[];
  unmapped: PurchaseLine[];
}

/** Marks that hang on a line map itself, so they follow it and are never saved. */
export interface ReadMarks {
  status: WeakMap<PurchaseLine, string>;
  noRate: WeakMap<PurchaseLine, boolean>;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown) => (v == null ? "" : String(v));
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Binds a read line to one of the shop's items, in place. */
export function mapLine(line: PurchaseLine, item: Item): void {
  line.itemId = item.id;
  line.name = item.name;
  if (str(line.hsn) === "") line.hsn = str(item.hsn);
  if (str(line.unit) === "") line.unit = str(item.unit);
  if (item.trackBatches === true || str(line.newBatchNo) !== "") {
    line.batchNo = str(line.newBatchNo);
    line.expiry = str(line.newBatchExpiry);
  }
}

export interface Applied {
  partyId: string | null;
  billNo: string | null;
  date: Date | null;
  lines: PurchaseLine[];
  read: ReadState;
}

/**
 * What an answer of the counter puts on the screen; null fields leave the screen's value. A row's
 * line keeps every key the counter gave it: any key of a purchase line may be absent.
 */
export function applyReadBill(
  state: AppState,
  answer: Record<string, unknown>,
  name: string,
  marks: ReadMarks,
): Applied {
  const pid = typeof answer.partyId === "string" && answer.partyId !== "" ? answer.partyId : null;
  const no = str(answer.billNo).trim();
  const d = typeof answer.date === "string" ? dayjs(answer.date) : null;
  const lines: PurchaseLine[] = [];
  const unmapped: PurchaseLine[] = [];
  const taxed = state.chargesTax;
  for (const row of Array.isArray(answer.rows) ? (answer.rows as unknown[]) : []) {
    if (!isMap(row)) continue;
    // The counter's line as it came: every key optional, each read with its default.
    const line: PurchaseLine = isMap(row.line) ? { ...(row.line as Rec) } : {};
    line.scanRaw = str(row.raw ?? line.scanRaw);
    marks.status.set(line, str(row.status));
    if (!taxed) {
      // A company that charges no GST stores every line at 0: the screen shows what is stored.
      line.gstRate = 0;
      delete line.cessRate;
      delete line.cessPerUnit;
    } else if (row.gstRate === undefined || row.gstRate === null) marks.noRate.set(line, true);
    const itemId = str(row.itemId);
    const item = itemId !== "" ? state.items.find((it) => it.id === itemId) : undefined;
    if (item) {
      mapLine(line, item);
      lines.push(line);
    } else {
      line.unit = str(row.unit);
      unmapped.push(line);
    }
  }
  return {
    partyId: pid !== null && state.partyById(pid) ? pid : null,
    billNo: no !== "" ? no.toUpperCase() : null,
    date: d && d.isValid() ? d.toDate() : null,
    lines,
    read: {
      readFrom: name,
      paperName: str(answer.supplierName),
      paperGstin: str(answer.supplierGstin),
      statedTotal:
        typeof answer.statedTotal === "number" && Number.isFinite(answer.statedTotal)
          ? answer.statedTotal
          : null,
      scanColumns: isMap(answer.columnMap) ? { ...answer.columnMap } : null,
      scanToken: str(answer.scanToken),
      findings: (Array.isArray(answer.findings) ? answer.findings : []).filter(isMap).map((f) => ({ ...f })),
      notes: (Array.isArray(answer.notes) ? answer.notes : []).map((n: unknown) => str(n)),
      unmapped,
    },
  };
}

/** The item picked for a read line, or a new item to be made of the line as printed. */
export type ReadItemChoice = Item | { __new: true };

function ItemPicker({ printed, close }: { printed: string; close: (v?: ReadItemChoice) => void }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const [text, setText] = useState(printed);
  const q = text.trim();
  const hits: Item[] = q === "" ? [] : state.searchItems(q).slice(0, 6);
  return (
    <SheetBody dataKey="scan-item-picker" label={tr("Which of your items is this?")}>
      <ListItemText primary={tr("Which of your items is this?")} secondary={printed} sx={{ px: 1 }} />
      <TextField
        autoFocus
        fullWidth
        size="small"
        sx={{ "& .MuiInputBase-root": { minHeight: 48 } }}
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          htmlInput: { "data-key": "scan-item-search", "aria-label": tr("Search items") },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <List sx={{ maxHeight: 320, overflowY: "auto" }}>
        <ListRow data-key="scan-item-new" onClick={() => close({ __new: true })}>
          <ListItemText
            primary={trf('Add "{name}" as a new item', { name: printed })}
            secondary={tr("It goes to the main counter with this bill")}
          />
        </ListRow>
        {hits.length === 0 ? (
          <Typography sx={{ p: 2, color: INK_SOFT }}>
            {tr("No item matches. Add it at the main counter first, or leave this line out.")}
          </Typography>
        ) : (
          hits.map((it) => (
            <ListRow key={String(it.id)} data-key={`scan-item-${String(it.id)}`} onClick={() => close(it)}>
              <ListItemText primary={str(it.name)} />
            </ListRow>
          ))
        )}
      </List>
    </SheetBody>
  );
}

export function pickReadItem(nav: Navigator, printed: string): Promise<ReadItemChoice | undefined> {
  return nav.showSheet<ReadItemChoice>((close) => <ItemPicker printed={printed} close={close} />);
}

interface Typed {
  qty: string;
  rate: string;
  gst: string;
  batch: string;
  expiry: string;
  use: Use;
  kind: string;
}

function ReadLineDialog({
  line,
  inclusive,
  ownUse,
  taxed,
  start,
  close,
}: {
  line: PurchaseLine;
  inclusive: boolean;
  ownUse: boolean;
  /** The company charges GST: only then is a rate asked. */
  taxed: boolean;
  start: Typed;
  close: (v?: Typed | false) => void;
}) {
  AppScope.select(booksPick);
  const rates = AppScope.read().engine.gstRates;
  const [t, setT] = useState(start);
  const set = (k: keyof Typed) => (v: string) => setT((x) => ({ ...x, [k]: v }));
  const showBatch = "batchNo" in line && t.use === "stock";
  // The bill's figures are taken as typed: the save checks them with the whole purchase.
  const done = () => close(t);
  return (
    <Box data-key="read-line-dialog">
      <DialogTitle>{str(line.name)}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {ownUse && (
            <>
              <UseChoice use={t.use} onUse={(use) => setT((x) => ({ ...x, use }))} />
              {t.use === "asset" && <UseKindField kind={t.kind} onKind={set("kind")} />}
            </>
          )}
          <NumberField dataKey="pl-qty" label={tr("Quantity")} value={t.qty} onValue={set("qty")} />
          <NumberField
            dataKey="pl-rate"
            label={tr(inclusive ? "Rate including GST" : "Rate before GST")}
            prefix="₹ "
            value={t.rate}
            onValue={set("rate")}
          />
          {taxed && (
            <NumberField
              dataKey="pl-gst"
              label={trf("GST % ({rates})", { rates: gstRateList(rates) })}
              value={t.gst}
              onValue={set("gst")}
            />
          )}
          {showBatch && (
            <>
              <TextField
                label={tr("Batch number")}
                value={t.batch}
                onChange={(e) => set("batch")(e.target.value)}
                slotProps={{ htmlInput: { "data-key": "pl-batch" } }}
              />
              <FormattedField
                label={tr("Expiry (MM/YY)")}
                placeholder={tr("e.g. 12/28")}
                value={t.expiry}
                onValue={set("expiry")}
                formatters={[new ExpiryDigitsFormatter()]}
                slotProps={{ htmlInput: { "data-key": "pl-expiry", inputMode: "numeric" } }}
              />
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-key="pl-remove" sx={{ color: RED, minHeight: 48 }} onClick={() => close(false)}>
          {tr("Remove")}
        </Button>
        <Button data-key="pl-ok" variant="contained" sx={{ minHeight: 48 }} onClick={done}>
          {tr("Done")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The dialog of a read line. "remove" asks the caller to take the line out; otherwise the line
 * is changed in place, and an expiry that did not read, or a passed one kept, is returned for the
 * screen's error line.
 */
export async function editReadLine(
  nav: Navigator,
  state: AppState,
  line: PurchaseLine,
  inclusive: boolean,
  marks: ReadMarks,
): Promise<"remove" | { expiryError: string | null } | undefined> {
  const engine = state.engine;
  const ownUse = state.counterOwnUse && str(line.itemId) !== "" && line.chargeRate === undefined;
  const start: Typed = {
    qty: fmtQty(num(line.qty)),
    rate: fmtQty(num(line.rate)),
    gst: marks.noRate.get(line) === true ? "" : fmtQty(num(line.gstRate)),
    batch: str(line.batchNo),
    expiry: engine.expiryShown(str(line.expiry)),
    use: line.use === "asset" || line.use === "expense" ? line.use : "stock",
    kind: str(line.useKind) || (ownUseLooksLike(null, line.name, line.hsn)?.useKind ?? "other"),
  };
  const t = await nav.showDialog<Typed | false>((close) => (
    <ReadLineDialog
      line={line}
      inclusive={inclusive}
      ownUse={ownUse}
      taxed={state.chargesTax}
      start={start}
      close={close}
    />
  ));
  if (t === false) return "remove";
  if (!t) return undefined;
  const q = parseNum(t.qty);
  if (q !== null) line.qty = q;
  const r = parseNum(t.rate);
  if (r !== null) line.rate = r;
  const g = state.chargesTax ? parseNum(t.gst) : 0;
  if (g !== null && engine.gstRates.includes(g)) {
    line.gstRate = g;
    marks.noRate.delete(line);
  }
  if (ownUse) {
    if (t.use === "stock") {
      delete line.use;
      delete line.useKind;
    } else {
      line.use = t.use;
      if (t.use === "asset") line.useKind = ownUseKindOf(t.kind).useKind;
      else delete line.useKind;
      for (const k of BATCH_KEYS) delete line[k];
    }
  }
  let expiryError: string | null = null;
  if ("batchNo" in line) {
    line.batchNo = t.batch.trim().toUpperCase();
    const typed = t.expiry.trim();
    const iso = typed === "" ? "" : engine.expiryIso(typed);
    if (iso === null)
      expiryError = trf("{t} is not an expiry - type the month as on the pack, e.g. 12/28", { t: typed });
    else {
      // The goods are on the supplier's bill as they came: a passed expiry is kept, with a warning.
      line.expiry = iso;
      if (iso !== "" && iso < isoOf(new Date()))
        expiryError = trf("{d} has already passed - check the expiry against the bill before saving.", {
          d: engine.expiryShown(iso),
        });
    }
    if ("newBatchNo" in line) {
      line.newBatchNo = line.batchNo;
      line.newBatchExpiry = line.expiry;
    }
  }
  return { expiryError };
}
