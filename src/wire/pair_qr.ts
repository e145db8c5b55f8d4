// The counter's pairing QR: a link that carries the pairing code, the counter's addresses on the
// shop's network, and its online address with the shop's link key.
import { CounterClient } from "./counter_client";
import { LinkSeal } from "./seal";

export interface PairQr {
  addresses: string[];
  code: string;
  online: string;
  key: string;
}

export const PAIR_QR_PREFIX = "rivivazu://pair";

export const PairQr = {
  parse(raw: string): PairQr | null {
    const t = raw.trim();
    if (!t.toLowerCase().startsWith(PAIR_QR_PREFIX)) return null;
    let url: URL;
    try {
      url = new URL(t);
    } catch {
      return null;
    }
    const q = url.searchParams;
    const code = (q.get("c") ?? "").trim();
    const addresses = (q.get("a") ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== "");
    let online = (q.get("o") ?? "").trim();
    if (code === "" || (addresses.length === 0 && online === "")) return null;
    if (!CounterClient.isTunnel(online)) online = "";
    const k = (q.get("k") ?? "").trim();
    const key = online !== "" && LinkSeal.keyBytes(k) ? k : "";
    return { addresses, code, online, key };
  },

  /** The QR text a counter shows, for the stand-in counter and tests. */
  text(qr: PairQr): string {
    const q = new URLSearchParams({ c: qr.code, a: qr.addresses.join(",") });
    if (qr.online !== "") q.set("o", qr.online);
    if (qr.key !== "") q.set("k", qr.key);
    return `${PAIR_QR_PREFIX}?${q.toString()}`;
  },
};
