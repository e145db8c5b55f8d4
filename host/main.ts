// The device host: `npm start` runs this after building the page.
//   VILO_HOME     the data folder (default: the user's data folder)
//   PORT          the port on 127.0.0.1 (default 0: any free one)
//   VILO_NO_OPEN  1 keeps it from opening a browser
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultHome } from "./device_host";
import { runHost } from "./run";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}"`);
  return port;
}

/** Opens the address in the desktop's browser; arguments go as a list, never through a shell. */
function openBrowser(url: string): void {
  const [cmd, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", url]]
        : ["xdg-open", [url]];
  try {
    const child = spawn(cmd, args, { detached: true, stdio: "ignore" });
    child.on("error", () => console.log("Open the address above in a browser."));
    child.unref();
  } catch {
    console.log("Open the address above in a browser.");
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const port = parsePort(env.PORT);
  const distDir = path.join(ROOT, "dist");
  if (!fs.existsSync(path.join(distDir, "index.html"))) {
    throw new Error("The page is not built yet: run `npm run build` (or `npm start`, which builds it)");
  }
  const home = defaultHome(env);
  const live = await runHost({ home, distDir, port, env, settings: { warmDb: true } });
  console.log(`Vilo Book data folder: ${home}`);
  console.log("The app's address (Ctrl+C stops it):");
  console.log(live.url);
  if (env.VILO_NO_OPEN !== "1") openBrowser(live.url);
}

main().catch((e: unknown) => {
  console.error(`Vilo Book could not start: ${String((e as Error)?.message ?? e)}`);
  process.exit(1);
});
