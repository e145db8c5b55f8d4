// The counter finder: its order and limits with a scripted probe, and real searches over
// loopback among stand-in counters (the test host's network is 127.0.0.0/24 only).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../tools/counter/counter";
import { makeTestHost } from "../../host/test_host";
import { useTransport } from "../platform/channel";
import { CounterFinder, FIND_MS, SWEEP_IN_FLIGHT, type FinderProbe } from "./finder";

type Asked = Array<[string, number]>;

/** A probe that answers as `answer` says and notes every host and port asked. */
function scripted(answer: (host: string, port: number) => { counterId: string; machine: string } | null) {
  const asked: Asked = [];
  const probe: FinderProbe = async (host, port) => {
    asked.push([host, port]);
    const a = answer(host, port);
    return a ? { ...a, ok: true } : null;
  };
  return { asked, probe };
}

// Some tests fake the clock and many replace static methods of `CounterFinder`. Both would outlive
// their test, and the loopback searches need the real clock and the real methods.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the finder's order", () => {
  beforeEach(() => {
    vi.spyOn(CounterFinder, "_wifiAddresses").mockResolvedValue([]);
    vi.spyOn(CounterFinder, "_lookupName").mockResolvedValue([]);
  });

  // The known port is left out of the knocks. 8421 lies between 8420 and 8429, so nine ports
  // remain, whereas 9000 lies outside and all ten are tried.
  it.each([
    ["192.168.1.40:8421", [8420, 8422, 8423, 8424, 8425, 8426, 8427, 8428, 8429]],
    ["192.168.1.40:9000", [8420, 8421, 8422, 8423, 8424, 8425, 8426, 8427, 8428, 8429]],
  ])("knocks on the other ports of %s", async (address, ports) => {
    const { asked, probe } = scripted(() => null);
    expect(await new CounterFinder("ctr", true, address, "", probe).find()).toBeNull();
    expect(asked.map(([, p]) => p).sort((a, b) => a - b)).toEqual(ports);
    expect(new Set(asked.map(([h]) => h))).toEqual(new Set(["192.168.1.40"]));
  });

  it("ends a ports-only search without a name lookup or a sweep", async () => {
    // A Wi-Fi address and a machine name are both on offer, so only `portsOnly` can be what keeps
    // the later stages from running.
    vi.mocked(CounterFinder._wifiAddresses).mockResolvedValue(["192.168.1.23"]);
    const { asked, probe } = scripted(() => null);
    expect(await new CounterFinder("ctr", true, "192.168.1.40:8420", "TILL", probe).find()).toBeNull();
    expect(CounterFinder._lookupName).not.toHaveBeenCalled();
    expect(CounterFinder._wifiAddresses).not.toHaveBeenCalled();
    expect(asked).toHaveLength(9);
  });

  // The ports are asked together and the results read in port order, so 8423 wins over 8426
  // whichever answers sooner.
  it("gives the first port in ascending order among several that answer", async () => {
    const { probe } = scripted((_h, p) =>
      p === 8426 || p === 8423 ? { counterId: "ctr", machine: "" } : null,
    );
    expect(await new CounterFinder("ctr", true, "10.0.0.9:8420", "", probe).find()).toBe("10.0.0.9:8423");
  });

  it("tries the machine's names, skipping the known host, before the sweep", async () => {
    vi.mocked(CounterFinder._lookupName).mockImplementation(async (n) =>
      n === "TILL.local" ? ["192.168.1.40", "192.168.1.77"] : [],
    );
    const { asked, probe } = scripted((h, p) =>
      h === "192.168.1.77" && p === 8425 ? { counterId: "", machine: "till" } : null,
    );
    expect(await new CounterFinder("", false, "192.168.1.40:8420", "TILL", probe).find()).toBe(
      "192.168.1.77:8425",
    );
    expect(CounterFinder._lookupName).toHaveBeenCalledWith("TILL.local");
    // The known port first, then the others.
    expect(asked.filter(([h]) => h === "192.168.1.77")[0]).toEqual(["192.168.1.77", 8420]);
  });

  it("sweeps outward from the counter's last host, never the known host or the phone itself", async () => {
    // Equal distances keep ascending order because the sort is stable: 39 and 41 are both one away
    // from 40, and 39 comes first.
    const list = CounterFinder.sweepList("192.168.1.40", ["192.168.1.23"]);
    expect(list.slice(0, 6)).toEqual([
      "192.168.1.39",
      "192.168.1.41",
      "192.168.1.38",
      "192.168.1.42",
      "192.168.1.37",
      "192.168.1.43",
    ]);
    // 254 host numbers, less 40 and 23, leave 252.
    expect(list).toHaveLength(252);
    expect(list).not.toContain("192.168.1.40");
    expect(list).not.toContain("192.168.1.23");
    // Another subnet of the phone's goes in ascending order.
    expect(CounterFinder.sweepList("192.168.1.40", ["10.1.2.3"]).slice(0, 3)).toEqual([
      "10.1.2.1",
      "10.1.2.2",
      "10.1.2.4",
    ]);
  });

  // A known counter id decides alone, so an equal machine name does not rescue the answer `ctr2`.
  // Without an id the names are compared regardless of case, and a blank name on either side lets
  // the answer through.
  it.each([
    ["ctr", "", "ctr", "OTHER", true],
    ["ctr", "TILL", "ctr2", "TILL", false],
    ["", "TILL", "x", "", true],
    ["", "", "x", "ANY", true],
    ["", "till", "x", "TILL", true],
    ["", "TILL", "x", "DESK", false],
  ])(
    "counter id %j machine %j takes an answer of %j / %j: %s",
    (id, machine, theirId, theirMachine, ours) => {
      expect(
        new CounterFinder(id, false, "1.2.3.4:8420", machine, async () => null)._ours(theirId, theirMachine),
      ).toBe(ours);
    },
  );

  it("gives none at once for a blank or an online address", async () => {
    // This probe would pass as the wanted counter everywhere, so null with nothing asked shows
    // that `find` turns back before its first knock.
    const { asked, probe } = scripted(() => ({ counterId: "ctr", machine: "" }));
    expect(await new CounterFinder("ctr", false, "", "", probe).find()).toBeNull();
    expect(await new CounterFinder("ctr", false, "https://shop.example:443", "", probe).find()).toBeNull();
    expect(asked).toEqual([]);
  });

  it("takes only private addresses of the phone's Wi-Fi and wired interfaces", async () => {
    vi.mocked(CounterFinder._wifiAddresses).mockRestore();
    const t = makeTestHost();
    // Each refused row fails on one point: `rmnet0` has a private address but not a Wi-Fi or wired
    // name, `eth1` has a public address, and 172.32 lies just past the private range 172.16 to
    // 172.31. `swlan0` at 172.20 passes both checks. Other calls still reach the test host.
    useTransport({
      call: async (channel, method, args) =>
        channel === "pruvex/net" && method === "interfaces"
          ? [
              { name: "wlan0", address: "192.168.1.23", netmask: "255.255.255.0", family: "IPv4" },
              { name: "rmnet0", address: "10.20.30.40", netmask: "255.0.0.0", family: "IPv4" },
              { name: "eth1", address: "49.36.1.2", netmask: "255.255.255.0", family: "IPv4" },
              { name: "swlan0", address: "172.20.1.1", netmask: "255.255.0.0", family: "IPv4" },
              { name: "wlan1", address: "172.32.1.1", netmask: "255.255.0.0", family: "IPv4" },
            ]
          : t.transport.call(channel, method, args),
      setHandler: () => {},
    });
    try {
      expect(await CounterFinder._wifiAddresses()).toEqual(["192.168.1.23", "172.20.1.1"]);
    } finally {
      useTransport(null);
      t.dispose();
    }
  });
});

