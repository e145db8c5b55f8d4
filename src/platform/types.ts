// The contract of every platform channel: method name -> arguments and answer.
// The device host implements exactly these shapes; the page calls them through `Channel`.

export type Row = Record<string, unknown>;
export type SqlArg = string | number | bigint | null | boolean;

export interface BatchOp {
  sql: string;
  args?: SqlArg[];
  /** "query" answers rows; anything else answers the change count. */
  kind?: "execute" | "query";
  /** Runs the statement once for each list of arguments; the answer then has `rowChanges`. */
  rows?: SqlArg[][];
}

export interface ExecResult {
  changes: number;
  lastInsertRowid: number;
  /** The change count of each argument row, for a batch statement given `rows`. */
  rowChanges?: number[];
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
  /** Rows of one entity of one company with row id in (after, upto], either bound null for none, in row order. */
  readPage: {
    args: {
      handle: number;
      entity: string;
      companyId: string;
      after: number | null;
      upto: number | null;
      /** With each body's check sum (as `textSum` makes it of the body's text). */
      sums?: boolean;
      tx?: number;
    };
    result: { ids: string[]; sent: Array<number | null>; sums?: unknown; bodies: unknown[] };
  };
  begin: { args: { handle: number }; result: { tx: number } };
  commit: { args: { tx: number }; result: null };
  rollback: { args: { tx: number }; result: null };
  /** Attaches the encrypted file at `path` (inside the app's folders) to a separate connection. */
  attach: { args: { handle: number; path: string; key: string; name: string }; result: null };
  detach: { args: { handle: number; name: string }; result: null };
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
  /** Last modified, in milliseconds since the epoch; 0 for no file. */
  modified: number;
}

