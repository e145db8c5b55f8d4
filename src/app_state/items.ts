// Writing one item of the open company. The item screens come later; the bill's Amount tab
// already keeps a typed line as a new item.
import type { Rec } from "../data/records";
import { AppState } from "./app_state";

declare module "./app_state" {
  interface AppState {
    saveItem(item: Rec): Promise<Rec>;
  }
}

AppState.prototype.saveItem = async function (this: AppState, item: Rec): Promise<Rec> {
  if (item.id === undefined || item.id === null || item.id === "") item.id = this.store.uid();
  // The store stamps what it is given; the caller's map gets only its id.
  await this.store.put("items", this.companyId, { ...item });
  await this._reloadOnly(["items", "batches"]);
  return item;
};
