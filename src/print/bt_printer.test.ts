/*
 * Pins down the exact bytes escPos makes for a roll, how BtPrinter reads and reports what the
 * platform answers, and the stored form of a PrinterChoice. The BtPrinter tests go through
 * platform(), which installs a fake transport for the whole module and returns the list of calls
 * made through it. The escPos and PrinterChoice tests need no transport.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  MissingChannelError,
  PlatformError,
  useTransport as setTransport,
  type Transport,
} from "../platform/channel";
import { BtPrinter, PrintError, PrinterChoice, escPos } from "./bt_printer";
import type { RollLine } from "./roll";

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
const line = (text: string, marks: Partial<RollLine> = {}): RollLine => ({
  text,
  bold: false,
  center: false,
  big: false,
  ...marks,
});
/**
 * The first nine bytes equal the modes of an unmarked line, so the end clears whatever the last
 * line set.
 */
const END = "1B 61 00 1B 45 00 1D 21 00 1B 64 04 1D 56 42 00";

/** A platform side that answers each method with the given function. */
function platform(answers: Record<string, (args: unknown) => unknown>) {
  const calls: Array<[string, string, unknown]> = [];
  const t: Transport = {
    call: (channel, method, args) => {
      // Recorded before the answer is worked out, so a call that fails is listed too.
      calls.push([channel, method, args]);
      const f = answers[method];
      // Running the answer inside then() turns a throw into a rejected promise, as a real call
      // would fail. A method with no answer rejects as a missing channel.
      return f ? Promise.resolve().then(() => f(args)) : Promise.reject(new MissingChannelError(channel));
    },
    setHandler: () => {},
  };
  // A later platform() call replaces this transport, which lets one test change the answers
  // halfway.
  setTransport(t);
  return calls;
}

afterEach(() => setTransport(null));

describe("escPos", () => {
  it("sends only the start and the end for no lines", () => {
    expect(hex(escPos([]))).toBe("1B 40 1B 74 00 " + END);
  });

  it("repeats the three modes before every line", () => {
    expect(hex(escPos([line("A", { center: true, bold: true, big: true })]))).toBe(
      "1B 40 1B 74 00 1B 61 01 1B 45 01 1D 21 01 41 0A " + END,
    );
    const two = escPos([line("ab"), line("", { bold: true })]);
    expect(hex(two)).toBe(
      "1B 40 1B 74 00 1B 61 00 1B 45 00 1D 21 00 61 62 0A 1B 61 00 1B 45 01 1D 21 00 0A " + END,
    );
    // 21 is the 5 start bytes plus the 16 of END. Each line costs 9 mode bytes and a line feed
    // besides its text: 21 + 12 + 10 = 43.
    expect(two.length).toBe(21 + (10 + 2) + (10 + 0));
  });

  it("sends a question mark for every code unit above 127", () => {
    // Text begins at byte 14, after 5 start bytes and 9 of modes. The emoji is a surrogate pair,
    // so it gives two question marks and é one; the tilde is 126 and stays 7E.
    expect(
      hex(escPos([line("é😀~")]))
        .split(" ")
        .slice(14, 19)
        .join(" "),
    ).toBe("3F 3F 3F 7E 0A");
  });
});

