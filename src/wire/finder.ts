// Looking for a shop's counter that moved on the shop's network: the other ports of its last
// host, then the addresses its machine name resolves to, then the phone's own Wi-Fi subnets,
// nearest the last host first. Only TCP connects go out until something listens; only a
// counter whose hello names the same counter is taken.
import { Channel } from "../platform/channel";
import { CounterClient } from "./counter_client";

export interface ProbeResult {
  counterId: string;
  machine: string;
  ok: boolean;
}

/**
 * Null means that nothing listens there. A probe may also reject, which `find` treats the same
 * way.
 */
export type FinderProbe = (host: string, port: number) => Promise<ProbeResult | null>;

/**
 * Limits when a probe may start, not when it ends: one begun just before the deadline still runs
 * to its own end.
 */
export const FIND_MS = 12_000;
export const SWEEP_IN_FLIGHT = 32;
export const KNOCK_FIRST = 8420;
export const KNOCK_LAST = 8429;
export const LOOKUP_MS = 2000;
export const CONNECT_MS = 400;

const WIFI_NAMES = ["wlan", "eth", "swlan", "ap", "softap"];
const net = () => new Channel("pruvex/net");
const text = (v: unknown): string => (v == null ? "" : String(v));

/**
 * One search for one counter, run by `find`. `counterId`, or failing that `machine`, decides which
 * answer is taken, and `portsOnly` ends the search after the last host's other ports.
 */
export class CounterFinder {
  constructor(
    readonly counterId: string,
    readonly portsOnly: boolean,
    readonly address: string,
    readonly machine: string,
    readonly probe: FinderProbe,
  ) {}

  /** A probe that knocks first and says hello only where something listens. */
  static probeWith(token: string, device: string, counterId: string): FinderProbe {
    return async (host, port) => {
      let open = false;
      try {
        // A failed connect call counts as a closed port, so no hello is sent there.
        open = await net().invoke("probe", { host, port, timeoutMs: CONNECT_MS });
      } catch {
        open = false;
      }
      if (!open) return null;
      // An IPv6 host needs brackets before a port can follow: `fe80::1` becomes `[fe80::1]:8420`.
      const at = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
      const client = new CounterClient(`${at}:${port}`, token, device, { counterId });
      const a = await client.hello({ quick: true });
      return { ok: a.ok === true, counterId: text(a.counterId), machine: text(a.machine) };
    };
  }

  static _private(address: string): boolean {
    const parts = address.split(".");
    if (parts.length !== 4 || !parts.every((p) => /^\d+$/.test(p))) return false;
    const [a, b] = parts.map(Number);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }

