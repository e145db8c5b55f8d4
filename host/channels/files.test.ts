/*
 * Tests the "files" channel by calling it as a page would and then looking at the disk directly
 * with fs. The first group uses the ready-made test host and covers whole-file calls and the
 * refusal of paths outside the app's folders. The second builds its own host with very small
 * limits and two pages, to cover writes in parts: when the file appears, who may use a stream, and
 * what is cleaned up. Both groups make their host in setup() inside the test and take it down in
 * afterEach.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Channel } from "../../src/platform/channel";
import { DeviceHost } from "../device_host";
import { InProcessTransport } from "../in_process";
import { makeTestHost } from "../test_host";
import { installFiles, PathGuard } from "./files";

describe("files channel", () => {
  let t: ReturnType<typeof makeTestHost>;
  // The question mark covers a test that fails before setup() has assigned t.
  afterEach(() => t?.dispose());

  function setup() {
    t = makeTestHost();
    const files = new Channel("files", t.transport);
    // This folder lies outside the host's own folders. Its one known file lets a test prove later
    // that nothing there was changed, added or removed.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-outside-"));
    fs.writeFileSync(path.join(outside, "secret.txt"), "secret");
    return { files, outside, dirs: t.host.folders };
  }

  it("reads, writes, lists and renames inside the app's folders", async () => {
    const { files, dirs } = setup();
    // The test does not create the rx folder itself, so the write has to bring the parent folder
    // into being.
    const a = path.join(dirs.support, "rx", "a.jpg");
    await files.invoke("write", { path: a, base64: Buffer.from("0123456789").toString("base64") });
    expect(await files.invoke("stat", { path: a })).toEqual({
      exists: true,
      size: 10,
      isDir: false,
      modified: fs.statSync(a).mtimeMs,
    });
    // Offsets count from 0, so three bytes from offset 2 of "0123456789" are "234".
    const part = await files.invoke("read", { path: a, offset: 2, length: 3 });
    expect(Buffer.from(part.base64, "base64").toString()).toBe("234");
    const b = path.join(dirs.temp, "b.jpg");
    await files.invoke("rename", { from: a, to: b });
    // The rename crosses from one app folder to another. The source folder stays behind, empty.
    expect(await files.invoke("list", { path: path.join(dirs.support, "rx") })).toEqual({ names: [] });
    expect(await files.invoke("list", { path: dirs.temp })).toEqual({ names: ["b.jpg"] });
  });

  it("refuses every path outside the app's folders", async () => {
    const { files, outside, dirs } = setup();
    // The links sit inside an allowed folder, so their paths look fine as text and only following
    // them shows where they lead. The dangling one matters for writes: its target does not exist
    // yet, and writing through it would create new.txt outside.
    fs.symlinkSync(outside, path.join(dirs.support, "dirlink"));
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(dirs.support, "filelink"));
    fs.symlinkSync(path.join(outside, "new.txt"), path.join(dirs.support, "dangling"));
    // The second entry is built as text because path.join would fold the ".." away before the
    // channel saw it. It is refused although it would end up in an allowed folder. The data folder
    // itself is refused too, as only certain folders in it are open to pages.
    const refused: Array<[string, string]> = [
      ["dot-dot", path.join(dirs.support, "..", "..", path.basename(outside), "secret.txt")],
      ["dot-dot that stays inside", `${dirs.support}/../temp/x`],
      ["absolute elsewhere", path.join(outside, "secret.txt")],
      ["system file", "/etc/passwd"],
      ["key store beside the folders", path.join(t.home, "secure", "x")],
      ["the data folder itself", t.home],
      ["relative", "support/x"],
      ["link to a folder outside", path.join(dirs.support, "dirlink", "secret.txt")],
      ["link to a file outside", path.join(dirs.support, "filelink")],
      ["link to a missing file outside", path.join(dirs.support, "dangling")],
    ];
    for (const [name, p] of refused) {
      const read = await files.invoke("read", { path: p }).then(
        () => "read",
        (e: { code: string }) => e.code,
      );
      // The content "eA==" is valid base64 for the single byte "x", so a refusal can only be about
      // the path.
      const write = await files.invoke("write", { path: p, base64: "eA==" }).then(
        () => "written",
        (e: { code: string }) => e.code,
      );
      expect([name, read, write]).toEqual([name, "OUTSIDE_APP", "OUTSIDE_APP"]);
    }
    // Rename takes two paths, and here the target is fine. The source has to be checked as well.
    await expect(
      files.invoke("rename", { from: path.join(dirs.support, "filelink"), to: path.join(dirs.temp, "x") }),
    ).rejects.toMatchObject({ code: "OUTSIDE_APP" });
    await expect(files.invoke("delete", { path: path.join(outside, "secret.txt") })).rejects.toMatchObject({
      code: "OUTSIDE_APP",
    });
    // The listing would show a new.txt written through the dangling link, and would lack
    // secret.txt had the delete gone through.
    expect(fs.readdirSync(outside)).toEqual(["secret.txt"]);
    expect(fs.readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
  });
});

describe("files written whole or in parts", () => {
  const made: Array<{ host: DeviceHost; home: string }> = [];
  afterEach(async () => {
    // splice(0) hands over the hosts and empties the list in one step, so the next cleanup does
    // not stop them again. Each host stops before its folder is removed, because stopping still
    // cleans up files in it.
    for (const m of made.splice(0)) {
      await m.host.stop();
      fs.rmSync(m.home, { recursive: true, force: true });
    }
  });

  /** A host whose files channel has small limits, and two pages on it. */
  function setup(limits = { streamBytes: 10, openStreams: 2 }) {
    // Ten bytes for a stream and two open streams are small enough for short strings to reach both
    // limits.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-parts-"));
    const host = new DeviceHost({ home });
    installFiles(host, new PathGuard(host.folders), limits);
    made.push({ host, home });
    // Each transport counts as a page of its own, and streams belong to the page that opened them.
    const a = new InProcessTransport(host);
    const b = new InProcessTransport(host);
    return {
      host,
      a,
      b,
      files: new Channel("files", a),
      other: new Channel("files", b),
      temp: host.folders.temp,
    };
  }

  const bytes = (s: string) => new TextEncoder().encode(s);
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => "ok",
      (e: { code: string }) => e.code,
    );

  it("takes a whole file as the call's bytes, replacing the old one and leaving nothing beside it", async () => {
    const { files, temp } = setup();
    const p = path.join(temp, "list.csv");
    // The old file has 21 bytes and the new text 7, as the rupee sign takes three in UTF-8.
    // Writing over the old bytes without cutting the file would leave a tail that the next check
    // catches.
    fs.writeFileSync(p, "an older, longer file");
    await files.invoke("write", { path: p, bytes: bytes("a,b\n₹") });
    expect(fs.readFileSync(p, "utf8")).toBe("a,b\n₹");
    await files.invoke("write", { path: p, base64: Buffer.from("x").toString("base64") });
    expect(fs.readFileSync(p, "utf8")).toBe("x");
    // A write without its bytes is refused and the file stays as it was.
    for (const args of [{ path: p }, { path: p, base64: 5 }, { path: p, bytes: "abc" }])
      expect(await codeOf(files.invoke("write", args as never))).toBe("BAD_ARGS");
    expect(fs.readFileSync(p, "utf8")).toBe("x");
    // The listing shows that neither the good writes nor the refused ones left a helper file in
    // the folder.
    expect(fs.readdirSync(temp)).toEqual(["list.csv"]);
  });

  it("puts a file written in parts in place only when it is closed", async () => {
    const { files, temp } = setup();
    // The books folder does not exist yet, so opening the stream has to lead to it being made.
    const p = path.join(temp, "books", "export.json");
    const { stream } = await files.invoke("writeOpen", { path: p });
    // The size in the answer is the running total of the stream and not the length of the part: 5
    // bytes here, then 5 + 2 = 7.
    expect(await files.invoke("writeAppend", { stream, bytes: bytes('{"a":') })).toEqual({ size: 5 });
    expect(await files.invoke("writeAppend", { stream, bytes: bytes("1}") })).toEqual({ size: 7 });
    expect(fs.existsSync(p)).toBe(false);
    await files.invoke("writeClose", { stream });
    expect(fs.readFileSync(p, "utf8")).toBe('{"a":1}');
    expect(fs.readdirSync(path.dirname(p))).toEqual(["export.json"]);
    // Closed is gone: a late part is refused.
    expect(await codeOf(files.invoke("writeAppend", { stream, bytes: bytes("x") }))).toBe("NOT_FOUND");
  });

  it("refuses bad parts and leaves no file of a write that was refused, aborted or left open", async () => {
    const { files, other, a, temp, host } = setup();
    const open = async (name: string) =>
      (await files.invoke("writeOpen", { path: path.join(temp, name) })).stream;

    const big = await open("big.csv");
    // Six bytes fit under the limit of 10. The five that follow would make 11, so that part is
    // refused as a whole.
    await files.invoke("writeAppend", { stream: big, bytes: bytes("123456") });
    // Past the limit: refused, and the part already written is gone with it.
    expect(await codeOf(files.invoke("writeAppend", { stream: big, bytes: bytes("789ab") }))).toBe(
      "TOO_LARGE",
    );
    // Going past the limit ends the stream, so a page cannot close it afterwards and get a
    // shortened file.
    expect(await codeOf(files.invoke("writeClose", { stream: big }))).toBe("NOT_FOUND");

    const s = await open("a.csv");
    // The calls are wrapped in functions so that each starts only when the loop reaches it. The
    // order counts for the last one: a.csv is still open, b.csv takes the second place and c.csv
    // is one too many. It leaves b.csv open on purpose for the checks at the end.
    const refused: Array<[string, () => Promise<unknown>, string]> = [
      ["bytes as text", () => files.invoke("writeAppend", { stream: s, bytes: "abc" } as never), "BAD_ARGS"],
      [
        "bytes in base64",
        () => files.invoke("writeAppend", { stream: s, base64: "eA==" } as never),
        "BAD_ARGS",
      ],
      [
        "no such stream",
        () => files.invoke("writeAppend", { stream: "nope", bytes: bytes("x") }),
        "NOT_FOUND",
      ],
      [
        "a stream that is no text",
        () => files.invoke("writeClose", { stream: { id: s } } as never),
        "NOT_FOUND",
      ],
      [
        "another page's stream",
        () => other.invoke("writeAppend", { stream: s, bytes: bytes("x") }),
        "NOT_FOUND",
      ],
      ["another page closing it", () => other.invoke("writeClose", { stream: s }), "NOT_FOUND"],
      [
        "more open at once than allowed",
        () =>
          (async () => {
            await open("b.csv");
            await open("c.csv");
          })(),
        "TOO_MANY",
      ],
    ];
    // Another page's stream gets the same NOT_FOUND as one that does not exist, so the answer does
    // not reveal that it is there.
    for (const [what, call, code] of refused) expect([what, await codeOf(call())]).toEqual([what, code]);
    // Another page's abort does not touch it; the stream still takes its parts.
    await other.invoke("writeAbort", { stream: s });
    // A size of 2 is just "ok", so none of the refused parts above was added to the stream.
    expect(await files.invoke("writeAppend", { stream: s, bytes: bytes("ok") })).toEqual({ size: 2 });
    // Aborting twice must succeed both times, so a page can abort without knowing whether the
    // stream is already gone. The abort also frees a place: b.csv is still open, and d.csv below
    // needs the second one.
    await files.invoke("writeAbort", { stream: s });
    await files.invoke("writeAbort", { stream: s });

    // The page going away ends what it left open.
    await open("d.csv");
    // Nothing is awaited between the disconnect and the listing, so the files of b.csv and d.csv
    // have to be removed before disconnect returns.
    a.disconnect();
    expect(fs.readdirSync(temp)).toEqual([]);
    // And so does the host stopping.
    const late = await other.invoke("writeOpen", { path: path.join(temp, "e.csv") });
    await other.invoke("writeAppend", { stream: late.stream, bytes: bytes("e") });
    // The part is already written but the stream is not closed, so stopping has to discard it and
    // not put e.csv in place.
    await host.stop();
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it("opens a file in parts only inside the app's folders", async () => {
    const { files, temp } = setup();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-outside-"));
    fs.symlinkSync(outside, path.join(temp, "dirlink"));
    // These are a path that climbs out, an absolute path elsewhere, a path through a link, a
    // relative path and an empty one.
    const paths = [
      path.join(temp, "..", "..", path.basename(outside), "x.csv"),
      path.join(outside, "x.csv"),
      path.join(temp, "dirlink", "x.csv"),
      "temp/x.csv",
      "",
    ];
    // The empty path gets its own code, BAD_PATH. A relative path such as "temp/x.csv" counts as
    // outside even though it names an app folder.
    for (const p of paths)
      expect([p, await codeOf(files.invoke("writeOpen", { path: p }))]).toEqual([
        p,
        p === "" ? "BAD_PATH" : "OUTSIDE_APP",
      ]);
    // The refusal has to come at writeOpen, before any file for the parts is created at the
    // target.
    expect(fs.readdirSync(outside)).toEqual([]);
    // This folder is not part of the host's home, so afterEach would not remove it.
    fs.rmSync(outside, { recursive: true, force: true });
  });
});
