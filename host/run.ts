// Runs the device host until SIGINT or SIGTERM: loopback server, channels, inbox watcher.
import { createDeviceHost, type HostSettings } from "./create_host";
import { inboxOf } from "./channels/basic";
import { startServer, type HostServer } from "./server";
import { watchInbox } from "./share";
import { pushCommand } from "./channels/push";
import { voiceCommand } from "./channels/voice";
import readline from "node:readline";

export interface RunOptions {
  home: string;
  distDir: string;
  port: number;
  env: NodeJS.ProcessEnv;
  settings?: HostSettings;
  /** The longest a stop may take before the process ends anyway. */
  stopMs?: number;
}

/** Starts the host and stops it cleanly on a signal; a database that does not answer is ended. */
export async function runHost(opts: RunOptions): Promise<HostServer> {
  const host = createDeviceHost(opts.home, opts.env, opts.settings);
  const live = await startServer({ host, distDir: opts.distDir, port: opts.port }).catch(
    (e: NodeJS.ErrnoException) => {
      host.shutdown();
      if (e.code === "EADDRINUSE")
        throw new Error(`Port ${opts.port} is in use: choose another with PORT, or PORT=0 for any free one`);
      throw e;
    },
  );
  const shared = inboxOf(host);
  const inbox = watchInbox(host.folders.inbox, (name) => {
    // With no page connected the file waits for the page's own "takeShared" call.
    if (!shared || live.sessions().length === 0) return;
    const file = shared.arrived(name);
    if (file) live.broadcast("pruvex/inbound", "shared", file.path);
  });

  // A person at the terminal plays the push service: "ring" reaches the page.
  const lines = process.stdin.isTTY ? readline.createInterface({ input: process.stdin }) : null;
  lines?.on("line", (line) => {
    const said = pushCommand(host, line) ?? voiceCommand(host, line);
    if (said) console.log(said);
    else if (line.trim() !== "")
      console.log(
        'Type "ring" to send the page a push message that rings it, "hear <words>" to speak to the open mic.',
      );
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    inbox.close();
    lines?.close();
    // Whatever hangs, the process ends: what was committed is on disk already.
    setTimeout(() => {
      console.log(`Vilo Book stopped (${signal}) without waiting any longer.`);
      process.exit(1);
    }, opts.stopMs ?? 5000).unref();
    void live
      .close()
      .catch(() => undefined)
      // Open transactions were rolled back with their sessions; now the databases close.
      .then(() => host.stop())
      .finally(() => {
        console.log(`Vilo Book stopped (${signal}).`);
        process.exit(0);
      });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  return live;
}
