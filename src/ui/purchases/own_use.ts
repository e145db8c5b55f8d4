// Goods the shop keeps for itself rather than sells: the kinds of asset, the guess from an item's
// name or HSN code, and the words that mark such a line in the purchase lists.

import type { Company, DocLine } from "../../data/records";
import { tr } from "../../i18n/i18n";

export interface OwnUseKind {
  useKind: string;
  icon: string;
  label: string;
  yearlyLossPct: number;
  hsnPrefixes: readonly string[];
  nameWords: readonly string[];
}

export const ownUseKinds: readonly OwnUseKind[] = [
  {
    useKind: "computer",
    icon: "💻",
    label: "Computer, printer, software",
    yearlyLossPct: 40,
    hsnPrefixes: ["8471", "8443", "8473", "8470"],
    nameWords: [
      "computer",
      "laptop",
      "desktop",
      "printer",
      "monitor",
      "scanner",
      "server",
      "software",
      "tally",
    ],
  },
  {
    useKind: "furniture",
    icon: "🪑",
    label: "Furniture, racks",
    yearlyLossPct: 10,
    hsnPrefixes: ["9401", "9403", "9404"],
    nameWords: [
      "furniture",
      "chair",
      "table",
      "almirah",
      "rack",
      "counter",
      "shelf",
      "sofa",
      "desk",
      "cupboard",
      "showcase",
      "cabinet",
    ],
  },
  {
    useKind: "machine",
    icon: "⚙️",
    label: "Machine, AC, fridge, RO",
    yearlyLossPct: 15,
    hsnPrefixes: [
      "8414",
      "8415",
      "8418",
      "8421",
      "8423",
      "8450",
      "8504",
      "8516",
      "8525",
      "8517",
      "8502",
      "8508",
      "8472",
    ],
    nameWords: [
      "fridge",
      "refrigerator",
      "freezer",
      "inverter",
      "purifier",
      "cctv",
      "camera",
      "generator",
      "cooler",
      "machine",
    ],
  },
  {
    useKind: "vehicle",
    icon: "🚗",
    label: "Car, scooter",
    yearlyLossPct: 15,
    hsnPrefixes: ["8703", "8711"],
    nameWords: ["car", "scooter", "scooty", "motorcycle", "bike", "activa"],
  },
  {
    useKind: "goods",
    icon: "🚚",
    label: "Tempo, truck (own goods)",
    yearlyLossPct: 15,
    hsnPrefixes: ["8704"],
    nameWords: ["tempo", "truck", "pickup", "loader"],
  },
  {
    useKind: "hire",
    icon: "🚕",
    label: "Vehicle on hire",
    yearlyLossPct: 30,
    hsnPrefixes: [],
    nameWords: [],
  },
  {
    useKind: "building",
    icon: "🏠",
    label: "Building, shop work",
    yearlyLossPct: 10,
    hsnPrefixes: ["9954"],
    nameWords: ["interior", "renovation", "construction", "flooring"],
  },
  {
    useKind: "licence",
    icon: "📄",
    label: "Licence, trademark, patent",
    yearlyLossPct: 25,
    hsnPrefixes: [],
    nameWords: [],
  },
  { useKind: "other", icon: "📦", label: "Something else", yearlyLossPct: 0, hsnPrefixes: [], nameWords: [] },
];

/** Kinds a trade sells itself, so never guessed as the shop's own. */
export const ownUseTradeSkips: Readonly<Record<string, readonly string[]>> = {
  electronics: ["computer", "machine"],
  automobile: ["vehicle", "goods"],
  hardware: ["machine"],
};

export function ownUseKindOf(useKind: unknown): OwnUseKind {
  return ownUseKinds.find((k) => k.useKind === useKind) ?? ownUseKinds[ownUseKinds.length - 1];
}

export function ownUseLooksLike(
  company: Pick<Company, "tradeKey"> | null,
  name: unknown,
  hsn: unknown,
): OwnUseKind | null {
  const padded = " " + String(name ?? "").toLowerCase() + " ";
  const code = String(hsn ?? "");
  const hit = ownUseKinds.find(
    (k) =>
      k.hsnPrefixes.some((p) => code.startsWith(p)) ||
      k.nameWords.some((w) => padded.includes(` ${w} `) || padded.includes(` ${w}s `)),
  );
  if (!hit) return null;
  const skips = company ? (ownUseTradeSkips[String(company.tradeKey ?? "")] ?? []) : [];
  return skips.includes(hit.useKind) ? null : hit;
}

export function ownUseIsSmall(qty: number, rate: number): boolean {
  const v = qty * rate;
  return v > 0 && v < 5000;
}

export function ownUseLineWords(line: Pick<DocLine, "use" | "useKind">): string {
  if (line.use === "asset") {
    const k = ownUseKindOf(line.useKind);
    return "🏪 " + tr("Shop will use") + " · " + k.icon + " " + tr(k.label);
  }
  if (line.use === "expense") return "🧾 " + tr("Used up");
  return "";
}
