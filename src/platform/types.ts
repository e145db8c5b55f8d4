// The contract of every platform channel: method name -> arguments and answer.
// The device host implements exactly these shapes; the page calls them through `Channel`.

export type Row = Record<string, unknown>;
export type SqlArg = string | number | bigint | null | boolean;

export interface BatchOp {
  sql: string;
  args?: SqlArg[];
  /** "query" answers rows; anything else answers the change count. */
  kind?: "execute" | "query";
}

export interface ExecResult {
  changes: number;
  lastInsertRowid: number;
}

export interface DbMethods {
  /** Opens a database file. `key` is the raw-key form "x'<64 hex>'" or null for a plain file.
   *  `separate` opens a connection of its own (else one shared connection per path). */
  open: { args: { path: string; key: string | null; separate?: boolean }; result: { handle: number } };
  close: { args: { handle: number }; result: null };
  execute: { args: { handle: number; sql: string; args?: SqlArg[]; tx?: number }; result: ExecResult };
  query: { args: { handle: number; sql: string; args?: SqlArg[]; tx?: number }; result: Row[] };
  batch: {
    args: { handle: number; ops: BatchOp[]; tx?: number };
    result: Array<Row[] | ExecResult>;
  };
  begin: { args: { handle: number }; result: { tx: number } };
  commit: { args: { tx: number }; result: null };
  rollback: { args: { tx: number }; result: null };
}

export interface SecureMethods {
  get: { args: { key: string }; result: { value: string | null } };
  set: { args: { key: string; value: string }; result: null };
  delete: { args: { key: string }; result: null };
}

export type FolderName = "databases" | "support" | "temp" | "inbox" | "outbox";

export interface FileStat {
  exists: boolean;
  size: number;
  isDir: boolean;
}

export interface FilesMethods {
  /** The app's own folders, as absolute paths. Every other path must lie inside one of them. */
  dirs: { args: Record<string, never>; result: Record<FolderName, string> };
  stat: { args: { path: string }; result: FileStat };
  /** Reads bytes; `length` limits the read (the header test reads 16 bytes). */
  read: { args: { path: string; offset?: number; length?: number }; result: { base64: string } };
  write: { args: { path: string; base64: string }; result: null };
  delete: { args: { path: string }; result: null };
  rename: { args: { from: string; to: string }; result: null };
  list: { args: { path: string }; result: { names: string[] } };
}

export interface RandomMethods {
  bytes: { args: { n: number }; result: { base64: string } };
}

export interface AppMethods {
  info: { args: Record<string, never>; result: { name: string; version: string; build: string } };
}

export interface SharedFile {
  path: string;
  name: string;
  mime: string;
}

export interface InboundMethods {
  /** The path of a file shared while the app was closed (or before the page was ready), or null. */
  takeShared: { args: Record<string, never>; result: string | null };
}

export interface BioMethods {
  can: { args: Record<string, never>; result: string };
  ask: { args: { title: string; subtitle: string; cancel: string }; result: boolean };
}

/** Every channel by name. A channel the host does not have fails with MissingChannelError. */
export interface ChannelMap {
  db: DbMethods;
  secure: SecureMethods;
  files: FilesMethods;
  random: RandomMethods;
  app: AppMethods;
  "pruvex/inbound": InboundMethods;
  "pruvex/bio": BioMethods;
}

export type ChannelName = keyof ChannelMap;
export type MethodMap = Record<string, { args: unknown; result: unknown }>;

/** Calls the host starts towards the page (no answer is expected). */
export interface HostCalls {
  /** The path of a file shared into the app while it runs. */
  "pruvex/inbound": { shared: string };
}

/** Wire messages over the WebSocket. */
export type PageMessage = { t: "call"; id: number; channel: string; method: string; args: unknown };
export type HostMessage =
  | { t: "result"; id: number; result: unknown }
  | { t: "error"; id: number; code: string; message: string }
  | { t: "event"; channel: string; method: string; args: unknown };

/** The largest message the bridge carries (a few PDFs or photos in base64 fit easily); page and host keep to the same one. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** The error code by which the host says it has no such channel. */
export const MISSING_CHANNEL = "MISSING_CHANNEL";
