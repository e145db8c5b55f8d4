// The phone's Bluetooth roll printers, played by the printers this computer is told about:
//   printers.json in the data folder (read on every call, so it can change while the app runs),
//   else the environment variable VILO_PRINTERS holding the same JSON text.
// The JSON is a list of printers, or {"bluetooth": false, "printers": [...]} to play a phone
// whose Bluetooth is off (VILO_BT=off does the same). A printer is one of
//   {"name": "Desk roll", "file": "roll.bin"}             bytes appended to a file (relative to the data folder)
//   {"name": "Shop roll", "host": "192.168.1.50", "port": 9100}   raw TCP, port 9100 when not given
//   {"name": "BT roll", "rfcomm": "/dev/rfcomm0"}        a bound RFCOMM serial device (Linux)
// each with an optional "address" (else one is made from its target) and "printer": false for a
// paired device that is not a printer. On Linux every bound /dev/rfcommN is listed as well.
// The page names a printer only by its address: nothing it sends becomes a path or a host.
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
}

interface PrinterSetup {
  bluetooth: boolean;
  printers: HostPrinter[];
}

const RFCOMM_RE = /^rfcomm\d+$/;

function bad(message: string): never {
  throw new ChannelFailure("BAD_PRINTERS", `The printer setting could not be read: ${message}`);
}

function targetOf(e: Record<string, unknown>, home: string): Target | null {
  if (typeof e.file === "string" && e.file !== "") return { kind: "file", path: path.resolve(home, e.file) };
  if (typeof e.host === "string" && e.host !== "") {
    const port = e.port === undefined ? 9100 : e.port;
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
      bad(`bad port for "${e.host}"`);
    return { kind: "tcp", host: e.host, port };
  }
  if (typeof e.rfcomm === "string" && e.rfcomm !== "") return { kind: "rfcomm", path: e.rfcomm };
  return null;
}

function defaultAddress(t: Target | null, name: string): string {
  if (!t) return `none:${name}`;
  return t.kind === "tcp" ? `tcp:${t.host}:${t.port}` : `${t.kind}:${t.path}`;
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
    return { name, address, printer: o.printer !== false, target };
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
    return { name: n, address: defaultAddress(target, n), printer: true, target };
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

async function sendToDevice(device: string, bytes: Buffer, append: boolean): Promise<void> {
  try {
    await withTimeout(
      fs.promises.writeFile(device, bytes, { flag: append ? "a" : "w" }),
      WRITE_MS,
      `The printer on ${device} did not take the bill. Check that it is on and connected.`,
    );
  } catch (e) {
    if (e instanceof ChannelFailure) throw e;
    const err = e as NodeJS.ErrnoException;
    throw failed(`The printer on ${device} could not be written to (${err.code ?? err.message}).`);
  }
}

export function installBt(host: DeviceHost): void {
  host.register("pruvex/bt", async (method, args: Record<string, unknown>) => {
    if (method === "bonded") {
      return printerSetup(host.home, host.env).printers.map((p) => ({
        name: p.name,
        address: p.address,
        printer: p.printer,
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
    const data = Buffer.from(bytes, "base64");
    const t = device.target;
    if (t.kind === "tcp") await sendTcp(t.host, t.port, data);
    else await sendToDevice(t.path, data, t.kind === "file");
    return true;
  });
}
