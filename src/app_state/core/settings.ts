// Phone-wide preferences, the salesman chosen on the phone, the shell tab request,
// the two checks every save runs through the rules script, and small lookups.
import type { DocLine, Item, Rep } from "../../data/records";
import { setAppLang } from "../../i18n/i18n";
import { appTextScale } from "../../text/text_scale";
import { AppState } from "./app_state";
import { decodeObject } from "./dates";

import { StateError } from "../../data/errors";
import { textOf } from "./load";
import { itemIndex } from "./search";

declare module "./app_state" {
  interface AppState {
    setLang(lang: string): Promise<void>;
    setTextSize(scale: number | null): Promise<void>;
    loadTextSize(): Promise<void>;
    setListSort(listKey: string, mode: string): Promise<void>;
    listSortOf(listKey: string): string;
    loadListSorts(): Promise<void>;
    setRep(repId: string): Promise<void>;
    readonly repChoices: Rep[];
    openTab(index: number): void;
    leaveTill(): void;
    _total(total: number, kind: string): void;
    _bounds(lines: DocLine[]): void;
    itemById(id: string | null | undefined): Item | null;
  }
}

const DECIMAL_RE = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A stored text scale: a decimal number, or null (the phone's own size) for anything else. */
export function readScale(text: string | null): number | null {
  if (text == null || !DECIMAL_RE.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** A decimal text with at least one digit after the point: 1 gives 1.0, 1.15 stays 1.15. */
export function scaleText(scale: number): string {
  const s = String(scale);
  return /[.eE]/.test(s) || !Number.isFinite(scale) ? s : `${s}.0`;
}

AppState.prototype.setLang = async function (this: AppState, lang: string): Promise<void> {
  const code = lang === "hi" ? "hi" : "en";
  // Noted first: a language the books could not keep is not shown either.
  await this.store.kvSet("lang", code);
  setAppLang(code);
  this.booksVersion += 1;
  this.notifyListeners();
};

AppState.prototype.setTextSize = async function (this: AppState, scale: number | null): Promise<void> {
  appTextScale.value = scale;
  await this.store.kvSet("pref:textSize", scale == null ? "" : scaleText(scale));
  this.notifyListeners();
};

AppState.prototype.loadTextSize = async function (this: AppState): Promise<void> {
  appTextScale.value = readScale(await this.store.kvGet("pref:textSize"));
};

AppState.prototype.setListSort = async function (
  this: AppState,
  listKey: string,
  mode: string,
): Promise<void> {
  // The list follows the choice at once, in the same draw as the sheet closing; keeping it waits.
  this.listSorts[listKey] = mode;
  this.notifyListeners();
  await this.store.kvSet("pref:listSorts", JSON.stringify(this.listSorts));
};

AppState.prototype.listSortOf = function (this: AppState, listKey: string): string {
  return Object.prototype.hasOwnProperty.call(this.listSorts, listKey) ? this.listSorts[listKey] : "new";
};

AppState.prototype.loadListSorts = async function (this: AppState): Promise<void> {
  const raw = await this.store.kvGet("pref:listSorts");
  if (!raw) return;
  const sorts = decodeObject(raw);
  if (!sorts) return;
  for (const [k, v] of Object.entries(sorts)) this.listSorts[k] = textOf(v);
};

AppState.prototype.setRep = async function (this: AppState, repId: string): Promise<void> {
  await this._storeRep(repId);
  if (!this.pairing || this.ownerMode || !this.repId) return;
  try {
    const client = this._counter();
    await this.refreshRole(client);
    await this.refreshRepDashboard(client);
    await this._repullParties(client);
    await this.refreshChase(client);
    this.refreshStatements(client, { force: true }).catch(() => {});
  } catch {
    // The choice stays stored whatever the counter answers.
  }
};

Object.defineProperty(AppState.prototype, "repChoices", {
  configurable: true,
  get(this: AppState): Rep[] {
    return this.reps.filter((r) => r.closed !== true);
  },
});

AppState.prototype.openTab = function (this: AppState, index: number): void {
  this.tab = index;
  this.notifyListeners();
};

AppState.prototype.leaveTill = function (this: AppState): void {
  this.leaveBillTab = true;
  this.notifyListeners();
};

AppState.prototype._total = function (this: AppState, total: number, kind: string): void {
  const problem = this.engine.totalProblem(total, kind);
  if (problem) throw new StateError(problem);
};

AppState.prototype._bounds = function (this: AppState, lines: DocLine[]): void {
  lines.forEach((line, i) => {
    const no = i + 1;
    const name = String(line.name ?? "").trim() || `line ${no}`;
    const problem = this.engine.lineProblem(line, no, name, this.company ?? {});
    if (problem) throw new StateError(problem);
  });
};

AppState.prototype.itemById = function (this: AppState, id: string | null | undefined): Item | null {
  if (id == null) return null;
  // The first item of that id, from the list's index rather than a pass over every item.
  return itemIndex(this.items).byId.get(id) ?? null;
};
