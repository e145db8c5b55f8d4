// Writing one item of the open company. The item screens come later; the bill's Amount tab
// already keeps a typed line as a new item.
import type { Item, Unsaved } from "../../data/records";
import type { Executor } from "../../data/db";
import { AppState } from "./app_state";

import { StateError } from "../../data/errors";
import { tr, trf } from "../../i18n/i18n";
import { revOf } from "../../data/store";
import { plainName } from "../../text/format";

declare module "./app_state" {
  interface AppState {
    /**
     * Writes the item. With `unique`, a name or barcode another item of the books holds refuses
     * it, checked in the transaction that writes, so that two pages cannot both get one in.
     */
    saveItem(item: Unsaved<Item>, opts?: { unique?: boolean }): Promise<Item>;
  }
}

const text = (v: unknown) => (v == null ? "" : String(v));

/** The part of a code every code the rules script takes as the same one holds: digits lose leading zeros. */
function codeCore(code: string): string {
  const c = code.trim().toUpperCase();
  return /^\d+$/.test(c) ? c.replace(/^0+/, "") : c;
}

async function refuseTaken(state: AppState, tx: Executor, item: Item): Promise<void> {
  const companyId = state.companyId;
  const name = text(item.name);
  const others = (list: Array<Record<string, unknown>>) => list.filter((it) => text(it.id) !== item.id);
  if (name !== "" && others(await state.store.withField("items", companyId, "name", name, tx)).length > 0)
    throw new StateError(trf("An item called {name} already exists", { name }));
  const barcode = text(item.barcode).trim();
  if (barcode === "") return;
  const near = others(
    await state.store.withFieldHolding("items", companyId, "barcode", codeCore(barcode), tx),
  );
  const clash = state.engine.itemByBarcode(near, barcode);
  if (clash) throw new StateError(trf("{name} already has this barcode", { name: text(clash.name) }));
}

AppState.prototype.saveItem = async function (
  this: AppState,
  item: Unsaved<Item>,
  opts: { unique?: boolean } = {},
): Promise<Item> {
  // The caller's map gets its id (a new one when it has none) and the store's stamps, so that
  // saving the answer again writes the next revision, not the same one twice.
  const id = item.id;
  const saved = Object.assign(item, {
    id: id === undefined || id === null || id === "" ? this.store.uid() : id,
  });
  if (typeof saved.name === "string") saved.name = plainName(saved.name);
  // The store stamps what it is given: a copy, whose stamps the caller's map then takes.
  const written: Item = { ...saved };
  const check = opts.unique === true ? (tx: Executor) => refuseTaken(this, tx, saved) : undefined;
  // An item read from the books is written over its row, which must still be there.
  if (revOf(item.rev) > 0)
    await this.store.putOver(
      "items",
      this.companyId,
      written,
      tr("This item was deleted meanwhile, on another screen or by the counter. Nothing was saved."),
      { check },
    );
  else if (check) await this.store.putChecked("items", this.companyId, written, check);
  else await this.store.put("items", this.companyId, written);
  Object.assign(saved, {
    rev: written.rev,
    updatedAt: written.updatedAt,
    device: written.device,
    createdAt: written.createdAt,
  });
  await this._reloadOnly(["items", "batches"]);
  return saved;
};
