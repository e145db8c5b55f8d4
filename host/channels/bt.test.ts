/*
 * Drives the roll printer channel through the in-process transport, from the listing to the bytes
 * that land at a target. hostWith gives a test its own data folder, and setup writes the printer
 * setting there; the setting is read again on each call, so a test can change it under a running
 * host. Plain files and a local TCP server play the printers, which lets a test compare what
 * arrived. Folders and servers gather in two lists that are cleared after each test.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDeviceHost } from "../create_host";
import { InProcessTransport } from "../in_process";
import { FILE_OUTSIDE, NOT_RFCOMM, PRINTERS_FILE } from "./bt";

const homes: string[] = [];
const servers: net.Server[] = [];

function hostWith(env: Record<string, string> = {}) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-bt-"));
  homes.push(home);
  const t = new InProcessTransport(createDeviceHost(home, env));
  return {
    home,
    setup: (v: unknown) => fs.writeFileSync(path.join(home, PRINTERS_FILE), JSON.stringify(v)),
    call: (method: string, args: unknown = {}) => t.call("pruvex/bt", method, args),
  };
}

/**
 * Five bytes make eight base64 characters ending in one "=", so prints here also pass the padding
 * part of the channel's check.
 */
const BYTES = Buffer.from([0x1b, 0x40, 0x41, 0x0a, 0xff]);
const b64 = BYTES.toString("base64");

