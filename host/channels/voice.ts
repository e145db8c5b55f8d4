// The phone's voice as this computer plays it. Speech is spoken by espeak-ng (Debian's
// `espeak-ng`): each speech is written to a WAV in temp/speech/ (the newest 10 kept) and, with
// VILO_SPEECH=aloud, also said through the speakers; without espeak-ng, "speak" fails with "Speech is not available on this device".
// The recogniser and the recorder take what a test (`deliverHeard`) or a person at the host's
// terminal ("hear <words>", "mic <code>") delivers; a recording is a small WAV that carries the
// words in its comment chunk, for the stand-in counter to "hear".
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ChannelFailure, unknownMethod, type DeviceHost, type HostSession } from "../device_host";

export const SPEECH_DIR = "speech";
/** The longest text spoken at once; an answer's words are far shorter. */
export const SPEAK_MAX_CHARS = 2000;
const SPEECH_KEPT = 10;
/** A speech that runs longer than this is ended. */
const SPEECH_MS = 60_000;
/** A listen or recording that nobody answers ends as "nothing heard". */
const HEAR_MS = 120_000;
const HEARD_MAX_CHARS = 1000;
const NO_SPEECH = "Speech is not available on this device: install espeak-ng.";

interface Waiting {
  kind: "listen" | "record";
  session: HostSession;
  resolve: (words: string) => void;
  reject: (e: ChannelFailure) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface VoiceSide {
  waiting: Waiting | null;
  speech: ChildProcess[];
  espeak: boolean | null;
  told: boolean;
}

const sides = new WeakMap<DeviceHost, VoiceSide>();

function hasEspeak(side: VoiceSide, host: DeviceHost): boolean {
  if (side.espeak === null) {
    const bin = host.env.VILO_ESPEAK ?? "espeak-ng";
    const r = spawnSync(bin, ["--version"], { stdio: "ignore", timeout: 5000 });
    side.espeak = r.status === 0;
  }
  return side.espeak;
}

/** The espeak-ng voice of a language code: its first part where espeak has it, else English. */
function voiceOf(lang: string): string {
  const first = lang.split("-")[0].toLowerCase();
  return ["hi", "pa", "en", "mr", "gu", "ta", "te", "bn", "kn", "ml"].includes(first) ? first : "en";
}

/** A WAV of a quarter second of silence at 8 kHz, with the words in its INFO comment chunk. */
export function recordingOf(words: string): string {
  const samples = Buffer.alloc(2000 * 2);
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(1, 2);
  fmt.writeUInt32LE(8000, 4);
  fmt.writeUInt32LE(16000, 8);
  fmt.writeUInt16LE(2, 12);
  fmt.writeUInt16LE(16, 14);
  const chunk = (id: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, "latin1");
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
  };
  const parts = [Buffer.from("WAVE", "latin1"), chunk("fmt ", fmt), chunk("data", samples)];
  if (words !== "")
    parts.push(
      chunk(
        "LIST",
        Buffer.concat([Buffer.from("INFO", "latin1"), chunk("ICMT", Buffer.from(words, "utf8"))]),
      ),
    );
  const body = Buffer.concat(parts);
  return (
    "data:audio/wav;base64," + Buffer.concat([chunk("RIFF", body).subarray(0, 8), body]).toString("base64")
  );
}

function endWaiting(side: VoiceSide, how: { words: string } | { code: string }): boolean {
  const w = side.waiting;
  if (!w) return false;
  side.waiting = null;
  clearTimeout(w.timer);
  if ("code" in how) w.reject(new ChannelFailure(how.code, `Voice: ${how.code}`));
  else {
    if (w.kind === "listen" && how.words !== "")
      w.session.emit("pruvex/voice", "partial", { text: how.words });
    w.resolve(w.kind === "record" ? recordingOf(how.words) : how.words);
  }
  return true;
}

function hearing(side: VoiceSide, kind: Waiting["kind"], session: HostSession): Promise<string> {
  // One mic: a listen still open is dropped for the new one.
  endWaiting(side, { code: "cancelled" });
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => endWaiting(side, { code: "nomatch" }), HEAR_MS);
    timer.unref?.();
    side.waiting = { kind, session, resolve, reject, timer };
    session.onClose(() => {
      if (side.waiting?.session === session) endWaiting(side, { code: "cancelled" });
    });
  });
}

function quiet(side: VoiceSide): void {
  for (const p of side.speech.splice(0)) p.kill();
}