describe("the sweep's limits", () => {
  it("keeps at most 32 probes in flight", async () => {
    vi.useFakeTimers();
    vi.spyOn(CounterFinder, "_wifiAddresses").mockResolvedValue(["192.168.1.23"]);
    vi.spyOn(CounterFinder, "_lookupName").mockResolvedValue([]);
    let flying = 0;
    let most = 0;
    let started = 0;
    const probe: FinderProbe = () =>
      new Promise((resolve) => {
        started += 1;
        flying += 1;
        most = Math.max(most, flying);
        // Every candidate hangs until its connect limit.
        setTimeout(() => {
          flying -= 1;
          resolve(null);
        }, 400);
      });
    let result: string | null | undefined;
    void new CounterFinder("ctr", false, "192.168.1.40:8420", "", probe).find().then((r) => (result = r));
    // The nine port knocks start together and hang for 400 ms, so nothing of the sweep has begun
    // at 399 ms. Two milliseconds later the sweep has filled its 32 places.
    await vi.advanceTimersByTimeAsync(399);
    expect(started).toBe(9);
    await vi.advanceTimersByTimeAsync(2);
    expect(flying).toBe(SWEEP_IN_FLIGHT);
    // 252 candidates at 32 a time need eight rounds of 400 ms, about 3.2 s, which fits within the
    // deadline, so each candidate gets asked.
    await vi.advanceTimersByTimeAsync(FIND_MS);
    expect(result).toBeNull();
    expect(most).toBe(SWEEP_IN_FLIGHT);
    expect(started).toBe(9 + 252);
  });

  it("stops the sweep at the deadline when the candidates outlast it", async () => {
    vi.useFakeTimers();
    // The first subnet gives 252 candidates, without the known host and the phone, and the second
    // gives 253, without the phone.
    vi.spyOn(CounterFinder, "_wifiAddresses").mockResolvedValue(["192.168.1.23", "10.0.0.5"]);
    vi.spyOn(CounterFinder, "_lookupName").mockResolvedValue([]);
    let started = 0;
    const probe: FinderProbe = () =>
      new Promise((resolve) => {
        started += 1;
        setTimeout(() => resolve(null), 2000);
      });
    let result: string | null | undefined;
    void new CounterFinder("ctr", false, "192.168.1.40:8420", "", probe).find().then((r) => (result = r));
    // Rounds start at 2, 4, 6, 8 and 10 s. At 12 s the deadline has come and no further round
    // starts, so the search gives null once the last 32 have ended.
    await vi.advanceTimersByTimeAsync(FIND_MS + 2000);
    expect(result).toBeNull();
    // Knocks take 2 s, then five rounds of 32 before the deadline: far fewer than the 505 candidates.
    expect(started).toBe(9 + 5 * SWEEP_IN_FLIGHT);
  });
});

