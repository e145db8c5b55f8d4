// The phone's Bluetooth roll printers, played by the printers this computer is told about:
//   printers.json in the data folder (read on every call, so it can change while the app runs),
//   else the environment variable VILO_PRINTERS holding the same JSON text.
// The JSON is a list of printers, or {"bluetooth": false, "printers": [...]} to play a phone
// whose Bluetooth is off (VILO_BT=off does the same). A printer is one of
//   {"name": "Desk roll", "file": "roll.bin"}             bytes appended to a file inside the data folder
//   {"name": "Shop roll", "host": "192.168.1.50", "port": 9100}   raw TCP, port 9100 when not given
//   {"name": "BT roll", "rfcomm": "/dev/rfcomm0"}        a bound RFCOMM serial device (Linux)
// each with an optional "address" (else one is made from its target) and "printer": false for a
// paired device that is not a printer. On Linux every bound /dev/rfcommN is listed as well.
// The page names a printer only by its address: nothing it sends becomes a path or a host, and
// no address or name the host gives it is a path.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";

export const PRINTERS_FILE = "printers.json";
/** The largest print the host takes; a long roll bill is a few kilobytes. */
export const MAX_PRINT_BYTES = 1024 * 1024;
const CONNECT_MS = 8000;
const WRITE_MS = 20000;

type Target =
  | { kind: "file"; path: string }
  | { kind: "tcp"; host: string; port: number }
  | { kind: "rfcomm"; path: string };

export interface HostPrinter {
  name: string;
  address: string;
  printer: boolean;
  target: Target | null;
  /** Why nothing is printed to it, in the user's words; null for a usable printer. */
  problem: string | null;
}

export const FILE_OUTSIDE =
  "This file printer's file is not a file of its own inside the app's data folder, so nothing is printed to it. Change the printer setting to a new file name inside the data folder.";
export const NOT_RFCOMM =
  "This printer is not a bound Bluetooth serial device, so nothing is printed to it. Bind the printer, or correct the printer setting.";

interface PrinterSetup {
  bluetooth: boolean;
  printers: HostPrinter[];
}

const RFCOMM_RE = /^rfcomm\d+$/;

function bad(message: string): never {
  throw new ChannelFailure("BAD_PRINTERS", `The printer setting could not be read: ${message}`);
}

function targetOf(e: Record<string, unknown>, home: string): Target | null {
  if (typeof e.file === "string" && e.file !== "") {
    if (e.file.includes("\0")) bad("a file name holds a zero byte");
    return { kind: "file", path: path.resolve(home, e.file) };
  }
  if (typeof e.host === "string" && e.host !== "") {
    const port = e.port === undefined ? 9100 : e.port;
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
      bad(`bad port for "${e.host}"`);
    return { kind: "tcp", host: e.host, port };
  }
  if (typeof e.rfcomm === "string" && e.rfcomm !== "") return { kind: "rfcomm", path: e.rfcomm };
  return null;
}

/** An address made from where the printer points; a file's is a digest of its path, never the path. */
function defaultAddress(t: Target | null, name: string): string {
  if (!t) return `none:${name}`;
  if (t.kind === "tcp") return `tcp:${t.host}:${t.port}`;
  if (t.kind === "rfcomm") return `rfcomm:${path.basename(t.path)}`;
  return "file:" + crypto.createHash("sha256").update(t.path).digest("hex").slice(0, 16);
}

/** `p` with every folder that exists resolved through its links. */
function realPath(p: string): string {
  let head = p;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(head), ...rest);
    } catch {
      const up = path.dirname(head);
      if (up === head) return p;
      rest.unshift(path.basename(head));
      head = up;
    }
  }
}

/** The app's own folders that a printer's bytes must never land in: the books and the key store. */
const KEPT_FOLDERS = ["databases", "support"];

/** Why a printer's target cannot be printed to, or null when it can. */
function problemOf(t: Target | null, home: string): string | null {
  if (t?.kind === "rfcomm") {
    if (!/^\/dev\/rfcomm\d+$/.test(t.path)) return NOT_RFCOMM;
    try {
      return fs.lstatSync(t.path).isCharacterDevice() ? null : NOT_RFCOMM;
    } catch {
      return NOT_RFCOMM;
    }
  }
  if (t?.kind !== "file") return null;
  let root: string;
  try {
    root = fs.realpathSync(home);
  } catch {
    return FILE_OUTSIDE;
  }
  const real = realPath(t.path);
  if (!real.startsWith(root + path.sep)) return FILE_OUTSIDE;
  const within = path.relative(root, real).split(path.sep);
  if (within.length === 1 && within[0] === PRINTERS_FILE) return FILE_OUTSIDE;
  if (within.length > 1 && KEPT_FOLDERS.includes(within[0])) return FILE_OUTSIDE;
  try {
    // A link could lead anywhere: only a plain file, or none yet.
    if (!fs.lstatSync(t.path).isFile()) return FILE_OUTSIDE;
  } catch {
    // not there yet: the first print makes it
  }
  return null;
}

function parseSetup(text: string, home: string): PrinterSetup {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    bad((e as Error).message);
  }
  let bluetooth = true;
  let list: unknown = v;
  if (v !== null && typeof v === "object" && !Array.isArray(v)) {
    const o = v as Record<string, unknown>;
    if (o.bluetooth === false) bluetooth = false;
    list = o.printers ?? [];
  }
  if (!Array.isArray(list)) bad("expected a list of printers");
  const printers = list.map((e, i): HostPrinter => {
    if (e === null || typeof e !== "object" || Array.isArray(e)) bad(`printer ${i + 1} is not an object`);
    const o = e as Record<string, unknown>;
    const name = typeof o.name === "string" ? o.name : `Printer ${i + 1}`;
    const target = targetOf(o, home);
    const address =
      typeof o.address === "string" && o.address !== "" ? o.address : defaultAddress(target, name);
    return { name, address, printer: o.printer !== false, target, problem: problemOf(target, home) };
  });
  return { bluetooth, printers };
}

