// Short messages and the translated text piece, shared by every screen.
import { TextField, Typography, type TextFieldProps, type TypographyProps } from "@mui/material";
import { useCallback, useEffect, useRef, type ChangeEvent } from "react";
import { AppScope, nothingPicked } from "../../app_state/core/app_scope";
import { tr, trf } from "../../i18n/i18n";
import { WaShare } from "../../print/wa_share";
import { applyFormatters, type InputFormatter } from "../../text/format";
import type { Navigator } from "./navigator";

/** A floating snack bar with the translated text, in place of the one shown. */
export function toast(nav: Navigator, text: string): void {
  void nav.showSnack(tr(text));
}

/** A write started from a tap and not awaited: its failure is said in a snack bar, as others are. */
export function reportFailure(nav: Navigator, job: Promise<unknown>): void {
  job.catch((e: unknown) => {
    void nav.showSnack(trf("Could not save: {e}", { e: e instanceof Error ? e.message : String(e) }));
  });
}

/** False once the piece that asked has gone; check it after every await. */
export function useMounted(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export interface WhatsAppDeps {
  /** Whether the screen that asked is still shown. */
  mounted?: () => boolean;
  /** Opens a link outside the app; false when it could not. */
  openLink?: (url: string) => boolean;
  /** The system share sheet with a text; null where the system has none. */
  shareText?: ((text: string) => Promise<void>) | null;
  /** Where there is no share sheet: the platform takes the text and answers where it went, or null. */
  fileText?: (text: string) => Promise<string | null>;
}

function openOutside(url: string): boolean {
  // Asked for "noopener", window.open answers null even when the chat opened; cut the opener by
  // hand instead, before the chat's page can run.
  const opened = window.open(url, "_blank");
  if (opened === null) return false;
  try {
    opened.opener = null;
  } catch {
    // A window that refuses the change is already cut off from this one.
  }
  return true;
}

function shareSheet(): ((text: string) => Promise<void>) | null {
  return typeof navigator.share === "function" ? (text) => navigator.share({ text }) : null;
}

/**
 * A text handed to the system share sheet. Where the system has none, the platform files it and the
 * snack bar says where; a platform that cannot take it either says so.
 */
export async function shareTextOut(nav: Navigator, text: string, deps: WhatsAppDeps = {}): Promise<void> {
  const mounted = deps.mounted ?? (() => true);
  const sheet = deps.shareText === undefined ? shareSheet() : deps.shareText;
  if (sheet !== null) {
    try {
      await sheet(text);
    } catch {
      // A share sheet closed without sharing is not a failure.
    }
    return;
  }
  let where: string | null = null;
  try {
    where = await (deps.fileText ?? WaShare.fileText)(text);
  } catch {
    where = null;
  }
  if (!mounted()) return;
  if (where === null) toast(nav, "This phone cannot share the text. Copy it and send it from another app.");
  else toast(nav, trf("There is no share sheet here: the message is filed in {path}", { path: where }));
}

/** The chat link of a number: 10 digits get India's 91 in front, longer numbers stay. */
export function whatsAppLink(phone: string, text: string): string | null {
  let digits = phone.replace(/[^0-9]/g, "");
  if (digits.length <= 9) return null;
  if (digits.length === 10) digits = `91${digits}`;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

/** A WhatsApp chat with a number and a message; too short a number shares the text instead. */
export async function openWhatsApp(
  nav: Navigator,
  phone: string,
  text: string,
  deps: WhatsAppDeps = {},
): Promise<void> {
  const url = whatsAppLink(phone, text);
  if (url === null) return shareTextOut(nav, text, deps);
  const opened = (deps.openLink ?? openOutside)(url);
  if (!opened && (deps.mounted ?? (() => true))()) toast(nav, "WhatsApp is not installed on this phone");
}

export type TProps = { text: string } & Omit<TypographyProps, "children">;

/** One fixed text, translated; follows a change of language at once. */
export function T({ text, ...rest }: TProps) {
  AppScope.select(nothingPicked);
  return <Typography {...rest}>{tr(text)}</Typography>;
}

/** A text field whose keystrokes pass through input formatters (capitals, expiry digits). */
export function FormattedField({
  formatters,
  value,
  onValue,
  ...rest
}: Omit<TextFieldProps, "value" | "onChange"> & {
  formatters: readonly InputFormatter[];
  value: string;
  onValue: (text: string) => void;
}) {
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const caret = useRef<number | null>(null);
  useEffect(() => {
    const el = inputRef.current;
    if (el && caret.current !== null && document.activeElement === el) {
      el.setSelectionRange(caret.current, caret.current);
    }
    caret.current = null;
  });
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.target;
    const oldValue = { text: value, selStart: value.length, selEnd: value.length };
    const typed = {
      text: el.value,
      selStart: el.selectionStart ?? el.value.length,
      selEnd: el.selectionEnd ?? el.value.length,
    };
    const out = applyFormatters(formatters, oldValue, typed);
    caret.current = out.selEnd;
    onValue(out.text);
  };
  return <TextField {...rest} value={value} onChange={onChange} inputRef={inputRef} />;
}
