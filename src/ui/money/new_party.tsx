// Adding a customer or a supplier on the phone; from the customer picker the new party becomes
// the bill's party.
import type { Party } from "../../data/records";
import { Autocomplete, Box, Button, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { AppState } from "../../app_state";
import { AppScope, booksPick } from "../../app_state/core/app_scope";

import { tr, trf } from "../../i18n/i18n";
import { upper } from "../../text/format";
import { FormattedField } from "../common/messages";
import { useCompanyBound } from "../common/company_bound";
import type { Navigator } from "../common/navigator";
import { SheetBody } from "../common/sheets";
import { useTextScaler } from "../common/text_size";
import { GREEN, RED } from "../common/theme";
import { gstinCheckText } from "../common/texts";

const str = (v: unknown) => (v == null ? "" : String(v));

/** Each area's route counts, the areas keyed by `keyOf` of the stored area (trimmed). */
function routeCounts(parties: readonly Party[], keyOf: (area: string) => string): Map<string, string> {
  const counts = new Map<string, Map<string, number>>();
  for (const p of parties) {
    const area = str(p.area).trim();
    if (area === "") continue;
    const key = keyOf(area);
    let routes = counts.get(key);
    if (!routes) counts.set(key, (routes = new Map()));
    const route = str(p.route).trim();
    if (route !== "") routes.set(route, (routes.get(route) ?? 0) + 1);
  }
  const out = new Map<string, string>();
  for (const [area, routes] of counts) {
    let best = "";
    let most = 0;
    for (const [r, n] of routes) if (n > most) [best, most] = [r, n];
    out.set(area, best);
  }
  return out;
}

/** Each known area with the route most of its parties use ("" for none); ties go to the first met. */
export function areaRoutes(parties: readonly Party[]): Map<string, string> {
  return routeCounts(parties, (area) => area);
}

/**
 * The route of a typed area: the one most used by the parties of that area, however its case was
 * stored; "" for a known area without a route, null for an area no party has.
 */
export function routeOf(parties: readonly Party[], typed: string): string | null {
  const key = typed.trim().toUpperCase();
  return routeCounts(parties, (area) => area.toUpperCase()).get(key) ?? null;
}

/** How a field of a party form differs from a plain upper-case line. */
export interface FieldLook {
  /** Typed as it is, not upper-cased. */
  plain?: boolean;
  max?: number;
  /** 2 for a field of two lines. */
  lines?: number;
  /** More attributes of the input element. */
  input?: Record<string, string>;
}

/** One text field of a party form: upper case unless plain, cut at its length. */
export function UpperField({
  dataKey,
  label,
  value,
  onValue,
  look = {},
  mt,
}: {
  dataKey: string;
  /** In English; shown translated. */
  label: string;
  value: string;
  onValue: (t: string) => void;
  look?: FieldLook;
  mt: number;
}) {
  const max = look.max;
  return (
    <FormattedField
      formatters={look.plain ? [] : upper()}
      fullWidth
      label={tr(label)}
      value={value}
      onValue={(t) => onValue(max ? t.slice(0, max) : t)}
      multiline={look.lines === 2}
      minRows={look.lines === 2 ? 2 : undefined}
      sx={{ mt }}
      slotProps={{
        htmlInput: {
          "data-key": dataKey,
          autoComplete: "off",
          ...(max ? { maxLength: max } : {}),
          ...look.input,
        },
      }}
    />
  );
}

/** A maker of a form's fields, spaced `mt` apart: key, English label, value, its setter, its look. */
export function upperFields(mt: number) {
  return (key: string, label: string, value: string, onValue: (t: string) => void, look: FieldLook = {}) => (
    <UpperField dataKey={key} label={label} value={value} onValue={onValue} look={look} mt={mt} />
  );
}

/** Makes the saved party the bill draft's party, clearing any walk-in details. */
export function takeForBill(state: AppState, partyId: string): void {
  const d = state.draft;
  d.partyId = partyId;
  d.name = "";
  d.phone = "";
  d.gstin = "";
  d.address = "";
  d.stateCode = "";
  state.applyDraftRate();
}

/** The party record the form would save, or the reason it cannot. */
export function newPartyRecord(
  state: AppState,
  f: {
    name: string;
    phone: string;
    gstin: string;
    address: string;
    days: string;
    area: string;
    dl: string;
    reg: string;
  },
  isSupplier: boolean,
): Omit<Party, "id"> | string {
  const name = f.name.trim();
  if (name === "") return tr("Type the name");
  const gstin = f.gstin.trim();
  const check = state.engine.validateGstin(gstin);
  if (gstin !== "" && check.ok !== true) return tr("Invalid GST number");
  if (state.parties.some((p) => p.name === name))
    return trf("A customer called {name} is already on this phone", { name });
  const rec: Omit<Party, "id"> = { name };
  if (isSupplier) Object.assign(rec, { isVendor: true, isCustomer: false, type: "vendor" });
  rec.phone = f.phone.trim();
  rec.gstin = gstin;
  rec.stateCode = typeof check.stateCode === "string" ? check.stateCode : str(state.company?.stateCode);
  rec.address = f.address.trim();
  if (f.dl.trim() !== "") rec.drugLicence = f.dl.trim();
  if (f.reg.trim() !== "") rec.regNo = f.reg.trim();
  const days = /^\s*\d+\s*$/.test(f.days) ? Number(f.days) : 0;
  if (days > 0) rec.creditDays = Math.min(365, Math.max(1, days));
  const area = f.area.trim().toUpperCase();
  if (area !== "") {
    rec.area = area;
    const route = routeOf(state.parties, area);
    if (route) rec.route = route;
  }
  return rec;
}

export function NewParty({
  onDone,
  values = {},
  isSupplier = false,
  forBill = false,
  onSaved,
}: {
  onDone: () => void;
  values?: Partial<Party>;
  isSupplier?: boolean;
  forBill?: boolean;
  onSaved?: (rec: Party) => void;
}) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  // The party is the company's it was opened in: another company closes the form.
  const mounted = useCompanyBound(() =>
    [name, phone, gstin, address, days, area, dl, reg].some((v) => v.trim() !== ""),
  ).live;
  const ts = useTextScaler();
  const start = (k: "name" | "phone" | "gstin" | "address" | "creditDays", up = false) => {
    const t = str(values[k]).trim();
    return up ? t.toUpperCase() : t;
  };
  const [name, setName] = useState(() => start("name", true));
  const [phone, setPhone] = useState(() => start("phone"));
  const [gstin, setGstin] = useState(() => start("gstin", true));
  const [address, setAddress] = useState(() => start("address", true));
  const [days, setDays] = useState(() => start("creditDays"));
  const [area, setArea] = useState("");
  const [dl, setDl] = useState("");
  const [reg, setReg] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const company = state.company ?? {};
  const showArea = !isSupplier && state.engine.feat(company, "routes");
  const showDays = state.ownerMode || state.pairing === null;
  const showDl = state.engine.feat(company, "drugLicence");
  const check = gstin !== "" ? state.engine.validateGstin(gstin) : null;
  const areas = showArea ? areaRoutes(state.parties) : new Map<string, string>();
  const known = [...areas.keys()].sort();
  const areaKey = area.trim().toUpperCase();
  const route = areaKey === "" || !showArea ? null : routeOf(state.parties, areaKey);
  const areaNote =
    areaKey === ""
      ? null
      : route === null
        ? tr("A new area - the counter adds it to its list")
        : route !== ""
          ? trf("Route {r} - comes with the area", { r: route })
          : null;

  const save = async () => {
    if (saving) return;
    const built = newPartyRecord(state, { name, phone, gstin, address, days, area, dl, reg }, isSupplier);
    if (typeof built === "string") {
      setError(built);
      return;
    }
    setError(null);
    setSaving(true);
    try {
      const saved = await state.saveParty(built, { unique: true });
      onSaved?.(saved);
      if (forBill) takeForBill(state, str(saved.id));
      onDone();
    } catch (e) {
      if (mounted()) setError(e instanceof Error ? e.message : String(e));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const field = upperFields(2);

  return (
    <Box data-key="new-party" sx={{ px: 2.5, pb: 2.5 }}>
      <Typography component="h2" sx={{ fontSize: 18 * ts, fontWeight: 600, mt: 1 }}>
        {tr(isSupplier ? "New supplier" : "New customer")}
      </Typography>
      {field("np-name", "Name", name, setName)}
      {field("np-phone", "Phone", phone, setPhone, { plain: true, input: { inputMode: "tel", type: "tel" } })}
      {field("np-gstin", "GST number (optional)", gstin, setGstin, { max: 15 })}
      {check && (
        <Typography
          data-key="np-gstin-check"
          sx={{ fontSize: 13 * ts, color: check.ok === true ? GREEN : RED }}
        >
          {gstinCheckText(str(check.message))}
        </Typography>
      )}
      {field("np-address", "Address (optional)", address, setAddress, { lines: 2 })}
      {showArea && (
        <>
          <Autocomplete
            freeSolo
            autoHighlight
            options={known.filter((a) => areaKey === "" || a.toUpperCase().includes(areaKey))}
            inputValue={area}
            onInputChange={(_e, v) => setArea(v.toUpperCase())}
            renderInput={(params) => (
              <TextField
                {...params}
                label={tr("Area (optional)")}
                sx={{ mt: 2 }}
                slotProps={{ htmlInput: { ...params.inputProps, "data-key": "np-area" } }}
              />
            )}
          />
          {areaNote && (
            <Typography data-key="np-area-note" sx={{ fontSize: 13 * ts, color: "#64748B" }}>
              {areaNote}
            </Typography>
          )}
        </>
      )}
      {showDays &&
        field("np-days", "Credit days (optional)", days, (t) => setDays(t.replace(/\D/g, "").slice(0, 3)), {
          plain: true,
          input: { inputMode: "numeric" },
        })}
      {showDl && field("np-dl", "Drug licence no. (optional)", dl, setDl, { max: 120 })}
      {showDl && field("np-reg", "Registration no. (doctor, optional)", reg, setReg, { max: 60 })}
      {error !== null && (
        <Typography data-key="np-error" sx={{ color: RED, mt: 2 }}>
          {error}
        </Typography>
      )}
      <Button
        data-key="np-save"
        variant="contained"
        fullWidth
        disabled={saving}
        onClick={() => void save()}
        sx={{ mt: 2, minHeight: 52 }}
      >
        {tr(saving ? "Saving…" : isSupplier ? "Save supplier" : "Save customer")}
      </Button>
    </Box>
  );
}

/** The new-party form in a sheet; answers the saved party, or null when closed without saving. */
export async function newPartySheet(
  nav: Navigator,
  values: Partial<Party>,
  isSupplier: boolean,
): Promise<Party | null> {
  let saved: Party | null = null;
  await nav.showSheet<void>((close) => (
    <SheetBody dataKey="new-party-sheet" label={tr(isSupplier ? "New supplier" : "New customer")}>
      <Box sx={{ height: "88vh", overflowY: "auto" }}>
        <NewParty
          onDone={() => close()}
          values={values}
          isSupplier={isSupplier}
          onSaved={(rec) => (saved = rec)}
        />
      </Box>
    </SheetBody>
  ));
  return saved;
}
