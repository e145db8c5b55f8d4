// The owner's sheet for moving money between cash and the shop's banks, and the numbered step
// heading and account chip the money form shares.
import type { Payment } from "../../data/records";
import { Box, Button, Chip, Stack, Typography } from "@mui/material";
import { memo, useState, type ReactNode } from "react";
import { AppScope, booksPick, nothingPicked } from "../../app_state/core/app_scope";
import { AppState, StateError } from "../../app_state";
import type { MoneyAcc } from "../../app_state/money/accounts";

import { tr, trf } from "../../i18n/i18n";
import { parseNum, upper } from "../../text/format";
import { PlusIcon } from "../common/icons/icons";
import { FormattedField } from "../common/messages";
import { useCompanyBound } from "../common/company_bound";
import type { Navigator } from "../common/navigator";
import { MoneyDate } from "../common/pieces";
import { SheetBody } from "../common/sheets";
import { NumberField } from "../common/number_field";
import { useTextScaler } from "../common/text_size";
import { BRAND, GREEN, noteStrip, RED } from "../common/theme";
import { BankIcon, CashIcon, SwapIcon } from "../common/icons/money_icons";

/** A numbered step of a money sheet: the number in a small filled circle, then the label. */
export const MoneyStep = memo(function MoneyStep({ n, label }: { n: number; label: string }) {
  // Drawn again only for its own label, the text size or the language.
  AppScope.select(nothingPicked);
  const ts = useTextScaler();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 2, mb: 1 }}>
      <Box
        sx={{
          width: 24,
          height: 24,
          borderRadius: "50%",
          bgcolor: BRAND,
          color: "#fff",
          fontWeight: 700,
          fontSize: 13,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        {n}
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: 15 * ts }}>{tr(label)}</Typography>
    </Box>
  );
});

/** One money account as a choice chip: its name and, when known, its balance under it. */
export function AccChip({
  acc,
  dataKey,
  selected,
  disabled = false,
  balText,
  onClick,
}: {
  acc: MoneyAcc;
  dataKey: string;
  selected: boolean;
  disabled?: boolean;
  balText: string | null;
  onClick: () => void;
}) {
  return (
    <Chip
      data-key={dataKey}
      disabled={disabled}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      onClick={onClick}
      icon={acc.id === "cash" ? <CashIcon /> : <BankIcon />}
      sx={{ height: "auto", minHeight: 48, py: 0.5 }}
      label={
        <Box>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{acc.name}</Typography>
          {balText !== null && <Typography sx={{ fontSize: 12, opacity: 0.8 }}>{balText}</Typography>}
        </Box>
      }
    />
  );
}

/** The balance text of every account that has one, in one call to the rules script. */
export function accBalTexts(state: AppState, accs: readonly MoneyAcc[]): (string | null)[] {
  const withBal = accs.filter((a) => typeof a.bal === "number");
  const texts = withBal.length ? state.engine.fmtMoneyAll(withBal.map((a) => a.bal ?? 0)) : [];
  let i = 0;
  return accs.map((a) => (typeof a.bal === "number" ? texts[i++] : null));
}

/** A one-line capitals note of at most 100 characters, behind a small "add" button. */
export function NoteField(props: {
  shown: boolean;
  onShow: () => void;
  label: string;
  addKey: string;
  fieldKey: string;
  value: string;
  onValue: (text: string) => void;
}): ReactNode {
  // A column, so that the small button keeps to the start of the line.
  if (!props.shown) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        <Button
          data-key={props.addKey}
          startIcon={<PlusIcon />}
          onClick={props.onShow}
          sx={{ minHeight: 48, mt: 1, alignSelf: "flex-start" }}
        >
          {tr(props.label)}
        </Button>
      </Box>
    );
  }
  return (
    <FormattedField
      autoFocus
      fullWidth
      sx={{ mt: 2 }}
      formatters={upper()}
      label={tr(props.label)}
      value={props.value}
      helperText={`${props.value.length}/100`}
      onValue={(t) => props.onValue(t.slice(0, 100))}
      slotProps={{ htmlInput: { "data-key": props.fieldKey, maxLength: 100, autoCapitalize: "characters" } }}
    />
  );
}

/** A failed save in words: a refusal of the books translated, anything else as it came. */
export function failureText(e: unknown): string {
  return e instanceof StateError ? tr(e.message) : e instanceof Error ? e.message : String(e);
}

/** The accounts offered on both sides of a transfer: the placeholder bank is left out. */
function offered(state: AppState): MoneyAcc[] {
  return state.moneyAccs.filter((a) => a.id !== "");
}

