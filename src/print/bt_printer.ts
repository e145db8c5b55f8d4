// Roll lines to ESC/POS bytes, the phone's paired Bluetooth printers over "pruvex/bt", and the
// printer the user chose, kept phone-wide in the store.
import type { Store } from "../data/store";
import { Channel, MissingChannelError, PlatformError } from "../platform/channel";
import type { RollLine } from "./roll";
import { toBase64 } from "../platform/base64";

const ESC = 0x1b;
const GS = 0x1d;

/** The printer's bytes for the lines: modes before every line, then feed and cut. */
export function escPos(lines: readonly RollLine[]): Uint8Array {
  const out: number[] = [ESC, 0x40, ESC, 0x74, 0x00];
  for (const line of lines) {
    out.push(ESC, 0x61, line.center ? 1 : 0, ESC, 0x45, line.bold ? 1 : 0, GS, 0x21, line.big ? 1 : 0);
    // One byte per UTF-16 code unit: whatever escaped the folding goes out as "?".
    for (let i = 0; i < line.text.length; i++) {
      const c = line.text.charCodeAt(i);
      out.push(c > 127 ? 0x3f : c);
    }
    out.push(0x0a);
  }
  out.push(ESC, 0x61, 0, ESC, 0x45, 0, GS, 0x21, 0, ESC, 0x64, 4, GS, 0x56, 0x42, 0);
  return Uint8Array.from(out);
}

export interface BtDevice {
  readonly name: string;
  readonly address: string;
  readonly printer: boolean;
  /** Why it cannot be printed to, in English (shown through the translator), or null. */
  readonly problem: string | null;
}

/** A failed print; its message is shown to the user as it stands. */
export class PrintError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrintError";
  }
  override toString(): string {
    return this.message;
  }
}

function textOrEmpty(v: unknown, what: string): string {
  if (v == null) return "";
  if (typeof v !== "string") throw new TypeError(`bonded: "${what}" must be text`);
  return v;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export const BtPrinter = {
  channel(): Channel<"pruvex/bt"> {
    return new Channel("pruvex/bt");
  },

  /** The devices paired with the phone: printers first, each group by name. */
  async paired(): Promise<BtDevice[]> {
    const ans: unknown = await BtPrinter.channel().invoke("bonded", {});
    const list: unknown[] = ans == null ? [] : Array.isArray(ans) ? ans : [];
    if (ans != null && !Array.isArray(ans)) throw new TypeError("bonded: expected a list");
    const devices: BtDevice[] = [];
    for (const e of list) {
      if (e === null || typeof e !== "object" || Array.isArray(e)) continue;
      const m = e as Record<string, unknown>;
      devices.push(
        Object.freeze({
          name: textOrEmpty(m.name, "name"),
          address: textOrEmpty(m.address, "address"),
          printer: m.printer === true,
          problem: typeof m.problem === "string" && m.problem !== "" ? m.problem : null,
        }),
      );
    }
    return devices.sort((a, b) => (a.printer === b.printer ? byCode(a.name, b.name) : a.printer ? -1 : 1));
  },

  /** Whether the phone's Bluetooth is on. */
  async isOn(): Promise<boolean> {
    const ans: unknown = await BtPrinter.channel().invoke("state", {});
    if (ans == null) return false;
    if (typeof ans !== "boolean") throw new TypeError("state: expected true or false");
    return ans;
  },

  /** Sends the bytes to the device; a refusal of the phone's side is a PrintError. */
  async print(address: string, bytes: Uint8Array): Promise<void> {
    try {
      await BtPrinter.channel().invoke("print", { address, bytes: toBase64(bytes) });
    } catch (e) {
      if (e instanceof PlatformError && !(e instanceof MissingChannelError)) {
        throw new PrintError(e.message !== "" ? e.message : "The printer did not answer.");
      }
      throw e;
    }
  },
};

export const PRINTER_KEY = "printer";

/** The roll printer the user chose and the paper in it. */
export class PrinterChoice {
  constructor(
    readonly address: string,
    readonly name: string,
    readonly paperMm: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(text: string | null | undefined): PrinterChoice | null {
    if (text == null || text === "") return null;
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== "object" || Array.isArray(v))
      throw new TypeError("printer: not an object");
    const o = v as Record<string, unknown>;
    if (typeof o.address !== "string" || typeof o.name !== "string")
      throw new TypeError('printer: "address" and "name" must be texts');
    if (typeof o.paperMm !== "number" || !Number.isFinite(o.paperMm))
      throw new TypeError('printer: "paperMm" must be a number');
    return new PrinterChoice(o.address, o.name, Math.trunc(o.paperMm));
  }

  static async load(store: Store): Promise<PrinterChoice | null> {
    return PrinterChoice.fromJson(await store.kvGet(PRINTER_KEY));
  }

  toJson(): { address: string; name: string; paperMm: number } {
    return { address: this.address, name: this.name, paperMm: this.paperMm };
  }

  async save(store: Store): Promise<void> {
    await store.kvSet(PRINTER_KEY, JSON.stringify(this.toJson()));
  }
}
