// A text box for a typed number: the phone's decimal keyboard, an optional prefix and suffix.
import { InputAdornment, TextField, type TextFieldProps } from "@mui/material";

/**
 * `rest` is spread first, so the value, onChange and slotProps set here win over the caller's.
 */
export function NumberField({
  dataKey,
  value,
  onValue,
  prefix,
  suffix,
  inputProps,
  ...rest
}: Omit<TextFieldProps, "value" | "onChange"> & {
  dataKey: string;
  value: string;
  /**
   * Gets the raw text, unparsed and unchecked: inputMode only suggests a keyboard, so "" or "1."
   * can arrive.
   */
  onValue: (text: string) => void;
  prefix?: string;
  suffix?: string;
  /**
   * Spread last over the input's attributes, so a key given here wins.
   */
  inputProps?: Record<string, unknown>;
}) {
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e) => onValue(e.target.value)}
      slotProps={{
        htmlInput: { "data-key": dataKey, inputMode: "decimal", autoComplete: "off", ...inputProps },
        input: {
          startAdornment: prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}