export interface FilesMethods {
  /** The app's own folders, as absolute paths. Every other path must lie inside one of them. */
  dirs: { args: Record<string, never>; result: Record<FolderName, string> };
  stat: { args: { path: string }; result: FileStat };
  /** Reads bytes; `length` limits the read (the header test reads 16 bytes). */
  read: { args: { path: string; offset?: number; length?: number }; result: { base64: string } };
  /** Writes a whole file, replacing one of that name; its bytes as they are (a binary frame) or in base64. */
  write: { args: { path: string; bytes: Uint8Array } | { path: string; base64: string }; result: null };
  /**
   * A file too large for one call, written in parts: opened under its final path, its bytes
   * appended in order, then put in place at once on close. Until then nothing is at the path;
   * an aborted write, or the page going away, leaves nothing behind.
   */
  writeOpen: { args: { path: string }; result: { stream: string } };
  writeAppend: { args: { stream: string; bytes: Uint8Array }; result: { size: number } };
  writeClose: { args: { stream: string }; result: null };
  writeAbort: { args: { stream: string }; result: null };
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

/** Where an HTTP exchange of "pruvex/net" failed; the error's code. */
export const NET_CONNECT = "connect"; // no connection opened; the message says "timed out" when it was a limit
export const NET_TIMEOUT = "timeout"; // connected, but the answer's head or body came too late
export const NET_SOCKET = "socket"; // the connection broke after it was opened
export const NET_UNREADABLE = "unreadable"; // the body is not UTF-8, or too large

export interface NetFetchArgs {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  /** base64 of the body bytes, or null without a body. */
  body?: string | null;
  /** The body's bytes, which cross the bridge as they are in a binary frame (in place of `body`). */
  bytes?: Uint8Array | null;
  /** The body as text, sent as its UTF-8 bytes (in place of `body`: JSON needs no base64). */
  text?: string | null;
  /** The body as a JSON value, sent as its JSON text: a large batch crosses the bridge once, unescaped. */
  json?: unknown;
  /** Limit for the TCP connection. */
  connectMs: number;
  /** Limit for the connection to be ready (TLS included); defaults to connectMs. */
  openMs?: number;
  /** Limit for the answer's head after the request went. */
  readMs: number;
  /** Limit for the whole body after the head; defaults to readMs. */
  bodyMs?: number;
  /**
   * The answer carries a whole list under "value" (the list, or its JSON text): it may be far
   * larger than other answers, and its records come back in parts (see "part").
   */
  list?: boolean;
}

/** A fetch's answer; a list answer's body is the answer without its list, whose parts wait on the host. */
export interface NetFetchResult {
  status: number;
  body: string;
  parts?: { id: string; count: number };
}

export interface NetInterface {
  name: string;
  address: string;
  netmask: string;
  family: "IPv4" | "IPv6";
}

export interface NetMethods {
  fetch: { args: NetFetchArgs; result: NetFetchResult };
  /** One part of a list answer, a JSON list of its records; each part is answered once. */
  part: { args: { id: string; index: number }; result: unknown[] };
  /** The device's model name, or an empty text. */
  model: { args: Record<string, never>; result: string };
  /** Whether a TCP connection to host:port opens within the limit. */
  probe: { args: { host: string; port: number; timeoutMs: number }; result: boolean };
  interfaces: { args: Record<string, never>; result: NetInterface[] };
  /** The addresses of a name; empty when it does not resolve in time. */
  lookup: { args: { name: string; timeoutMs?: number }; result: string[] };
}

/** The code of a seal failure whose tag did not match. */
export const SEAL_AUTH = "auth";

/** AES-256-GCM; every byte array travels as base64. "seal" answers ciphertext and tag. */
export interface SealMethods {
  seal: { args: { key: string; nonce: string; aad: string; data: string }; result: string };
  open: { args: { key: string; nonce: string; aad: string; data: string }; result: string };
}

export interface BtBonded {
  name: string | null;
  address: string | null;
  printer: boolean;
  /** Why nothing can be printed to it (a setting of this computer's host), or null. */
  problem?: string | null;
}

export interface BtMethods {
  /** The paired devices, printer or not. */
  bonded: { args: Record<string, never>; result: BtBonded[] | null };
  /** Whether Bluetooth is on. */
  state: { args: Record<string, never>; result: boolean | null };
  /** Sends the bytes (base64) to the device of that address; answers once they are out. */
  print: { args: { address: string; bytes: string }; result: boolean };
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
  "pruvex/net": NetMethods;
  "pruvex/seal": SealMethods;
  "pruvex/bt": BtMethods;
  "pruvex/share": ShareMethods;
  push: PushMethods;
  "pruvex/camera": CameraMethods;
  "pruvex/docscan": DocscanMethods;
  "pruvex/voice": VoiceMethods;
}

/** The phone's recogniser, recorder and speech. Failures of "listen" and "record" carry a code. */
export interface VoiceMethods {
  /** The recogniser's state for a language: "ready", "download", "unknown" or another word. */
  status: { args: { lang: string }; result: string };
  download: { args: { lang: string }; result: boolean };
  /** What was heard; "partial" calls arrive meanwhile. */
  listen: { args: { lang: string; online: boolean }; result: string };
  stop: { args: Record<string, never>; result: null };
  cancel: { args: Record<string, never>; result: null };
  /** The recording, as a data URL of its audio. */
  record: { args: { quietMs: number }; result: string };
  stopRecord: { args: Record<string, never>; result: null };
  /** True when the speech started; "spoken" follows when it has been said. */
  speak: { args: { text: string; lang: string }; result: boolean };
  quiet: { args: Record<string, never>; result: null };
}

export interface CameraMethods {
  /** Takes one photo; answers the path of its file in the app's folders, or null when none was taken. */
  take: { args: Record<string, never>; result: string | null };
}

export interface DocscanMethods {
  /** Scans up to `pages` pages into one PDF; null when the user backed out. */
  scan: {
    args: { pages: number };
    result: { pdf?: string; pages?: number; sharp?: number; light?: number } | null;
  };
}

/** Push messaging: the phone's token, and messages the host delivers while the page runs. */
export interface PushMethods {
  /** Starts delivery to this page; the current token, empty when there is none. */
  start: { args: Record<string, never>; result: { token: string } };
  /** Asks leave to notify; true when given. */
  permission: { args: Record<string, never>; result: boolean };
}

export interface ShareMethods {
  /** Hands a PDF of the temp folder's "bills" folder to WhatsApp, for a number and with a message. */
  whatsappFile: { args: { path: string; phone: string; text: string }; result: string | null };
  /** Hands a text alone to a chat of the user's choice; answers where the host filed it, or null. */
  text: { args: { text: string }; result: string | null };
}

export type ChannelName = keyof ChannelMap;
export type MethodMap = Record<string, { args: unknown; result: unknown }>;

/** Calls the host starts towards the page (no answer is expected). */
export interface HostCalls {
  /** A transaction the host rolled back on its own (its page was silent too long, or a statement ran away). */
  db: { expired: { tx: number; message: string } };
  /** The path of a file shared into the app while it runs. */
  "pruvex/inbound": { shared: string };
  /** A push message's data, and a refreshed token. */
  push: { message: { data: Record<string, string> }; token: { token: string } };
  /** A partial text of the listen under way, and the end of a speech. */
  "pruvex/voice": { partial: { text: string }; spoken: Record<string, never>; ready: Record<string, never> };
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
