import path from "node:path";
import { DeviceHost } from "./device_host";
import { DbChannel, type DbLimits } from "./channels/db";
import { PathGuard, installFiles } from "./channels/files";
import { SecureStore, installSecure } from "./channels/secure";
import { installApp, installInbound, installRandom } from "./channels/basic";
import { installBio } from "./channels/bio";
import { installCamera } from "./channels/camera";
import { installNet } from "./channels/net";
import { installSeal } from "./channels/seal";
import { installBt } from "./channels/bt";
import { installShare } from "./channels/share";
import { installLocks } from "./channels/locks";
import { installPush } from "./channels/push";
import { installDocscan } from "./channels/docscan";
import { installVoice } from "./channels/voice";

export const APP_VERSION = "0.1.0";

/** What tests may set differently from a real launch. */
export interface HostSettings {
  db?: Partial<DbLimits>;
  /** Start the first database process with the host (a launched app; tests open theirs when needed). */
  warmDb?: boolean;
}

/** The device host with every channel it offers, over the data folder `home`. */
export function createDeviceHost(
  home: string,
  env: NodeJS.ProcessEnv = process.env,
  settings: HostSettings = {},
): DeviceHost {
  const host = new DeviceHost({ home, env });
  const guard = new PathGuard(host.folders);
  const db = new DbChannel(guard, settings.db);
  db.install(host);
  if (settings.warmDb) db.warm();
  installFiles(host, guard);
  // The key store sits outside the folders the page may name.
  installSecure(host, new SecureStore(path.join(host.home, "secure")));
  installRandom(host);
  installApp(host, APP_VERSION);
  installInbound(host);
  installBio(host);
  installCamera(host);
  installNet(host);
  installSeal(host);
  installBt(host);
  installShare(host, guard);
  installLocks(host);
  installPush(host);
  installDocscan(host);
  installVoice(host);
  return host;
}