describe("BtPrinter", () => {
  it("lists paired devices printers first, each group by character code", async () => {
    // Upper case sorts before lower case by character code, so Zebra (Z is 90) precedes alpha (a
    // is 97). An entry that is no object is dropped, one with null fields is kept, and "yes" does
    // not count as a printer because it is not true.
    platform({
      bonded: () => [
        { name: "Buds", address: "B", printer: false },
        "junk",
        { name: "alpha", address: "A", printer: true },
        { name: "Zebra", address: "Z", printer: true },
        { name: null, address: null, printer: "yes" },
        { name: "Out", address: "F", printer: true, problem: "Not inside." },
      ],
    });
    expect(await BtPrinter.paired()).toEqual([
      { name: "Out", address: "F", printer: true, problem: "Not inside." },
      { name: "Zebra", address: "Z", printer: true, problem: null },
      { name: "alpha", address: "A", printer: true, problem: null },
      { name: "", address: "", printer: false, problem: null },
      { name: "Buds", address: "B", printer: false, problem: null },
    ]);
  });

  it.each<[unknown, unknown, boolean]>([
    [null, null, false],
    [[], true, true],
  ])("reads bonded %j and state %j", async (bonded, state, on) => {
    platform({ bonded: () => bonded, state: () => state });
    expect(await BtPrinter.paired()).toEqual([]);
    expect(await BtPrinter.isOn()).toBe(on);
  });

  it("refuses answers of the wrong shape", async () => {
    // Null was accepted for a name above, but a number is not; likewise a null state reads as off
    // while a string throws.
    platform({ bonded: () => [{ name: 5, address: "A" }], state: () => "on" });
    await expect(BtPrinter.paired()).rejects.toThrow(TypeError);
    await expect(BtPrinter.isOn()).rejects.toThrow(TypeError);
  });

  it("sends the bytes as base64 and turns a platform error into a PrintError", async () => {
    const calls = platform({ print: () => true });
    // Three bytes fill four base64 characters without padding; the closing slash shows the
    // standard alphabet, not the URL one.
    await BtPrinter.print("AA:BB", Uint8Array.from([0x1b, 0x40, 0xff]));
    expect(calls).toEqual([["pruvex/bt", "print", { address: "AA:BB", bytes: "G0D/" }]]);

    platform({
      print: () => {
        throw new PlatformError("PRINT_FAILED", "");
      },
    });
    const err = await BtPrinter.print("AA:BB", new Uint8Array()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PrintError);
    // The string form is the bare sentence, without an error class name in front.
    expect(String(err)).toBe("The printer did not answer.");

    platform({
      print: () => {
        throw new PlatformError("PRINT_FAILED", "Paper out");
      },
    });
    await expect(BtPrinter.print("AA:BB", new Uint8Array())).rejects.toEqual(new PrintError("Paper out"));

    // A missing channel reaches the caller as it is, so it can be told from a printer that failed.
    platform({});
    await expect(BtPrinter.print("AA:BB", new Uint8Array())).rejects.toBeInstanceOf(MissingChannelError);
  });
});

describe("PrinterChoice", () => {
  it("keeps its stored form and reads it back", async () => {
    const kv = new Map<string, string>();
    const store = {
      kvGet: vi.fn((k: string) => Promise.resolve(kv.get(k) ?? null)),
      kvSet: vi.fn((k: string, v: string) => Promise.resolve(void kv.set(k, v))),
    } as unknown as Parameters<typeof PrinterChoice.load>[0];
    expect(await PrinterChoice.load(store)).toBeNull();
    await new PrinterChoice("AA:BB", "Roll", 80).save(store);
    // Compared as text, so the key, the field names and their order are all fixed; renaming a
    // field would leave saved choices unreadable.
    expect(kv.get("printer")).toBe('{"address":"AA:BB","name":"Roll","paperMm":80}');
    expect(await PrinterChoice.load(store)).toEqual(new PrinterChoice("AA:BB", "Roll", 80));
  });

  it.each<[string | null, PrinterChoice | null]>([
    [null, null],
    ["", null],
    ['{"address":"A","name":"N","paperMm":58.9}', new PrinterChoice("A", "N", 58)],
  ])("reads %j", (text, want) => {
    // 58.9 becomes 58: the paper width is cut to a whole number, not rounded.
    expect(PrinterChoice.fromJson(text)).toEqual(want);
  });

  it.each(["{half", "[]", '{"address":1,"name":"N","paperMm":58}', '{"address":"A","name":"N"}'])(
    "refuses %s",
    (text) => {
      // Damaged text throws instead of giving null, which stands for no choice made. The rows are
      // broken JSON, an array, a numeric address and a missing width.
      expect(() => PrinterChoice.fromJson(text)).toThrow();
    },
  );
});
