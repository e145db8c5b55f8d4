// Writing one item of the open company. The item screens come later; the bill's Amount tab
// already keeps a typed line as a new item.
import type { Item, Unsaved } from "../../data/records";
import { AppState } from "./app_state";

declare module "./app_state" {
  interface AppState {
    saveItem(item: Unsaved<Item>): Promise<Item>;
  }
}

AppState.prototype.saveItem = async function (this: AppState, item: Unsaved<Item>): Promise<Item> {
  // The caller's map gets its id (a new one when it has none) and nothing else.
  const id = item.id;
  const saved = Object.assign(item, {
    id: id === undefined || id === null || id === "" ? this.store.uid() : id,
  });
  // The store stamps what it is given: a copy.
  await this.store.put("items", this.companyId, { ...saved });
  await this._reloadOnly(["items", "batches"]);
  return saved;
};