export function cashBankSays(accs: readonly MoneyAcc[], from: string, to: string): string {
  const name = (id: string) => accs.find((a) => a.id === id)?.name ?? "";
  if (from === "cash") return trf("Cash deposited in {bank}", { bank: name(to) });
  if (to === "cash") return trf("Cash withdrawn from {bank}", { bank: name(from) });
  return trf("Moved from {a} to {b}", { a: name(from), b: name(to) });
}

export function CashBankForm({ close }: { close: (record?: Payment) => void }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  // The entry is the company's it was opened in: another company closes the form.
  const mounted = useCompanyBound(() => amount.trim() !== "" || note.trim() !== "" || to !== null).live;
  const ts = useTextScaler();
  const [date, setDate] = useState(() => new Date());
  const [from, setFrom] = useState("cash");
  const [to, setTo] = useState<string | null>(null);
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  const [noteShown, setNoteShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const accs = offered(state);
  const bals = accBalTexts(state, accs);
  const typed = parseNum(amount) ?? 0;

  const side = (
    which: "from" | "to",
    chosen: string | null,
    other: string | null,
    set: (id: string) => void,
  ) => (
    <Stack direction="row" flexWrap="wrap" useFlexGap gap={1}>
      {accs.map((a, i) => (
        <AccChip
          key={a.id}
          acc={a}
          dataKey={`cb-${which}-${a.id}`}
          selected={a.id === chosen}
          disabled={a.id === other}
          balText={bals[i]}
          onClick={() => set(a.id)}
        />
      ))}
    </Stack>
  );

  const save = async () => {
    if (saving) return;
    if (to === null) {
      setError(tr("Pick where the money went"));
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // The transfer is stored as a payment (declared as outside data until the money file is typed).
      const rec: Payment = await state.saveContra({
        from,
        to,
        amount: typed,
        date: AppState.isoOf(date),
        note: note.trim(),
      });
      if (mounted()) close(rec);
    } catch (e) {
      if (!mounted()) return;
      setSaving(false);
      setError(failureText(e));
    }
  };

  return (
    <SheetBody dataKey="cash-bank" label={tr("Cash ↔ Bank")}>
      <Typography sx={{ fontSize: 20 * ts, fontWeight: 600 }}>{tr("Cash ↔ Bank")}</Typography>
      <MoneyStep n={1} label="Date" />
      <MoneyDate value={date} onChanged={setDate} maxBackDays={state.moneyBackDays} />
      <MoneyStep n={2} label="From" />
      {side("from", from, to, setFrom)}
      <MoneyStep n={3} label="To" />
      {side("to", to, from, setTo)}
      <MoneyStep n={4} label="Amount" />
      <NumberField
        dataKey="cb-amount"
        fullWidth
        placeholder="0"
        prefix="₹ "
        value={amount}
        onValue={setAmount}
        sx={{ "& input": { fontSize: 22 * ts, fontWeight: 700 } }}
      />
      {to !== null && typed > 0 && (
        <Box data-key="cb-says" sx={noteStrip("#ECFDF5")}>
          <SwapIcon sx={{ color: GREEN }} />
          <Typography sx={{ color: GREEN, fontWeight: 700 }}>
            {cashBankSays(accs, from, to) + " · " + state.engine.fmtMoney(typed)}
          </Typography>
        </Box>
      )}
      <NoteField
        shown={noteShown}
        onShow={() => setNoteShown(true)}
        label="Note (slip no., cheque no.)"
        addKey="cb-note-add"
        fieldKey="cb-note"
        value={note}
        onValue={setNote}
      />
      {error !== null && (
        <Typography data-key="cb-error" sx={{ color: RED, mt: 2 }}>
          {error}
        </Typography>
      )}
      <Button
        data-key="cb-save"
        variant="contained"
        fullWidth
        disabled={saving}
        onClick={() => void save()}
        sx={{ mt: 2, minHeight: 52 }}
      >
        {tr(saving ? "Saving…" : "Save")}
      </Button>
    </SheetBody>
  );
}

/** Opens the transfer sheet; a saved transfer is named in a snack bar. */
export async function showCashBankSheet(
  nav: Navigator,
  opts: { mounted?: () => boolean } = {},
): Promise<Payment | null> {
  const rec = await nav.showSheet<Payment>((close) => <CashBankForm close={close} />);
  if (!rec) return null;
  if (opts.mounted?.() ?? true) void nav.showSnack(trf("{no} saved", { no: String(rec.voucherNo ?? "") }));
  return rec;
}
