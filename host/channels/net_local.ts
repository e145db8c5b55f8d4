// The phone's network as this computer plays it. Unless VILO_REAL_NETWORK=1 asks for the
// machine's own interfaces and resolver, the phone's Wi-Fi is the loopback network
// (127.0.0.1 in 127.0.0.0/24) and names resolve only from a hosts map: the data folder's
// hosts.json (read on every call) or VILO_HOSTS, each {"name": ["127.0.0.5", ...]}. So a search
// for a counter that moved never knocks on a machine beyond this one.
import dns from "node:dns";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { NetInterface } from "../../src/platform/types";
import { ChannelFailure, type DeviceHost } from "../device_host";

const LOOPBACK_WIFI: NetInterface = {
  name: "wlan0",
  address: "127.0.0.1",
  netmask: "255.255.255.0",
  family: "IPv4",
};

export function realNetwork(env: NodeJS.ProcessEnv): boolean {
  return env.VILO_REAL_NETWORK === "1";
}

export function phoneInterfaces(host: DeviceHost): NetInterface[] {
  if (!realNetwork(host.env)) return [{ ...LOOPBACK_WIFI }];
  const out: NetInterface[] = [];
  for (const [name, list] of Object.entries(os.networkInterfaces())) {
    for (const i of list ?? []) {
      if (i.internal) continue;
      out.push({
        name,
        address: i.address,
        netmask: i.netmask,
        family: i.family === "IPv6" ? "IPv6" : "IPv4",
      });
    }
  }
  return out;
}

const isIpv4 = (v: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(v);

function readMap(raw: string | undefined): Record<string, string[]> {
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    if (v === null || typeof v !== "object" || Array.isArray(v)) return {};
    const out: Record<string, string[]> = {};
    for (const [k, list] of Object.entries(v as Record<string, unknown>)) {
      const addrs = (Array.isArray(list) ? list : [list]).filter(
        (a): a is string => typeof a === "string" && isIpv4(a),
      );
      out[k.toLowerCase()] = addrs;
    }
    return out;
  } catch {
    return {};
  }
}

/** The stand-in resolver's names: the file's, then the variable's, then localhost. */
function hostsMap(host: DeviceHost): Record<string, string[]> {
  let file: string | undefined;
  try {
    file = fs.readFileSync(path.join(host.home, "hosts.json"), "utf8");
  } catch {
    file = undefined;
  }
  return { localhost: ["127.0.0.1"], ...readMap(host.env.VILO_HOSTS), ...readMap(file) };
}

/** The IPv4 addresses of a name, in the resolver's order; empty when it does not resolve in time. */
export function phoneLookup(host: DeviceHost, raw: any): Promise<string[]> {
  const name = typeof raw?.name === "string" ? raw.name.trim() : "";
  if (name === "" || name.length > 253) throw new ChannelFailure("BAD_ARGS", "name");
  const n = raw?.timeoutMs == null ? 3000 : Number(raw.timeoutMs);
  if (!Number.isInteger(n) || n < 1 || n > 60_000) throw new ChannelFailure("BAD_ARGS", "timeoutMs");
  if (!realNetwork(host.env)) return Promise.resolve(hostsMap(host)[name.toLowerCase()] ?? []);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve([]), n);
    dns.lookup(name, { all: true, family: 4 }, (err, addrs) => {
      clearTimeout(t);
      resolve(err ? [] : addrs.map((x) => x.address));
    });
  });
}
