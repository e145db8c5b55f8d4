// Prescription photos: which may go to the counter, sending one for a saved bill or for the bill
// open at the counter, and the small queue of photos that wait on the phone until it is in reach.
import type { Sale } from "../../data/records";
import { AppState } from "../core/app_state";
import { text } from "../core/draft";
import { Channel } from "../../platform/channel";
import { PhoneRemovedError, type Answer } from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";
import { b64 } from "../../wire/protocol";
import { tr, trf } from "../../i18n/i18n";

/** What came of sending one photo. */
export interface RxResult {
  /** The photo now waits on this phone. */
  kept: boolean;
  /** The user's sentence, translated. */
  message: string;
  /** The counter took it. */
  ok: boolean;
}

/** A photo kept on the phone until the counter is in reach; kept in kv "rxWaiting:<company>". */
export interface RxWaiting {
  /**
   * Also the file's name in the waiting folder, before the extension.
   */
  id: string;
  /** The bill it goes to. */
  saleId?: string;
  invoiceNo?: string;
  /** The photo's file name as picked, and where the phone keeps the file. */
  name?: string;
  path: string;
  /** When it was kept, in milliseconds. */
  at?: number;
  /** What the counter said when it would not take it. */
  error?: string;
}

declare module "../core/app_state" {
  interface AppState {
    readonly _rxTrade: boolean;
    readonly takesRxPhoto: boolean;
    takesRxPhotoFor(sale: Pick<Sale, "repId">): boolean;
    sendPrescription(
      bytes: Uint8Array | null,
      name: string,
      opts?: { invoiceNo?: string; saleId?: string | null },
    ): Promise<RxResult>;
    _keepRxForLater(
      bytes: Uint8Array,
      name: string,
      saleId: string,
      invoiceNo: string,
    ): Promise<string | null>;
    rxWaiting(): Promise<RxWaiting[]>;
    _setRxWaiting(list: RxWaiting[]): Promise<void>;
    dropRxWaiting(id: string): Promise<void>;
    sendRxWaiting(): Promise<void>;
  }
}

export const RX_PATH = "/v1/phone/rx";
export const RX_WAIT_MS = 60_000;
/**
 * 20,971,520 bytes. A photo of exactly this size is still taken.
 */
export const RX_MAX_BYTES = 20 * 1024 * 1024;
export const RX_MAX_WAITING = 20;
export const RX_FOLDER = "rx-waiting";
/**
 * Counts all posts of one photo, the first included, so there are at most two gaps of 2000 ms
 * between them.
 */
const RX_TRIES = 3;
const RX_RETRY_GAP_MS = 2000;

/** A photograph's file name: it ends in .jpg, .jpeg, .png or .webp, in any letter case. */
export function isRxPhotoName(name: string): boolean {
  return /\.(jpe?g|png|webp)$/i.test(name);
}

