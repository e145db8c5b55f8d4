import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDeviceHost } from "../create_host";
import { InProcessTransport } from "../in_process";
import { PRINTERS_FILE } from "./bt";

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

const BYTES = Buffer.from([0x1b, 0x40, 0x41, 0x0a, 0xff]);
const b64 = BYTES.toString("base64");

afterEach(async () => {
  for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe("the host's roll printers", () => {
  it("lists the printers of its setting, the data folder's file over the environment", async () => {
    const env = { VILO_PRINTERS: JSON.stringify([{ name: "Env roll", file: "env.bin" }]) };
    const h = hostWith(env);
    const listed = (await h.call("bonded")) as Array<Record<string, unknown>>;
    expect(listed.filter((d) => !String(d.address).startsWith("rfcomm:"))).toEqual([
      { name: "Env roll", address: `file:${path.join(h.home, "env.bin")}`, printer: true },
    ]);
    h.setup({
      bluetooth: false,
      printers: [
        { name: "Shop roll", host: "192.168.1.50", address: "AA:BB" },
        { name: "Buds", printer: false },
      ],
    });
    const again = (await h.call("bonded")) as Array<Record<string, unknown>>;
    expect(again.slice(0, 2)).toEqual([
      { name: "Shop roll", address: "AA:BB", printer: true },
      { name: "Buds", address: "none:Buds", printer: false },
    ]);
    expect(await h.call("state")).toBe(false);
    expect(await hostWith().call("state")).toBe(true);
    expect(await hostWith({ VILO_BT: "off" }).call("state")).toBe(false);
  });

  it("appends a print's bytes to a file printer", async () => {
    const h = hostWith();
    h.setup([{ name: "Desk", file: "roll.bin", address: "DESK" }]);
    expect(await h.call("print", { address: "DESK", bytes: b64 })).toBe(true);
    await h.call("print", { address: "DESK", bytes: b64 });
    expect(fs.readFileSync(path.join(h.home, "roll.bin"))).toEqual(Buffer.concat([BYTES, BYTES]));
  });

  it("sends a print over raw TCP and says when the printer cannot be reached", async () => {
    const got: Buffer[] = [];
    const server = net.createServer((s) => s.on("data", (d: Buffer) => got.push(d)));
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as net.AddressInfo).port;
    const h = hostWith();
    h.setup([
      { name: "Net", host: "127.0.0.1", port },
      { name: "Dead", host: "127.0.0.1", port: 1 },
    ]);
    await h.call("print", { address: `tcp:127.0.0.1:${port}`, bytes: b64 });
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
    if (typeof setup === "string") fs.writeFileSync(path.join(h.home, PRINTERS_FILE), setup);
    else h.setup(setup);
    await expect(h.call("print", args)).rejects.toMatchObject({ code });
    expect(fs.existsSync(path.join(h.home, "x.bin"))).toBe(false);
  });

  it("refuses a print larger than a roll bill can be and methods it lacks", async () => {
    const h = hostWith();
    h.setup([{ name: "Desk", file: "x.bin" }]);
    const big = Buffer.alloc(1024 * 1024 + 16).toString("base64");
    await expect(
      h.call("print", { address: `file:${path.join(h.home, "x.bin")}`, bytes: big }),
    ).rejects.toMatchObject({
      code: "BAD_ARGS",
    });
    await expect(h.call("scan")).rejects.toMatchObject({ code: "NOT_IMPLEMENTED" });
  });
});
