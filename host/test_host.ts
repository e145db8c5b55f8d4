import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createDeviceHost } from "./create_host";
import { InProcessTransport } from "./in_process";
import type { DeviceHost } from "./device_host";

/** A fresh host over a new temporary data folder, with an in-process transport, for tests. */
export function makeTestHost(home?: string): {
  host: DeviceHost;
  transport: InProcessTransport;
  home: string;
  dispose(): void;
  /** Ends the host and waits until its databases are closed (and their files written). */
  stop(): Promise<void>;
} {
  const dir = home ?? fs.mkdtempSync(path.join(os.tmpdir(), "vilo-test-"));
  const host = createDeviceHost(dir, {});
  const transport = new InProcessTransport(host);
  return {
    host,
    transport,
    home: dir,
    dispose() {
      transport.disconnect();
      host.shutdown();
    },
    async stop() {
      transport.disconnect();
      await host.stop();
    },
  };
}