/** Standard base64 with padding, as the counter reads a photo. */
export function stdB64(bytes: Uint8Array): string {
  const t = b64(bytes).replace(/-/g, "+").replace(/_/g, "/");
  // Fills up to a multiple of four: 10 characters get two "=" signs. The outer remainder keeps a
  // length that already fits, such as 12, from getting four.
  return t + "=".repeat((4 - (t.length % 4)) % 4);
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const files = () => new Channel("files");
const rxKey = (companyId: string) => "rxWaiting:" + companyId;
const answer = (kept: boolean, message: string, ok: boolean): RxResult => ({ kept, message, ok });

async function rxFolder(): Promise<string> {
  const dirs = await files().invoke("dirs", {});
  // Slashes at the end are cut so that exactly one separator follows. Writing and deleting both
  // build on this folder, and deleting compares paths by this very prefix.
  return dirs.support.replace(/[\\/]+$/, "") + "/" + RX_FOLDER;
}

/** Deletes waiting photo files, only ever inside the waiting folder; failures are ignored. */
export async function deleteRxFiles(paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  let folder: string;
  try {
    folder = (await rxFolder()) + "/";
  } catch {
    // Without the folder no path can be checked against it, so nothing is deleted.
    return;
  }
  for (const p of paths) {
    const rest = p.startsWith(folder) ? p.slice(folder.length) : "";
    // Allows one plain name with one dot, such as "ab-1.jpg". A path outside the folder has become
    // empty and fails, and so does one with a further slash or "..".
    if (!/^[\w-]+\.\w+$/.test(rest)) continue;
    try {
      await files().invoke("delete", { path: p });
    } catch {
      // Gone already, or out of reach: the entry goes all the same.
    }
  }
}

Object.defineProperty(AppState.prototype, "_rxTrade", {
  configurable: true,
  get(this: AppState): boolean {
    const co = this.company;
    return !!co && (this.engine.feat(co, "drugLicence") || this.engine.feat(co, "optical"));
  },
});

Object.defineProperty(AppState.prototype, "takesRxPhoto", {
  configurable: true,
  get(this: AppState): boolean {
    return this.ownerMode && this._rxTrade;
  },
});

// The owner may send for any sale, a salesman only for sales under his own id. An empty id is
// ruled out first, or it would match a sale whose repId is empty too.
AppState.prototype.takesRxPhotoFor = function (this: AppState, sale: Pick<Sale, "repId">): boolean {
  if (!this._rxTrade) return false;
  if (this.ownerMode) return true;
  const rep = this.repId ?? "";
  return rep !== "" && sale.repId === rep;
};

// Checks run in a fixed order: the right to send, the file, the pairing, then whether the counter
// is in reach. The first that fails decides the sentence. ok and kept are never both true: a
// queued photo is not yet taken.
AppState.prototype.sendPrescription = async function (
  this: AppState,
  bytes,
  name,
  opts = {},
): Promise<RxResult> {
  const saleId = opts.saleId ?? "";
  const invoiceNo = opts.invoiceNo ?? "";
  if (!this.ownerMode) {
    if (saleId === "")
      return answer(
        false,
        tr("Only the owner's phone sends a prescription. Open owner mode first (Settings)."),
        false,
      );
    // A sale not found on this phone becomes an empty record, which has no repId and is therefore
    // refused.
    const sale = this.sales.find((s) => s.id === saleId) ?? {};
    if (!this.takesRxPhotoFor(sale))
      return answer(false, tr("A salesman's phone sends a prescription for its own bills only."), false);
  }
  if (!bytes || bytes.length === 0) return answer(false, tr("That file is empty."), false);
  if (!isRxPhotoName(name))
    return answer(false, tr("That is not a photograph. Send a picture of the prescription."), false);
  if (bytes.length > RX_MAX_BYTES)
    return answer(false, tr("That photo is over 20 MB. Take it again, closer to the paper."), false);
  if (!this.pairing)
    return answer(false, tr("Connect to the shop counter first - it keeps the prescription."), false);

  // Used when the counter is out of reach, before or during the post. A photo for the open bill
  // cannot wait, as there is no sale id to tell later which bill was meant.
  const keepOrRefuse = async (): Promise<RxResult> => {
    if (saleId === "")
      return answer(
        false,
        tr("The photo goes to the bill open at the counter, and the counter is not in reach."),
        false,
      );
    const refusal = await this._keepRxForLater(bytes, name, saleId, invoiceNo);
    if (refusal !== null) return answer(false, refusal, false);
    return answer(
      true,
      tr("Kept on this phone. It goes to the bill when the shop counter is in reach."),
      false,
    );
  };

  if (!this.counterReachable) {
    try {
      await this.probe();
    } catch {
      // Looked at below.
    }
    // The flag is read again because the probe may have found the counter after all.
    if (!this.counterReachable) return keepOrRefuse();
  }
  // Built once and posted unchanged at each try. The sale id is left out when empty, and the photo
  // then goes to the bill open at the counter.
  const q = this._q("rxScan", {
    machine: PhoneLabel.code(this.store.deviceId),
    name,
    data: stdB64(bytes),
    ...(saleId !== "" ? { saleId } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    let got: Answer;
    try {
      got = await this._counter().post(RX_PATH, q, { waitFor: RX_WAIT_MS });
    } catch (e) {
      // A removed phone gets the message of the error and its photo is not queued; any other
      // failure of the post leads to the queue.
      if (e instanceof PhoneRemovedError) {
        await this._onRemoved(e.message);
        return answer(false, e.message, false);
      }
      return keepOrRefuse();
    }
    if (got.ok === true) {
      const msg =
        got.where === "saved"
          ? trf("Prescription attached to bill {no}.", { no: text(got.invoiceNo) })
          : tr("Prescription attached to the bill open at the counter. Save it there.");
      return answer(false, msg, true);
    }
    // The counter has not got the bill yet. A sync may bring it there, so the photo is tried again
    // after a pause; the third pending answer falls through to the error below.
    if (got.pending === true && saleId !== "" && attempt < RX_TRIES) {
      try {
        await this.syncNow();
      } catch {
        // The next try tells.
      }
      await new Promise((resolve) => setTimeout(resolve, RX_RETRY_GAP_MS));
      continue;
    }
    const error = text(got.error);
    return answer(
      false,
      error !== "" ? error : tr("The main counter could not take the prescription. Update the main counter."),
      false,
    );
  }
};

// Gives null when the photo was kept, otherwise the translated sentence that says why not.
AppState.prototype._keepRxForLater = async function (
  this: AppState,
  bytes: Uint8Array,
  name: string,
  saleId: string,
  invoiceNo: string,
): Promise<string | null> {
  const list = await this.rxWaiting();
  // The list holds only entries whose file still exists, so lost photos take up no room in the
  // limit.
  if (list.length >= RX_MAX_WAITING)
    return trf("{n} prescriptions are already waiting. Take the phone to the shop first.", {
      n: String(list.length),
    });
  const id = this.store.uid();
  const dot = name.lastIndexOf(".");
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "jpg";
  try {
    // The picked name gives only the extension: "Rx.Photo.JPG" is stored as the id plus ".jpg". An
    // extension with other signs becomes jpg, which keeps the path in the form deleteRxFiles
    // accepts.
    const path = (await rxFolder()) + "/" + id + "." + (/^\w+$/.test(ext) ? ext : "jpg");
    // The file is written before its entry, because rxWaiting leaves out an entry whose file is
    // missing.
    await files().invoke("write", { path, base64: stdB64(bytes) });
    try {
      await this._setRxWaiting([...list, { id, saleId, invoiceNo, name, path, at: Date.now() }]);
    } catch (e) {
      // Without an entry nothing would lead to the file again, so it is removed before the error
      // goes on to the outer catch, which gives the sentence.
      await deleteRxFiles([path]);
      throw e;
    }
  } catch {
    return tr("The photo could not be kept on this phone. Send it again when the shop counter is in reach.");
  }
  return null;
};

// Reads the stored list and passes over what cannot be used; missing or broken data gives an empty
// list. Nothing is written here, so entries left out go from the store at the next _setRxWaiting.
AppState.prototype.rxWaiting = async function (this: AppState): Promise<RxWaiting[]> {
  if (!this.company) return [];
  const raw = await this.store.kvGet(rxKey(this.companyId));
  if (raw === null || raw === "") return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: RxWaiting[] = [];
  for (const e of list) {
    if (!isMap(e) || typeof e.path !== "string" || e.path === "") continue;
    try {
      const st = await files().invoke("stat", { path: e.path });
      // Written by this phone in this shape; the path, checked above, is what finds the photo.
      if (st.exists && !st.isDir) out.push({ ...e, path: e.path } as RxWaiting);
    } catch {
      // A path the phone cannot look at is no waiting photo.
    }
  }
  return out;
};

// Replaces the company's whole list, so callers read it first and pass on the entries they want to
// keep.
AppState.prototype._setRxWaiting = async function (this: AppState, list: RxWaiting[]): Promise<void> {
  await this.store.kvSet(rxKey(this.companyId), JSON.stringify(list));
  this.notifyListeners();
};

AppState.prototype.dropRxWaiting = async function (this: AppState, id: string): Promise<void> {
  const list = await this.rxWaiting();
  await deleteRxFiles(list.filter((e) => e.id === id).map((e) => text(e.path)));
  await this._setRxWaiting(list.filter((e) => e.id !== id));
};

// Makes one pass over the queue, one photo after another. Taken photos leave the queue, refused
// ones stay with their error, and pending ones stay for a later pass.
AppState.prototype.sendRxWaiting = async function (this: AppState): Promise<void> {
  // The flag keeps a second pass from starting while one runs, which would post the same photos
  // twice.
  if (this.rxSending || !this.pairing || !this.counterReachable) return;
  if (!this.ownerMode && !this.repId) return;
  this.rxSending = true;
  try {
    const client = this._clientFor(this.pairing);
    for (const entry of await this.rxWaiting()) {
      // Tests for the key, not its text, so a refusal with an empty message also keeps the entry
      // from being sent again.
      if ("error" in entry) continue;
      let data: string;
      try {
        data = (await files().invoke("read", { path: text(entry.path) })).base64;
      } catch {
        // A file that cannot be read cannot be sent, so its entry goes and the pass moves on.
        await this.dropRxWaiting(text(entry.id));
        continue;
      }
      const q = this._q("rxScan", {
        machine: PhoneLabel.code(this.store.deviceId),
        name: typeof entry.name === "string" ? entry.name : "rx.jpg",
        data,
        saleId: entry.saleId,
      });
      let got: Answer;
      try {
        got = await client.post(RX_PATH, q, { waitFor: RX_WAIT_MS });
      } catch {
        // A failed post ends the whole pass. This photo and those after it stay queued unchanged.
        return;
      }
      // "already on bill" means the counter has this photo, so the entry is done just as if it had
      // been taken now.
      if (got.ok === true || text(got.error).includes("already on bill")) {
        await this.dropRxWaiting(text(entry.id));
      } else if (got.pending !== true) {
        // Read afresh, since the queue may have changed during the post; writing back the list
        // from the start of the pass would undo that.
        const now = await this.rxWaiting();
        await this._setRxWaiting(now.map((e) => (e.id === entry.id ? { ...e, error: text(got.error) } : e)));
      }
    }
  } finally {
    // Runs on the early return and on errors too; a flag left on would block every later pass.
    this.rxSending = false;
  }
};
