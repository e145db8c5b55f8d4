/*
 * Checks that saving a key reaches the disk in a crash-proof order. `SecureStore` gets file
 * operations that log each open, fsync and rename before or after doing the real one, and the log
 * is compared as a whole; a second store then reads the value back.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SecureStore, type KeyStoreFs } from "./secure";

let dir = "";
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = "";
});

describe("key store on disk", () => {
  it("syncs the folder after the new file is renamed into place", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-keys-"));
    const store = path.join(dir, "secure");
    const calls: string[] = [];
    const fds = new Map<number, string>();
    const name = (p: unknown) => (String(p) === store ? "<folder>" : path.basename(String(p)));
    const io: KeyStoreFs = {
      ...fs,
      openSync: ((p: fs.PathLike, ...rest: never[]) => {
        const fd = (fs.openSync as (...a: unknown[]) => number)(p, ...rest);
        // An fsync is given only a descriptor, so its name is looked up here. The system may reuse
        // a closed number, and the next open then overwrites the entry.
        fds.set(fd, name(p));
        calls.push(`open ${name(p)}`);
        return fd;
      }) as typeof fs.openSync,
      fsyncSync: (fd: number) => {
        calls.push(`fsync ${fds.get(fd)}`);
        fs.fsyncSync(fd);
      },
      renameSync: (a: fs.PathLike, b: fs.PathLike) => {
        calls.push(`rename ${name(a)} ${name(b)}`);
        fs.renameSync(a, b);
      },
    };
    new SecureStore(store, io).set("books", "ab".repeat(32));
    expect(calls).toEqual([
      "open keystore.json.tmp",
      "fsync keystore.json.tmp",
      "rename keystore.json.tmp keystore.json",
      "open <folder>",
      "fsync <folder>",
    ]);
    expect(new SecureStore(store).get("books")).toBe("ab".repeat(32));
    // The mask drops the file type bits, leaving the permissions.
    expect(fs.statSync(path.join(store, "keystore.json")).mode & 0o777).toBe(0o600);
  });
});