describe("searching over loopback", () => {
  let t: ReturnType<typeof makeTestHost>;
  const counters: StandInCounter[] = [];
  const code = "482913";

  beforeEach(() => {
    t = makeTestHost();
    useTransport(t.transport);
  });

  afterEach(async () => {
    useTransport(null);
    t.dispose();
    await Promise.all(counters.splice(0).map((c) => c.stop()));
  });

  // `every` holds for an empty list, so the length check is what proves that the counter was asked
  // at all.
  const onlyHellos = (c: StandInCounter) => c.seen.length > 0 && c.seen.every((x) => x.path === "/v1/hello");

  async function counterAt(
    host: string,
    port: number,
    opts: { counterId: string; code?: string; machine?: string },
  ) {
    const c = new StandInCounter({
      host,
      port,
      code: opts.code ?? code,
      counterId: opts.counterId,
      machine: opts.machine,
    });
    // Listed before it starts, so the teardown also reaches a counter whose start fails.
    counters.push(c);
    await c.start();
    return c;
  }

  it("finds its counter on another port, passing over another shop's and a silent one", async () => {
    // 9000 is outside the knocked range, so all ten ports are tried. 8421 names another counter,
    // 8422 does not answer and 8423 has the right id but another pairing code; 8426 is the first
    // that passes. The knocks are awaited together, so the search lasts until the hello to the
    // silent counter has given up.
    await counterAt("127.0.0.77", 8421, { counterId: "ctr-other" });
    const silent = await counterAt("127.0.0.77", 8422, { counterId: "ctr-ours" });
    silent.faults.silent = true;
    await counterAt("127.0.0.77", 8423, { counterId: "ctr-ours", code: "999999" });
    const moved = await counterAt("127.0.0.77", 8426, { counterId: "ctr-ours" });
    const probe = CounterFinder.probeWith(code, "dev1", "ctr-ours");
    expect(await new CounterFinder("ctr-ours", true, "127.0.0.77:9000", "", probe).find()).toBe(
      "127.0.0.77:8426",
    );
    expect(onlyHellos(moved)).toBe(true);
  });

  it("finds a counter that moved to another host of the subnet, asking nothing of hosts that do not listen", async () => {
    // Starting and stopping a counter yields a port for the known address where it no longer
    // listens. The sweep asks only that port on other hosts, so both later counters must use it.
    const away = await counterAt("127.0.0.1", 0, { counterId: "ctr-gone" });
    const port = away.port;
    await away.stop();
    const foreign = await counterAt("127.0.0.3", port, { counterId: "ctr-other" });
    const moved = await counterAt("127.0.0.6", port, { counterId: "ctr-ours" });
    const probe = CounterFinder.probeWith(code, "dev1", "ctr-ours");
    expect(await new CounterFinder("ctr-ours", false, `127.0.0.1:${port}`, "", probe).find()).toBe(
      `127.0.0.6:${port}`,
    );
    // The other shop's counter was asked once and said it is not ours; nothing else went to it.
    expect(onlyHellos(foreign)).toBe(true);
    expect(onlyHellos(moved)).toBe(true);
  });

  it("resolves the machine's name from the host's own map only", async () => {
    const moved = await counterAt("127.0.0.44", 0, { counterId: "ctr-ours", machine: "TILL" });
    const fs = await import("node:fs");
    // The map's key is in lower case while the finder asks for `TILL.local`, so the match must not
    // depend on case.
    fs.writeFileSync(`${t.home}/hosts.json`, JSON.stringify({ "till.local": ["127.0.0.44"] }));
    expect(await CounterFinder._lookupName("TILL.local")).toEqual(["127.0.0.44"]);
    expect(await CounterFinder._lookupName("example.com")).toEqual([]);
    const probe = CounterFinder.probeWith(code, "dev1", "");
    expect(await new CounterFinder("", false, `127.0.0.1:${moved.port}`, "TILL", probe).find()).toBe(
      moved.address,
    );
  });
});