/** Bound RFCOMM devices of a Linux computer. */
function boundRfcomm(): HostPrinter[] {
  if (process.platform !== "linux") return [];
  let names: string[];
  try {
    names = fs.readdirSync("/dev").filter((n) => RFCOMM_RE.test(n));
  } catch {
    return [];
  }
  return names.sort().map((n) => {
    const target: Target = { kind: "rfcomm", path: `/dev/${n}` };
    return { name: n, address: defaultAddress(target, n), printer: true, target, problem: null };
  });
}

/** The printers in force now: the file over the environment, plus bound RFCOMM devices. */
export function printerSetup(home: string, env: NodeJS.ProcessEnv): PrinterSetup {
  let text: string | null = null;
  try {
    text = fs.readFileSync(path.join(home, PRINTERS_FILE), "utf8");
  } catch {
    text = env.VILO_PRINTERS?.trim() ? env.VILO_PRINTERS : null;
  }
  const setup = text === null ? { bluetooth: true, printers: [] } : parseSetup(text, home);
  if (env.VILO_BT?.trim().toLowerCase() === "off") setup.bluetooth = false;
  const known = new Set(setup.printers.map((p) => p.address));
  for (const p of boundRfcomm()) if (!known.has(p.address)) setup.printers.push(p);
  return setup;
}

function failed(message: string): ChannelFailure {
  return new ChannelFailure("PRINT_FAILED", message);
}

function withTimeout<T>(job: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failed(message)), ms);
  });
  return Promise.race([job, late]).finally(() => clearTimeout(timer));
}

function sendTcp(host: string, port: number, bytes: Buffer): Promise<void> {
  const where = `${host}:${port}`;
  return new Promise<void>((resolve, reject) => {
    const socket = net.connect({ host, port });
    let done = false;
    const finish = (err?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(
      () =>
        finish(failed(`The printer at ${where} did not answer. Check that it is on and on this network.`)),
      CONNECT_MS + WRITE_MS,
    );
    socket.setTimeout(CONNECT_MS, () =>
      finish(failed(`The printer at ${where} did not answer. Check that it is on and on this network.`)),
    );
    socket.once("error", (e: NodeJS.ErrnoException) =>
      finish(failed(`The printer at ${where} could not be reached (${e.code ?? e.message}).`)),
    );
    socket.once("connect", () => {
      socket.end(bytes, () => finish());
    });
  });
}

/**
 * Writes the bytes to a serial device, or adds them to a file printer's file (readable by this
 * user only). Neither follows a link, and a device that is not a character device is refused.
 */
async function sendToDevice(name: string, t: Target & { kind: "file" | "rfcomm" }, bytes: Buffer) {
  const c = fs.constants;
  const write = async () => {
    const flags =
      t.kind === "file" ? c.O_WRONLY | c.O_APPEND | c.O_CREAT | c.O_NOFOLLOW : c.O_WRONLY | c.O_NOFOLLOW;
    const fh = await fs.promises.open(t.path, flags, 0o600);
    try {
      const st = await fh.stat();
      if (t.kind === "rfcomm" && !st.isCharacterDevice()) throw failed(NOT_RFCOMM);
      if (t.kind === "file") {
        if (!st.isFile()) throw failed(FILE_OUTSIDE);
        await fh.chmod(0o600);
      }
      await fh.write(bytes);
    } finally {
      await fh.close();
    }
  };
  try {
    await withTimeout(write(), WRITE_MS, `${name} did not take the bill. Check that it is on and connected.`);
  } catch (e) {
    if (e instanceof ChannelFailure) throw e;
    const err = e as NodeJS.ErrnoException;
    throw failed(`${name} could not be written to (${err.code ?? err.message}).`);
  }
}

export function installBt(host: DeviceHost): void {
  host.register("pruvex/bt", async (method, args: Record<string, unknown>) => {
    if (method === "bonded") {
      return printerSetup(host.home, host.env).printers.map((p) => ({
        name: p.name,
        address: p.address,
        printer: p.printer,
        problem: p.problem,
      }));
    }
    if (method === "state") return printerSetup(host.home, host.env).bluetooth;
    if (method !== "print") return unknownMethod("pruvex/bt", method);

    const { address, bytes } = args;
    if (typeof address !== "string" || address === "")
      throw new ChannelFailure("BAD_ARGS", '"address" must be text');
    if (typeof bytes !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(bytes))
      throw new ChannelFailure("BAD_ARGS", '"bytes" must be base64 text');
    if ((bytes.length / 4) * 3 > MAX_PRINT_BYTES + 3)
      throw new ChannelFailure("BAD_ARGS", `A print may hold at most ${MAX_PRINT_BYTES} bytes`);
    const setup = printerSetup(host.home, host.env);
    if (!setup.bluetooth) throw failed("Bluetooth is off. Switch it on and print again.");
    const device = setup.printers.find((p) => p.address === address);
    if (!device) throw failed("This printer is not paired any more. Choose the printer again.");
    if (!device.target || !device.printer) throw failed(`${device.name} is not a printer.`);
    if (device.problem) throw failed(device.problem);
    const data = Buffer.from(bytes, "base64");
    const t = device.target;
    if (t.kind === "tcp") await sendTcp(t.host, t.port, data);
    else await sendToDevice(device.name, t, data);
    return true;
  });
}
