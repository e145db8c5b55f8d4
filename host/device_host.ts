import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FolderName } from "../src/platform/types";
import { MISSING_CHANNEL } from "../src/platform/types";
import type { AnswerBudget } from "./answer_budget";

/** A failure the host reports to the page as PlatformError {code, message}. */
export class ChannelFailure extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "ChannelFailure";
    this.code = code;
  }
}

/**
 * An answer that is JSON already, as UTF-8 bytes (stored records spliced into one list): the bridge
 * sends the bytes as they stand instead of encoding them again, so the page parses every record
 * exactly once and the host never turns them into text.
 */
export class JsonText {
  constructor(readonly bytes: Uint8Array) {}

  get text(): string {
    return Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength).toString("utf8");
  }
}

/** One connected page. Transactions and other per-page state end with it. */
export interface HostSession {
  readonly id: number;
  /** Starts a call on the page ("shared" on "pruvex/inbound"). */
  emit(channel: string, method: string, args: unknown): void;
  /** Runs when the page goes away. */
  onClose(fn: () => void): void;
  /** The bytes of this page's answers in flight, which large reads keep within a limit. */
  readonly answers: AnswerBudget;
}

export type ChannelHandler = (method: string, args: any, session: HostSession) => unknown;

export interface HostOptions {
  /** The data folder: databases, support files, key store, inbox, outbox. */
  home: string;
  env?: NodeJS.ProcessEnv;
}

/** The default data folder of a user, as desktop programs keep theirs. */
export function defaultHome(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VILO_HOME) return path.resolve(env.VILO_HOME);
  if (process.platform === "win32" && env.APPDATA) return path.join(env.APPDATA, "ViloBook");
  if (process.platform === "darwin")
    return path.join(os.homedir(), "Library", "Application Support", "ViloBook");
  const base = env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share");
  return path.join(base, "vilo-book");
}

/** The native side of the phone: a set of named channels over one data folder. */
export class DeviceHost {
  readonly home: string;
  readonly env: NodeJS.ProcessEnv;
  readonly folders: Record<FolderName, string>;
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly closers: Array<() => unknown> = [];

  constructor(opts: HostOptions) {
    this.home = path.resolve(opts.home);
    this.env = opts.env ?? process.env;
    this.folders = {
      databases: path.join(this.home, "databases"),
      support: path.join(this.home, "support"),
      temp: path.join(this.home, "temp"),
      inbox: path.join(this.home, "inbox"),
      outbox: path.join(this.home, "outbox"),
    };
    fs.mkdirSync(this.home, { recursive: true, mode: 0o700 });
    for (const dir of Object.values(this.folders)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  register(name: string, handler: ChannelHandler): void {
    this.channels.set(name, handler);
  }

  has(name: string): boolean {
    return this.channels.has(name);
  }

  /** Runs at shutdown (databases closed, timers stopped). */
  onShutdown(fn: () => unknown): void {
    this.closers.push(fn);
  }

  async handle(channel: string, method: string, args: unknown, session: HostSession): Promise<unknown> {
    const handler = this.channels.get(channel);
    if (!handler) throw new ChannelFailure(MISSING_CHANNEL, `No platform channel "${channel}"`);
    return await handler(method, args ?? {}, session);
  }

  shutdown(): void {
    void this.stop();
  }

  /** Shuts down and settles once every closer has finished (databases closed on disk). */
  async stop(): Promise<void> {
    const pending: unknown[] = [];
    for (const fn of this.closers.splice(0).reverse()) {
      try {
        pending.push(fn());
      } catch {
        // Shutting down: a failing closer must not keep the others from running.
      }
    }
    await Promise.allSettled(pending);
  }
}

export function unknownMethod(channel: string, method: string): never {
  throw new ChannelFailure("NOT_IMPLEMENTED", `Channel "${channel}" has no method "${method}"`);
}
