// A phone with two shops' companies on it, for the tests of shops and companies (no counter
// is needed to draw or refuse anything).
import { vi } from "vitest";
import { freshPhone, type Phone } from "./state_kit";
import type { Pairing, Shop } from "../data/records";

export const YEAR = "2025-26";

/**
 * A loaded phone whose companies c1 and c2 are paired with shop s1 and c3 with shop s2 (year
 * YEAR), plus the companies given, with the link timer held off.
 */
export async function twoShopPhone(
  shops: { s1: Partial<Shop>; s2: Partial<Shop> },
  companies: Array<[id: string, name: string, gstin?: string]>,
): Promise<Phone> {
  const pair = (companyId: string, shopId: "s1" | "s2", series: string): Pairing => ({
    companyId,
    year: YEAR,
    series,
    shopId,
    token: String(shops[shopId].token ?? ""),
    ...(shops[shopId].address ? { address: String(shops[shopId].address) } : {}),
  });
  const phone = await freshPhone({
    activeCompany: "c1",
    pairings: JSON.stringify({
      c1: pair("c1", "s1", "MOB1"),
      c2: pair("c2", "s1", "MOB2"),
      c3: pair("c3", "s2", "P"),
    }),
    shops: JSON.stringify({
      s1: { id: "s1", addedAt: "1", ...shops.s1 },
      s2: { id: "s2", addedAt: "2", ...shops.s2 },
    }),
  });
  vi.spyOn(phone.state, "startLink").mockImplementation(() => {});
  for (const [id, name, gstin] of companies)
    await phone.store.put("companies", id, { id, name, gstin: gstin ?? "", stateCode: "27" });
  await phone.state.load();
  return phone;
}
