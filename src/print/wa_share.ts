// A finished PDF as a file of the temp folder's "bills" folder, handed to WhatsApp.
import { Channel, PlatformError } from "../platform/channel";

/** A document number made fit for a file name: each of \ / : * ? " < > | becomes "-". */
export function safeFileName(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, "-");
}

function base64Of(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export const WaShare = {
  /** Writes the PDF to the bills folder under `name` (a safe file name); answers its path. */
  async writeBill(bytes: Uint8Array, name: string): Promise<string> {
    const dirs = await new Channel("files").invoke("dirs", {});
    const file = `${dirs.temp}/bills/${name}`;
    await new Channel("files").invoke("write", { path: file, base64: base64Of(bytes) });
    return file;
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
