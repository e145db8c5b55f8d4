// The phone's network as the host plays it: loopback only, names from the host's own map,
// unless the machine's real network is asked for.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestHost } from "../test_host";

let t: ReturnType<typeof makeTestHost>;
afterEach(() => {
  t.dispose();
  fs.rmSync(t.home, { recursive: true, force: true });
});
const call = (method: string, args: unknown) => t.transport.call("pruvex/net", method, args);

describe("the phone's network", () => {
  it("is the loopback Wi-Fi, whose names come only from the hosts map", async () => {
    t = makeTestHost();
    t.host.env.VILO_HOSTS = JSON.stringify({ "Desk.local": ["127.0.0.9", "::1", "not an address"] });
    expect(await call("interfaces", {})).toEqual([
      { name: "wlan0", address: "127.0.0.1", netmask: "255.255.255.0", family: "IPv4" },
    ]);
    expect(await call("lookup", { name: "desk.LOCAL" })).toEqual(["127.0.0.9"]);
    fs.writeFileSync(path.join(t.home, "hosts.json"), JSON.stringify({ "desk.local": ["127.0.0.12"] }));
    expect(await call("lookup", { name: "desk.local" })).toEqual(["127.0.0.12"]);
    // A name of the wide world is not asked of any resolver.
    expect(await call("lookup", { name: "example.com" })).toEqual([]);
    expect(await call("lookup", { name: "localhost" })).toEqual(["127.0.0.1"]);
  });

  it("is the machine's own when VILO_REAL_NETWORK=1 asks for it", async () => {
    t = makeTestHost();
    t.host.env.VILO_REAL_NETWORK = "1";
    const list = (await call("interfaces", {})) as Array<{ address: string }>;
    expect(list.every((i) => i.address !== "127.0.0.1")).toBe(true);
  });
});
