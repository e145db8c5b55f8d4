// The camera's stand-in. "take" answers the path of a photo in the app's temp folder, or null when
// no photo was taken. What it takes is set by whoever drives it, in camera.json of the data folder,
// read on every call so a test or a person can change it while the app runs:
//   {"photo": "/any/where/rx.jpg"}   the next "take" hands over a copy of that image file
//   {"photo": null}                   the user closed the camera without a photo (also: no file)
//   {"fail": "No camera"}             the camera could not open, with that message
// VILO_CAMERA_PHOTO names a photo when there is no file.
import fs from "node:fs";
import path from "node:path";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";

export const CAMERA_FILE = "camera.json";
/** Larger than any photo a phone's camera writes; a bigger file is not handed on. */
const MAX_PHOTO = 40 * 1024 * 1024;

export interface CameraSetting {
  photo?: string | null;
  fail?: string;
}

function setting(home: string, env: NodeJS.ProcessEnv): CameraSetting {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(path.join(home, CAMERA_FILE), "utf8"));
    if (v !== null && typeof v === "object" && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      const out: CameraSetting = {};
      if (typeof o.photo === "string" || o.photo === null) out.photo = o.photo;
      if (typeof o.fail === "string") out.fail = o.fail;
      return out;
    }
  } catch {
    // No file, or one being rewritten: the environment decides.
  }
  const p = env.VILO_CAMERA_PHOTO?.trim();
  return p ? { photo: p } : {};
}

/** Writes camera.json in the data folder `home` (tests and people trying the camera). */
export function writeCameraSetting(home: string, s: CameraSetting): void {
  const file = path.join(home, CAMERA_FILE);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(s), { mode: 0o600 });
  fs.renameSync(`${file}.tmp`, file);
}

export function installCamera(host: DeviceHost): void {
  let taken = 0;
  host.register("pruvex/camera", (method) => {
    if (method !== "take") return unknownMethod("pruvex/camera", method);
    const s = setting(host.home, host.env);
    if (s.fail !== undefined) throw new ChannelFailure("CAMERA", s.fail);
    if (!s.photo) return null;
    let st: fs.Stats;
    try {
      st = fs.statSync(s.photo);
    } catch {
      return null;
    }
    if (!st.isFile() || st.size > MAX_PHOTO) return null;
    // The page reads only inside the app's folders: the photo is copied in, as a phone's camera writes its own file.
    const dir = path.join(host.folders.temp, "camera");
    fs.mkdirSync(dir, { recursive: true });
    const ext = (path
      .extname(s.photo)
      .toLowerCase()
      .match(/^\.(jpe?g|png|webp)$/) ?? [".jpg"])[0];
    taken += 1;
    const out = path.join(dir, `photo-${Date.now()}-${taken}${ext}`);
    fs.copyFileSync(s.photo, out);
    return out;
  });
}
