import { Channel, type Transport } from "../platform/channel";

/** The secure-storage entry that holds the books key. */
export const BOOKS_KEY_ENTRY = "mmiukvib.vbpei.ynj";
/** The entry an older build kept the key under. */
export const OLD_BOOKS_KEY_ENTRY = "zorvek.books.key";

const KEY_LENGTH = 64;
const KEY_TEXT = /^[0-9a-fA-F]{64}$/;

/** Only 64 hex digits are a key; anything else stored under the entry counts as no key. */
function isKey(value: string | null): value is string {
  return value !== null && KEY_TEXT.test(value);
}

const LOCKED_TEXT =
  "The books on this phone are locked and the key to them is gone - the phone's key store was reset. " +
  "Nothing can open them. Bills already sent are safe at the shop counter: uninstall Vilo Book, install it " +
  "again and connect to the shop counter.";

/** The books exist but no key opens them. Raised as the one instance `BooksLockedError.instance`. */
export class BooksLockedError extends Error {
  static readonly instance = new BooksLockedError();

  private constructor() {
    super(LOCKED_TEXT);
    this.name = "BooksLockedError";
  }

  override toString(): string {
    return this.message;
  }
}

/** Lower-case hex of `n` bytes from the secure random source. */
export function randomHex(n: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(n));
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** The books key in the platform's secure storage. Static operations only. */
export class BooksKey {
  private constructor() {}

  /** SQLCipher's raw-key literal, so no key derivation is run. */
  static raw(hex: string): string {
    return "x'" + hex + "'";
  }

  /** The stored 64-character key, or null. An older build's entry is copied over when it is the only one. */
  static async _stored(transport?: Transport): Promise<string | null> {
    const secure = new Channel("secure", transport);
    const { value } = await secure.invoke("get", { key: BOOKS_KEY_ENTRY });
    if (isKey(value)) return value;
    const old = (await secure.invoke("get", { key: OLD_BOOKS_KEY_ENTRY })).value;
    if (!isKey(old)) return null;
    await secure.invoke("set", { key: BOOKS_KEY_ENTRY, value: old });
    return old;
  }

  /** Raw-key form of the stored key, or null. Never makes a key. */
  static async existing(transport?: Transport): Promise<string | null> {
    const hex = await BooksKey._stored(transport);
    return hex === null ? null : BooksKey.raw(hex);
  }

  /** Raw-key form of the stored key, making and storing a new random one when none is stored. */
  static async getOrCreate(transport?: Transport): Promise<string> {
    let hex = await BooksKey._stored(transport);
    if (hex === null) {
      hex = randomHex(KEY_LENGTH / 2);
      await new Channel("secure", transport).invoke("set", { key: BOOKS_KEY_ENTRY, value: hex });
    }
    return BooksKey.raw(hex);
  }
}