function keepNewest(dir: string): void {
  try {
    const names = fs
      .readdirSync(dir)
      .filter((n) => n.endsWith(".wav"))
      .sort();
    for (const n of names.slice(0, Math.max(0, names.length - SPEECH_KEPT)))
      fs.rmSync(path.join(dir, n), { force: true });
  } catch {
    // The folder is the app's own; a file gone already is fine.
  }
}

let speechNo = 0;

function speak(host: DeviceHost, side: VoiceSide, session: HostSession, text: string, lang: string): boolean {
  if (!hasEspeak(side, host)) {
    if (!side.told) console.warn(NO_SPEECH);
    side.told = true;
    throw new ChannelFailure("UNAVAILABLE", NO_SPEECH);
  }
  quiet(side);
  const dir = path.join(host.folders.temp, SPEECH_DIR);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${Date.now()}-${String(++speechNo).padStart(4, "0")}.wav`);
  const bin = host.env.VILO_ESPEAK ?? "espeak-ng";
  const voice = voiceOf(lang);
  // The words are one argument after "--": never a shell, never read as an option.
  const runs: string[][] = [["-v", voice, "-w", file, "--", text]];
  if (host.env.VILO_SPEECH === "aloud") runs.push(["-v", voice, "--", text]);
  let left = runs.length;
  for (const args of runs) {
    const p = spawn(bin, args, { stdio: "ignore" });
    side.speech.push(p);
    const timer = setTimeout(() => p.kill(), SPEECH_MS);
    const done = () => {
      clearTimeout(timer);
      side.speech = side.speech.filter((x) => x !== p);
      if (--left === 0) {
        keepNewest(dir);
        session.emit("pruvex/voice", "spoken", {});
      }
    };
    p.once("error", done);
    p.once("exit", done);
  }
  return true;
}

export function installVoice(host: DeviceHost): void {
  const side: VoiceSide = { waiting: null, speech: [], espeak: null, told: false };
  sides.set(host, side);
  host.onShutdown(() => {
    quiet(side);
    endWaiting(side, { code: "cancelled" });
  });
  host.register("pruvex/voice", (method, args: Record<string, unknown>, session) => {
    const textArg = (k: string, max: number): string => {
      const v = args[k];
      if (typeof v !== "string") throw new ChannelFailure("BAD_ARGS", `"${k}" must be text`);
      if (v.length > max) throw new ChannelFailure("BAD_ARGS", `"${k}" is longer than ${max} characters`);
      return v;
    };
    switch (method) {
      case "status":
        return "ready";
      case "download":
        return true;
      case "listen":
        return hearing(side, "listen", session);
      case "record": {
        const q = args.quietMs;
        if (typeof q !== "number" || !Number.isInteger(q) || q < 0 || q > 60_000)
          throw new ChannelFailure(
            "BAD_ARGS",
            '"quietMs" must be a whole number of milliseconds up to 60000',
          );
        return hearing(side, "record", session);
      }
      case "stop":
        if (side.waiting?.kind === "listen") endWaiting(side, { words: "" });
        return null;
      case "stopRecord":
        if (side.waiting?.kind === "record") endWaiting(side, { words: "" });
        return null;
      case "cancel":
        if (side.waiting?.kind === "listen") endWaiting(side, { code: "cancelled" });
        return null;
      case "speak": {
        const text = textArg("text", SPEAK_MAX_CHARS);
        const lang = textArg("lang", 20);
        if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(lang))
          throw new ChannelFailure("BAD_ARGS", '"lang" must be a language code such as "en-IN"');
        if (text.trim() === "") return false;
        return speak(host, side, session, text, lang);
      }
      case "quiet":
        quiet(side);
        return null;
      default:
        return unknownMethod("pruvex/voice", method);
    }
  });
}

/**
 * Ends the listen or recording under way with these words, or with a coded failure
 * (`{code: "nomatch"}`); false when nothing was listening.
 */
export function deliverHeard(host: DeviceHost, heard: string | { code: string }): boolean {
  const side = sides.get(host);
  if (!side) return false;
  return endWaiting(side, typeof heard === "string" ? { words: heard.slice(0, HEARD_MAX_CHARS) } : heard);
}

/** A console line of the running host: "hear <words>" or "mic <code>"; null for any other line. */
export function voiceCommand(host: DeviceHost, line: string): string | null {
  const m = /^\s*(hear|mic)(?:\s+(.*))?$/i.exec(line);
  if (!m) return null;
  const rest = (m[2] ?? "").trim();
  const ok =
    m[1].toLowerCase() === "hear"
      ? deliverHeard(host, rest)
      : deliverHeard(host, { code: rest || "nomatch" });
  return ok ? "Delivered to the mic." : "The mic is not open: press the mic in the app first.";
}
