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
  // The caller's map gets its id (a new one when it has none) and the store's stamps, so that
  // saving the answer again writes the next revision, not the same one twice.
  const id = item.id;
  const saved = Object.assign(item, {
    id: id === undefined || id === null || id === "" ? this.store.uid() : id,
  });
  const written: Item = { ...saved };
  await this.store.put("items", this.companyId, written);
  Object.assign(saved, {
    rev: written.rev,
    updatedAt: written.updatedAt,
    device: written.device,
    createdAt: written.createdAt,
  });
  await this._reloadOnly(["items", "batches"]);
  return saved;
};