  /**
   * The phone's own private IPv4 addresses on its Wi-Fi and wired interfaces. The loopback
   * network counts too: it is where this computer plays the phone's Wi-Fi, and it reaches
   * nothing beyond this device.
   */
  static async _wifiAddresses(): Promise<string[]> {
    let list: Array<{ name: string; address: string }>;
    try {
      list = await net().invoke("interfaces", {});
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    const out: string[] = [];
    for (const i of list) {
      const name = text(i?.name).toLowerCase();
      if (!WIFI_NAMES.some((w) => name.startsWith(w))) continue;
      const a = text(i.address);
      if (CounterFinder._private(a) || /^127\.\d+\.\d+\.\d+$/.test(a)) out.push(a);
    }
    return out;
  }

  static async _lookupName(name: string): Promise<string[]> {
    // The catch sits on the lookup itself, so a failure that comes after the timer has won the
    // race does not surface as an unhandled rejection.
    const asked = net()
      .invoke("lookup", { name, timeoutMs: LOOKUP_MS })
      .then((v) => (Array.isArray(v) ? v.map(text).filter((a) => /^\d{1,3}(\.\d{1,3}){3}$/.test(a)) : []))
      .catch(() => [] as string[]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string[]>((resolve) => {
      timer = setTimeout(() => resolve([]), LOOKUP_MS);
    });
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Names count only when no id is known, and a blank name on either side rules nothing out.
   */
  _ours(counterId: string, machine: string): boolean {
    if (this.counterId !== "") return counterId === this.counterId;
    if (this.machine.trim() === "" || machine.trim() === "") return true;
    return this.machine.trim().toUpperCase() === machine.trim().toUpperCase();
  }

  /**
   * Gives `host:port` of the first match, or null when nothing fits, or when the address is blank,
   * online or cannot be parsed. Each stage runs only if the one before found nothing, and one
   * deadline, set before the first knock, covers them all.
   */
  async find(): Promise<string | null> {
    if (this.address.trim() === "" || CounterClient.isTunnel(this.address)) return null;
    let known: URL;
    try {
      known = new URL(CounterClient.normaliseAddress(this.address));
    } catch {
      return null;
    }
    const knownHost = known.hostname.replace(/^\[|\]$/g, "");
    // `URL` leaves `port` empty when it is the scheme's default, so 80 has to be put back for
    // http.
    const knownPort = Number(known.port || 80);
    const deadline = Date.now() + FIND_MS;

    const tryHost = async (host: string, port = knownPort): Promise<string | null> => {
      if (Date.now() >= deadline) return null;
      let r: ProbeResult | null;
      try {
        r = await this.probe(host, port);
      } catch {
        return null;
      }
      if (!r || r.ok !== true) return null;
      return this._ours(r.counterId, r.machine) ? `${host}:${port}` : null;
    };
    const knockAll = async (host: string): Promise<string | null> => {
      const ports: number[] = [];
      for (let p = KNOCK_FIRST; p <= KNOCK_LAST; p++) if (p !== knownPort) ports.push(p);
      // `Promise.all` keeps port order, so the lowest matching port wins, and the knocks last as
      // long as their slowest port.
      const found = await Promise.all(ports.map((p) => tryHost(host, p)));
      return found.find((f) => f !== null) ?? null;
    };

    const knocked = await knockAll(knownHost);
    if (knocked || this.portsOnly) return knocked;

    const name = this.machine.trim();
    if (name !== "") {
      for (const n of [name + ".local", name]) {
        for (const a of await CounterFinder._lookupName(n)) {
          if (a === knownHost) continue;
          const found = (await tryHost(a)) ?? (await knockAll(a));
          if (found) return found;
        }
      }
    }

    const list = CounterFinder.sweepList(knownHost, await CounterFinder._wifiAddresses());
    return this.pump(list, tryHost, deadline);
  }

  /** The sweep's candidates: each /24 of the phone's addresses, nearest the known host first. */
  static sweepList(knownHost: string, own: string[]): string[] {
    // Seeding the set with the known host and the phone's addresses leaves them out. Adding each
    // candidate keeps two interfaces on one subnet from listing a host twice.
    const seen = new Set<string>([knownHost, ...own]);
    const out: string[] = [];
    for (const mine of own) {
      const parts = mine.split(".");
      if (parts.length !== 4) continue;
      const prefix = parts.slice(0, 3).join(".");
      // 0 and 255 are left out as the network and broadcast addresses of a /24.
      let numbers = Array.from({ length: 254 }, (_, i) => i + 1);
      if (knownHost.startsWith(prefix + ".")) {
        const last = Number(knownHost.slice(prefix.length + 1));
        if (Number.isInteger(last)) numbers = numbers.sort((x, y) => Math.abs(x - last) - Math.abs(y - last));
      }
      for (const n of numbers) {
        const a = `${prefix}.${n}`;
        if (seen.has(a)) continue;
        seen.add(a);
        out.push(a);
      }
    }
    return out;
  }

  /**
   * Keeps up to 32 probes running: each one that ends without a match calls `fill` to start the
   * next. The first match to arrive wins, which need not be the nearest host, and probes still
   * running then finish with their results ignored.
   */
  private pump(
    list: string[],
    tryHost: (host: string) => Promise<string | null>,
    deadline: number,
  ): Promise<string | null> {
    return new Promise((resolve) => {
      let next = 0;
      let flying = 0;
      let ended = false;
      const end = (v: string | null) => {
        if (ended) return;
        ended = true;
        resolve(v);
      };
      const fill = () => {
        while (!ended && flying < SWEEP_IN_FLIGHT && next < list.length && Date.now() < deadline) {
          const host = list[next++];
          flying += 1;
          // `tryHost` turns a probe's failure into null, so `flying` is counted down for failed
          // probes too; otherwise the search could wait forever.
          void tryHost(host).then((found) => {
            flying -= 1;
            if (found) end(found);
            else fill();
          });
        }
        // Null is given only when no probe is in flight, since one of them may still match after
        // the deadline. An empty list ends here at once.
        if (!ended && flying === 0 && (next >= list.length || Date.now() >= deadline)) end(null);
      };
      fill();
    });
  }
}
