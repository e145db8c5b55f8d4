import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Channel } from "../../src/platform/channel";
import { makeTestHost } from "../test_host";

describe("files channel", () => {
  let t: ReturnType<typeof makeTestHost>;
  afterEach(() => t?.dispose());

  function setup() {
    t = makeTestHost();
    const files = new Channel("files", t.transport);
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-outside-"));
    fs.writeFileSync(path.join(outside, "secret.txt"), "secret");
    return { files, outside, dirs: t.host.folders };
  }

  it("reads, writes, lists and renames inside the app's folders", async () => {
    const { files, dirs } = setup();
    const a = path.join(dirs.support, "rx", "a.jpg");
    await files.invoke("write", { path: a, base64: Buffer.from("0123456789").toString("base64") });
    expect(await files.invoke("stat", { path: a })).toEqual({
      exists: true,
      size: 10,
      isDir: false,
      modified: fs.statSync(a).mtimeMs,
    });
    const part = await files.invoke("read", { path: a, offset: 2, length: 3 });
    expect(Buffer.from(part.base64, "base64").toString()).toBe("234");
    const b = path.join(dirs.temp, "b.jpg");
    await files.invoke("rename", { from: a, to: b });
    expect(await files.invoke("list", { path: path.join(dirs.support, "rx") })).toEqual({ names: [] });
    expect(await files.invoke("list", { path: dirs.temp })).toEqual({ names: ["b.jpg"] });
  });

  it("refuses every path outside the app's folders", async () => {
    const { files, outside, dirs } = setup();
    fs.symlinkSync(outside, path.join(dirs.support, "dirlink"));
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(dirs.support, "filelink"));
    fs.symlinkSync(path.join(outside, "new.txt"), path.join(dirs.support, "dangling"));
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
      const write = await files.invoke("write", { path: p, base64: "eA==" }).then(
        () => "written",
        (e: { code: string }) => e.code,
      );
      expect([name, read, write]).toEqual([name, "OUTSIDE_APP", "OUTSIDE_APP"]);
    }
    await expect(
      files.invoke("rename", { from: path.join(dirs.support, "filelink"), to: path.join(dirs.temp, "x") }),
    ).rejects.toMatchObject({ code: "OUTSIDE_APP" });
    await expect(files.invoke("delete", { path: path.join(outside, "secret.txt") })).rejects.toMatchObject({
      code: "OUTSIDE_APP",
    });
    expect(fs.readdirSync(outside)).toEqual(["secret.txt"]);
    expect(fs.readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
  });
});
