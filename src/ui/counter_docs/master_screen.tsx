// The counter's own form for a party, item or ledger, drawn field by field as the counter sends
// it. The phone checks no value: the keyboard follows the field's kind, and the counter checks
// what comes back and says why it refuses.
import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  LinearProgress,
  TextField,
  Typography,
  type TextFieldProps,
} from "@mui/material";
import { useContext, useEffect, useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { OWNER_OFF_CHANGE } from "../../app_state/core/counter_access";
import {
  heldMasterFields,
  masterValues,
  shownText,
  type MasterField,
  type MasterKind,
} from "../../app_state/owner/counter_masters";
import { NeedPinError } from "../../data/errors";
import { tr } from "../../i18n/i18n";
import { upper } from "../../text/format";
import { useCompanyBound } from "../common/company_bound";
import { askEditPin } from "../common/edit_pin_dialog";
import { FormattedField } from "../common/messages";
import { withDot } from "../common/mode_strip";
import { LayerCloseContext, useNav, type Navigator } from "../common/navigator";
import { PageBar, PageBody } from "../common/page";
import { BORDER_SOFT, INK_SOFT, RED } from "../common/theme";

export type { MasterKind };

const GONE = "This entry is no longer at the counter. It was deleted there.";
const SHOP_SETS = "As the shop sets it";

/**
 * The labels, choices and lock reasons of the counter's forms that the phone says in its own
 * language; any other text of a form is shown as the counter wrote it.
 */
const OWN_WORDS: ReadonlySet<string> = new Set([
  "Name",
  "Phone",
  "E-mail",
  "GST number",
  "State",
  "Address",
  "Pin code",
  "Credit limit",
  "Credit days",
  "Bills on credit at most",
  "Interest % a year",
  "Discount %",
  "How the account is kept",
  "Route",
  "Area",
  "Drug licence",
  "Registration no.",
  "Note",
  "Unit",
  "HSN / SAC",
  "GST %",
  "MRP",
  "Sale rate",
  "Wholesale rate",
  "Dealer rate",
  "Purchase rate",
  "Category",
  "Company / brand",
  "Item code",
  "Barcode",
  "Reorder at",
  "Loose unit",
  "Loose pieces in one unit",
  "Loose rate",
  "Alias",
  "On account",
  "Oldest bill first",
  "Bill by bill",
  "This item is already on bills - its loose unit is changed at the counter.",
  "This item is already on bills - its pack size is changed at the counter.",
]);

export const labelOf = (text: string): string => (OWN_WORDS.has(text) ? tr(text) : text);

/** The keyboard a field's kind asks for. */
function keyboardOf(f: MasterField): { inputMode?: "decimal" | "tel" | "email"; type?: string } {
  if (f.t === "number" || f.t === "int" || f.t === "digits") return { inputMode: "decimal" };
  if (f.t === "phone") return { inputMode: "tel", type: "tel" };
  if (f.t === "email") return { inputMode: "email", type: "email" };
  return {};
}

/** The lock's reason under a field, in at most three lines, as readable as any text of the form. */
const lockHint = {
  formHelperText: {
    sx: {
      display: "-webkit-box",
      WebkitLineClamp: 3,
      WebkitBoxOrient: "vertical",
      overflow: "hidden",
      color: INK_SOFT,
      "&.Mui-disabled": { color: INK_SOFT },
    },
  },
} as const;

function MasterFieldEditor({
  f,
  edits,
  busy,
  onEdit,
}: {
  f: MasterField;
  edits: ReadonlyMap<string, string>;
  busy: boolean;
  onEdit: (k: string, text: string, typed: boolean) => void;
}) {
  const locked = f.locked !== "";
  const common: TextFieldProps = {
    label: labelOf(f.l),
    disabled: locked || busy,
    fullWidth: true,
    helperText: locked ? labelOf(f.locked) : undefined,
  };
  if (f.t === "select") {
    // The drop-down's own values name the choices by place, so no text of the counter's can
    // stand for "nothing chosen" or for the shop's own setting.
    const offered = f.options.map((o) => shownText(o.v));
    const chosen = edits.get(f.k);
    const start = shownText(f.v);
    const place = (v: string | undefined) =>
      v === undefined ? "none" : v === "" && f.blank ? "blank" : `o${offered.indexOf(v)}`;
    const value = chosen !== undefined ? place(chosen) : offered.includes(start) ? place(start) : "none";
    const pick = (picked: string) =>
      onEdit(f.k, picked === "blank" ? "" : (offered[Number(picked.slice(1))] ?? ""), false);
    return (
      <TextField
        {...common}
        select
        value={value === "o-1" ? "none" : value}
        onChange={(e) => pick(e.target.value)}
        slotProps={{ select: { native: true }, htmlInput: { "data-key": `mst-${f.k}` }, ...lockHint }}
      >
        <option value="none" disabled hidden />
        {f.blank && <option value="blank">{tr(SHOP_SETS)}</option>}
        {f.options.map((o, i) => (
          <option key={i} value={`o${i}`}>
            {labelOf(o.l)}
          </option>
        ))}
      </TextField>
    );
  }
  const caps = f.upper || f.t === "gstin";
  const htmlInput = {
    "data-key": `mst-${f.k}`,
    autoComplete: "off",
    autoCapitalize: caps ? "characters" : undefined,
    ...keyboardOf(f),
  };
  const value = edits.get(f.k) ?? shownText(f.v);
  const slotProps = { htmlInput, ...lockHint };
  return caps ? (
    <FormattedField
      {...common}
      formatters={upper()}
      value={value}
      onValue={(t) => onEdit(f.k, t, true)}
      slotProps={slotProps}
    />
  ) : (
    <TextField
      {...common}
      value={value}
      onChange={(e) => onEdit(f.k, e.target.value, true)}
      slotProps={slotProps}
    />
  );
}

export function CounterMasterScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const closeSelf = useContext(LayerCloseContext);
  // What is typed, by key, and what is chosen in the drop-downs.
  const [edits, setEdits] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const held = state.counterMasters[id];
  const fields = heldMasterFields(state, id);
  const { live } = useCompanyBound(() => masterValues(fields, edits).size > 0);
  const close = () => (closeSelf ? closeSelf() : nav.pop());

  if (!held) {
    // Gone from the counter, taken by it, or let go when owner mode ended.
    const why = error ?? tr(state.ownerMode ? GONE : OWNER_OFF_CHANGE);
    return (
      <>
        <PageBar title="" actions={withDot()} />
        <PageBody sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography data-key="mst-gone" sx={{ textAlign: "center", color: INK_SOFT }}>
            {why}
          </Typography>
        </PageBody>
      </>
    );
  }

  const onEdit = (k: string, text: string, typed: boolean) => {
    setEdits((old) => new Map(old).set(k, text));
    if (typed) setError(null);
  };

  const save = async (pin = ""): Promise<void> => {
    if (busy) return;
    if (masterValues(fields, edits).size === 0) return close();
    setBusy(true);
    setError(null);
    try {
      await state.saveCounterMaster(id, edits, pin);
      if (!live()) return;
      void nav.showSnack(<span data-key="mst-saved">{tr("Changed at the counter")}</span>);
      close();
    } catch (e) {
      if (!live()) return;
      setBusy(false);
      if (e instanceof NeedPinError) {
        const typed = await askEditPin(nav, e.message);
        if (typed === null || typed === "" || !live()) return;
        return save(typed);
      }
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <>
      <PageBar title={String(held.title ?? "")} titleKey="mst-title" actions={withDot()} />
      {busy && <LinearProgress data-key="mst-busy" />}
      <PageBody>
        <Box data-key="mst-list" sx={{ px: 2, py: 1.5, display: "flex", flexDirection: "column", gap: 2 }}>
          <Typography data-key="mst-fromcounter" sx={{ color: INK_SOFT }}>
            {tr("Saved in the counter's books")}
          </Typography>
          {fields.map((f) => (
            <MasterFieldEditor key={f.k} f={f} edits={edits} busy={busy} onEdit={onEdit} />
          ))}
        </Box>
      </PageBody>
      <Box sx={{ px: 2, py: 1, borderTop: `1px solid ${BORDER_SOFT}` }}>
        {error !== null && (
          <Typography data-key="mst-error" role="alert" sx={{ color: RED, mb: 1 }}>
            {error}
          </Typography>
        )}
        <Button
          data-key="mst-save"
          variant="contained"
          fullWidth
          disabled={busy}
          sx={{ minHeight: 48 }}
          onClick={() => void save()}
        >
          {tr(busy ? "Saving…" : "Save change")}
        </Button>
      </Box>
    </>
  );
}

/** Reads the master from the counter while it shows that it waits; answers why not, or null. */
function Opening({ id, kind, done }: { id: string; kind: MasterKind; done: (why: string | null) => void }) {
  const state = AppScope.read();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    state.openCounterMaster(id, kind).then(done, (e: unknown) =>
      // A phone removed at the counter is told so by the link as well.
      done(e instanceof Error ? e.message : String(e)),
    );
  }, [state, id, kind, done]);
  return (
    <DialogContent data-key="mst-opening" sx={{ display: "flex", justifyContent: "center" }}>
      <CircularProgress aria-label={tr("Loading")} />
    </DialogContent>
  );
}

/** Closes the page or sheet on top. */
function closeTop(nav: Navigator): void {
  const sheet = nav.overlays[nav.overlays.length - 1];
  if (sheet && sheet.under >= nav.pages.length) nav.closeOverlay(sheet.id);
  else nav.pop();
}

/**
 * Reads the master from the counter and opens its editor, or shows why not; completes when the
 * editor closes. With `closeFirst` the page or sheet it was called from closes first.
 */
export async function openCounterMasterFrom(
  nav: Navigator,
  id: string,
  kind: MasterKind,
  opts: { closeFirst?: boolean } = {},
): Promise<void> {
  if (opts.closeFirst) closeTop(nav);
  const why = await nav.showDialog<{ why: string | null }>(
    (close) => <Opening id={id} kind={kind} done={(w) => close({ why: w })} />,
    { dismissible: false },
  );
  if (why === undefined) return;
  if (why.why !== null) {
    void nav.showSnack(<span data-key="mst-open-error">{why.why}</span>);
    return;
  }
  await nav.push(<CounterMasterScreen id={id} />);
}
