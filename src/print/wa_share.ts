// A finished PDF as a file of the temp folder's "bills" folder, handed to WhatsApp.
import { Channel, PlatformError } from "../platform/channel";
import { writeFileBytes } from "../platform/file_write";

/** A document number made fit for a file name: each of \ / : * ? " < > | becomes "-". */
export function safeFileName(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, "-");
}

/** The newest files the bills folder keeps after a write. */
export const BILLS_KEPT = 30;

/** The prune under way: two shares in flight prune one after the other. */
let pruning: Promise<void> = Promise.resolve();

/** Deletes all but the newest `BILLS_KEPT` plain files of `folder`; it never fails. */
async function prune(folder: string): Promise<void> {
  const files = new Channel("files");
  try {
    const { names } = await files.invoke("list", { path: folder });
    const found = await Promise.all(
      names.map(async (n) => ({
        path: `${folder}/${n}`,
        st: await files.invoke("stat", { path: `${folder}/${n}` }),
      })),
    );
    const plain = found.filter((f) => f.st.exists && !f.st.isDir);
    if (plain.length <= BILLS_KEPT) return;
    plain.sort((a, b) => b.st.modified - a.st.modified);
    for (const f of plain.slice(BILLS_KEPT))
      await files.invoke("delete", { path: f.path }).catch(() => undefined);
  } catch {
    // A scratch folder left over-full is no reason to fail a share.
  }
}

export const WaShare = {
  /** Writes the PDF to the bills folder under `name` (a safe file name), prunes it; answers its path. */
  async writeBill(bytes: Uint8Array, name: string): Promise<string> {
    const dirs = await new Channel("files").invoke("dirs", {});
    const folder = `${dirs.temp}/bills`;
    const file = `${folder}/${name}`;
    await writeFileBytes(file, bytes);
    const run = pruning.then(() => prune(folder));
    pruning = run;
    await run;
    return file;
  },

  /** Hands a text alone to the platform, where there is no share sheet; answers where it went, or null. */
  async fileText(text: string): Promise<string | null> {
    const ans = await new Channel("pruvex/share").invoke("text", { text });
    return typeof ans === "string" && ans !== "" ? ans : null;
  },

  async send(file: string, phone: string, text: string): Promise<string> {
    const ans = await new Channel("pruvex/share").invoke("whatsappFile", { path: file, phone, text });
    return typeof ans === "string" ? ans : "chooser";
  },
};

/**
 * One document to WhatsApp with its PDF. When the platform cannot hand the file over, `fallback`
 * opens the chat with the text alone; any other failure reaches the caller.
 */
export async function sendDocOnWhatsApp(
  fileName: string,
  build: () => Promise<Uint8Array>,
  phone: string,
  text: string,
  fallback: () => Promise<void>,
): Promise<void> {
  try {
    const file = await WaShare.writeBill(await build(), fileName);
    await WaShare.send(file, phone, text);
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e;
    await fallback();
  }
}
