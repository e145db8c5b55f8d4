// The fingerprint prompt's stand-in. What it answers is set by whoever drives it:
//   VILO_BIO         what "can" answers: ok, notEnrolled (the default) or none
//   VILO_BIO_ANSWER  what "ask" answers when the prompt can be used: yes or no (the default)
// or the file bio.json in the data folder, {"can": "ok", "answer": "yes"}, read on every call,
// so a test can rewrite it while the app runs. The file wins over the environment.
import fs from "node:fs";
import path from "node:path";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";

export const BIO_FILE = "bio.json";

export interface BioSetting {
  can: string;
  answer: boolean;
}

function answerOf(v: unknown): boolean | null {
  if (v === true || v === false) return v;
  if (typeof v !== "string") return null;
  const t = v.trim().toLowerCase();
  return t === "yes" ? true : t === "no" ? false : null;
}

function fromFile(file: string): Partial<BioSetting> {
  let v: unknown;
  try {
    v = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    // No file, or one being rewritten: the environment decides.
    return {};
  }
  if (v === null || typeof v !== "object" || Array.isArray(v)) return {};
  const o = v as Record<string, unknown>;
  const out: Partial<BioSetting> = {};
  if (typeof o.can === "string" && o.can.trim() !== "") out.can = o.can.trim();
  const answer = answerOf(o.answer);
  if (answer !== null) out.answer = answer;
  return out;
}

/** The setting in force now: the file over the environment over the defaults. */
export function bioSetting(home: string, env: NodeJS.ProcessEnv): BioSetting {
  const file = fromFile(path.join(home, BIO_FILE));
  const envCan = env.VILO_BIO?.trim();
  return {
    can: file.can ?? (envCan ? envCan : "notEnrolled"),
    answer: file.answer ?? answerOf(env.VILO_BIO_ANSWER) ?? false,
  };
}

/** Writes bio.json in the data folder `home` (tests and people trying the prompt). */
export function writeBioSetting(home: string, setting: Partial<BioSetting>): void {
  const file = path.join(home, BIO_FILE);
  const tmp = `${file}.tmp`;
  const body: Record<string, unknown> = {};
  if (setting.can !== undefined) body.can = setting.can;
  if (setting.answer !== undefined) body.answer = setting.answer ? "yes" : "no";
  fs.writeFileSync(tmp, JSON.stringify(body), { mode: 0o600 });
  fs.renameSync(tmp, file);
}

export function installBio(host: DeviceHost): void {
  host.register("pruvex/bio", (method, args: Record<string, unknown>) => {
    const setting = bioSetting(host.home, host.env);
    if (method === "can") return setting.can;
    if (method !== "ask") return unknownMethod("pruvex/bio", method);
    for (const k of ["title", "subtitle", "cancel"]) {
      if (args[k] !== undefined && typeof args[k] !== "string")
        throw new ChannelFailure("BAD_ARGS", `"${k}" must be text`);
    }
    // A phone that cannot show the prompt, or has no finger enrolled, recognises no one.
    return setting.can === "ok" && setting.answer;
  });
}
