// The PIN field every PIN dialog has, and the longest PIN the app takes.
import { TextField } from "@mui/material";

/** What a PIN field shows: the dots and nothing past `max` characters. */
export const PIN_MAX = 6;

/**
 * A PIN field as every PIN dialog has it: dots, at most six characters, the number keyboard.
 * The app's own PIN takes digits only; a PIN of the counter's is taken as typed.
 */
export function PinField({
  value,
  onValue,
  dataKey,
  label,
  digitsOnly = true,
  error = null,
}: {
  value: string;
  onValue: (v: string) => void;
  dataKey: string;
  /** Names the field for screen readers (the dialog's title). */
  label?: string;
  digitsOnly?: boolean;
  /** A sentence under the field, which it marks as wrong. */
  error?: string | null;
}) {
  return (
    <TextField
      fullWidth
      autoFocus
      type="password"
      value={value}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => {
        const typed = digitsOnly ? e.target.value.replace(/[^0-9]/g, "") : e.target.value;
        onValue(typed.slice(0, PIN_MAX));
      }}
      slotProps={{
        htmlInput: {
          "data-key": dataKey,
          "aria-label": label,
          maxLength: PIN_MAX,
          inputMode: "numeric",
          pattern: digitsOnly ? "[0-9]*" : undefined,
          autoComplete: "off",
        },
        formHelperText: { role: "alert", "data-key": `${dataKey}-error` } as object,
      }}
    />
  );
}