afterEach(async () => {
  for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
  // close calls back once the server's connections have ended, which the sender brings about by
  // destroying its socket when a print finishes.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe("the host's roll printers", () => {
  it("lists the printers of its setting, the data folder's file over the environment", async () => {
    const env = { VILO_PRINTERS: JSON.stringify([{ name: "Env roll", file: "env.bin" }]) };
    const h = hostWith(env);
    const listed = (await h.call("bonded")) as Array<Record<string, unknown>>;
    // On Linux the bound serial devices of the computer running the test are listed too, so they
    // are left out before comparing.
    expect(listed.filter((d) => !String(d.address).startsWith("rfcomm:"))).toEqual([
      {
        name: "Env roll",
        address: expect.stringMatching(/^file:[0-9a-f]{16}$/),
        printer: true,
        problem: null,
      },
    ]);
    // The file replaces the environment's list as a whole: "Env roll" is gone afterwards. A given
    // address wins over the one made from the host, and a device with no target gets "none:" and
    // its name.
    h.setup({
      bluetooth: false,
      printers: [
        { name: "Shop roll", host: "192.168.1.50", address: "AA:BB" },
        { name: "Buds", printer: false },
      ],
    });
    const again = (await h.call("bonded")) as Array<Record<string, unknown>>;
    // Bound serial devices are added after the setting's own printers, so the first two entries
    // are the ones set up above.
    expect(again.slice(0, 2)).toEqual([
      { name: "Shop roll", address: "AA:BB", printer: true, problem: null },
      { name: "Buds", address: "none:Buds", printer: false, problem: null },
    ]);
    expect(await h.call("state")).toBe(false);
    expect(await hostWith().call("state")).toBe(true);
    expect(await hostWith({ VILO_BT: "off" }).call("state")).toBe(false);
  });

  it("appends a print's bytes to a file printer, readable by this user only", async () => {
    const h = hostWith();
    const file = path.join(h.home, "roll.bin");
    fs.writeFileSync(file, "", { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask; chmod makes it exactly 0644. As an
    // open applies its mode only to a file it creates, the 0600 found at the end must come from
    // the print's own chmod.
    fs.chmodSync(file, 0o644);
    h.setup([{ name: "Desk", file: "roll.bin", address: "DESK" }]);
    expect(await h.call("print", { address: "DESK", bytes: b64 })).toBe(true);
    await h.call("print", { address: "DESK", bytes: b64 });
    expect(fs.readFileSync(file)).toEqual(Buffer.concat([BYTES, BYTES]));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it("keeps printers inside the data folder, to bound serial devices, and never hands the page a path", async () => {
    const h = hostWith();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-out-"));
    homes.push(outside);
    const victim = path.join(outside, "victim.txt");
    fs.writeFileSync(victim, "keep me");
    fs.symlinkSync(victim, path.join(h.home, "link.bin"));
    fs.symlinkSync(outside, path.join(h.home, "away"));
    // Each row fails at a different point. An absolute path replaces the data folder when
    // resolved; "../" climbs out, which works because both folders share one parent; the two links
    // are caught once the real path is known. The books and the setting file lie inside the folder
    // but are kept from printers. Of the serial paths, the first two fail the name pattern and the
    // last matches it but has no device behind it.
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ name: "Abs", file: victim }, FILE_OUTSIDE],
      [{ name: "Up", file: "../" + path.basename(outside) + "/victim.txt" }, FILE_OUTSIDE],
      [{ name: "Link", file: "link.bin" }, FILE_OUTSIDE],
      [{ name: "Via", file: "away/victim.txt" }, FILE_OUTSIDE],
      [{ name: "Books", file: "databases/books.db" }, FILE_OUTSIDE],
      [{ name: "Setting", file: PRINTERS_FILE }, FILE_OUTSIDE],
      [{ name: "Plain file", rfcomm: victim }, NOT_RFCOMM],
      [{ name: "Dev look-alike", rfcomm: "/dev/rfcomm0/../null" }, NOT_RFCOMM],
      [{ name: "Unbound", rfcomm: "/dev/rfcomm97" }, NOT_RFCOMM],
    ];
    h.setup([...bad.map(([p]) => p), { name: "Inside", file: "rolls.bin" }]);
    const listed = (await h.call("bonded")) as Array<Record<string, unknown>>;
    const named = new Map(listed.map((d) => [d.name, d]));
    for (const [p, problem] of bad) {
      const d = named.get(p.name)!;
      // The name is compared along with the problem so that a failure shows which row it was.
      expect([p.name, d.problem]).toEqual([p.name, problem]);
      // The address comes from the listing, so the print finds its device and is stopped by the
      // problem, not by a failed lookup.
      await expect(h.call("print", { address: d.address, bytes: b64 })).rejects.toMatchObject({
        code: "PRINT_FAILED",
        message: problem,
      });
    }
    expect(named.get("Inside")!.problem).toBeNull();
    // A serial address keeps only the last part of its path: "/dev/rfcomm0/../null" is listed as
    // "rfcomm:null".
    for (const d of listed) {
      expect(String(d.address)).not.toContain("/");
      expect(String(d.name)).not.toContain("/");
    }
    expect(fs.readFileSync(victim, "utf8")).toBe("keep me");
    expect(fs.existsSync(path.join(h.home, "databases", "books.db"))).toBe(false);
  });

  it("sends a print over raw TCP and says when the printer cannot be reached", async () => {
    const got: Buffer[] = [];
    const server = net.createServer((s) => s.on("data", (d: Buffer) => got.push(d)));
    servers.push(server);
    // Port 0 lets the system pick a free port, which is read back for the setting.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as net.AddressInfo).port;
    const h = hostWith();
    h.setup([
      { name: "Net", host: "127.0.0.1", port },
      { name: "Dead", host: "127.0.0.1", port: 1 },
    ]);
    await h.call("print", { address: `tcp:127.0.0.1:${port}`, bytes: b64 });
    // The print resolves when the sending side has finished, which can be before the server has
    // seen the data, hence the polling.
    await expect.poll(() => Buffer.concat(got)).toEqual(BYTES);
    await expect(h.call("print", { address: "tcp:127.0.0.1:1", bytes: b64 })).rejects.toMatchObject({
      code: "PRINT_FAILED",
      message: expect.stringContaining("could not be reached"),
    });
  });

  it.each<[string, unknown, unknown, string]>([
    [
      "an address nothing has",
      [{ name: "Desk", file: "x.bin" }],
      { address: "nope", bytes: b64 },
      "PRINT_FAILED",
    ],
    [
      "a device that is not a printer",
      [{ name: "Buds", printer: false }],
      { address: "none:Buds", bytes: b64 },
      "PRINT_FAILED",
    ],
    ["Bluetooth off", { bluetooth: false, printers: [] }, { address: "x", bytes: b64 }, "PRINT_FAILED"],
    ["bytes that are not base64", [], { address: "x", bytes: "%%" }, "BAD_ARGS"],
    ["no address", [], { bytes: b64 }, "BAD_ARGS"],
    ["a setting that is not JSON", "{half", { address: "x", bytes: b64 }, "BAD_PRINTERS"],
  ])("refuses a print to %s, writing nothing", async (_what, setup, args, code) => {
    const h = hostWith();
    // setup would turn this text into a valid JSON string, so the broken setting is written raw.
    if (typeof setup === "string") fs.writeFileSync(path.join(h.home, PRINTERS_FILE), setup);
    else h.setup(setup);
    await expect(h.call("print", args)).rejects.toMatchObject({ code });
    // x.bin belongs to the first row's printer and would appear if an unknown address fell through
    // to another printer.
    expect(fs.existsSync(path.join(h.home, "x.bin"))).toBe(false);
  });

  it("refuses a print larger than a roll bill can be and methods it lacks", async () => {
    const h = hostWith();
    h.setup([{ name: "Desk", file: "x.bin" }]);
    // The size is worked out from the text length, with three bytes of slack for padding. 1048592
    // bytes become 1398124 characters, counted as 1048593, which is over 1048579. That check comes
    // before the address is looked up, so the address need not match a printer.
    const big = Buffer.alloc(1024 * 1024 + 16).toString("base64");
    await expect(
      h.call("print", { address: `file:${path.join(h.home, "x.bin")}`, bytes: big }),
    ).rejects.toMatchObject({
      code: "BAD_ARGS",
    });
    // The method name is checked before the arguments, so empty arguments do not turn this into
    // BAD_ARGS.
    await expect(h.call("scan")).rejects.toMatchObject({ code: "NOT_IMPLEMENTED" });
  });
});
