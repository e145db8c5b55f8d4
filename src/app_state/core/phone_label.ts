// How the counter names this phone and who uses it: the fixed machine name and the holder's
// name and mobile number the user types, tidied the same way everywhere.
import { AppState } from "./app_state";

declare module "./app_state" {
  interface AppState {
    /** Stores the holder's name and mobile; the problem sentence instead when one is not acceptable. */
    setPhoneLabel(holder: string, mobile: string): Promise<string | null>;
  }
}

const MAX_KEPT = 40;

function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 160 || c === 12288;
}

function isDropped(c: number): boolean {
  return (
    c < 32 ||
    (c >= 127 && c <= 159) ||
    c === 173 ||
    (c >= 8203 && c <= 8207) ||
    (c >= 8234 && c <= 8238) ||
    (c >= 8288 && c <= 8297) ||
    c === 65279 ||
    (c >= 57344 && c <= 63743)
  );
}

export const PhoneLabel = {
  /** "PHONE " and the first 6 characters of the device id, upper-cased. */
  code(deviceId: string): string {
    return `PHONE ${deviceId.slice(0, 6)}`.toUpperCase();
  },

  /** Runs of white space as one space, control and invisible characters gone, at most 40 kept. */
  text(s: string | null | undefined): string {
    if (s == null || s === "") return "";
    let out = "";
    let kept = 0;
    let gap = false;
    for (const ch of s) {
      const c = ch.codePointAt(0)!;
      if (isSpace(c)) {
        gap = true;
        continue;
      }
      if (isDropped(c)) continue;
      if (kept >= MAX_KEPT) break;
      if (gap && kept > 0) out += " ";
      gap = false;
      out += ch;
      kept++;
    }
    return out.trimEnd();
  },

  holder(s: string | null | undefined): string {
    return PhoneLabel.text(s).toUpperCase();
  },

  /** A 10-digit Indian mobile number, or an empty text. */
  mobile(s: string | null | undefined): string {
    if (s == null || s.trim() === "" || s.length > 32) return "";
    let digits = "";
    for (const ch of s) {
      if (ch >= "0" && ch <= "9") digits += ch;
      else if (ch === " " || ch === "-" || ch === "(" || ch === ")" || ch === ".") continue;
      else if (ch === "+" && digits === "") continue;
      else return "";
    }
    if (digits.length === 12 && digits.startsWith("91")) digits = digits.slice(2);
    else if (digits.length === 11 && digits.startsWith("0")) digits = digits.slice(1);
    return /^[6-9]\d{9}$/.test(digits) ? digits : "";
  },

  holderProblem(s: string): string | null {
    return [...PhoneLabel.holder(s)].length < 2 ? "Type the name of the person who uses this phone." : null;
  },

  mobileProblem(s: string): string | null {
    if (s.trim() === "" || PhoneLabel.mobile(s) !== "") return null;
    return "That is not a mobile number. Type the 10 digits, starting with 6, 7, 8 or 9.";
  },
};

AppState.prototype.setPhoneLabel = async function (
  this: AppState,
  holder: string,
  mobile: string,
): Promise<string | null> {
  const problem = PhoneLabel.holderProblem(holder) ?? PhoneLabel.mobileProblem(mobile);
  if (problem) return problem;
  const h = PhoneLabel.holder(holder);
  const m = PhoneLabel.mobile(mobile);
  if (h === this.phoneHolder && m === this.phoneMobile) return null;
  this.phoneHolder = h;
  this.phoneMobile = m;
  this.labelVersion += 1;
  await this.store.kvSet("phoneHolder", h);
  await this.store.kvSet("phoneMobile", m);
  await this.store.kvSet("labelVersion", String(this.labelVersion));
  this.notifyListeners();
  return null;
};
