import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestHost } from "../../../host/test_host";
import { useTransport } from "../../platform/channel";
import { shareTempFile } from "./file_share";

describe("a file made for sharing", () => {
  let t: ReturnType<typeof makeTestHost> | undefined;
  afterEach(() => {
    useTransport(null);
    t?.dispose();
    if (t) fs.rmSync(t.home, { recursive: true, force: true });
    t = undefined;
  });

  it("is one file of the temporary folder, whatever its name holds, and goes after the share", async () => {
    t = makeTestHost();
    useTransport(t.transport);
    const temp = t.host.folders.temp;
    const seen: Array<[string, string[], string]> = [];
    // Looks at the folder during the share, the only time the file is sure to exist, since
    // shareWritten deletes it right after.
    const share = async (f: File) => {
      seen.push([f.name, fs.readdirSync(temp), fs.readFileSync(path.join(temp, f.name), "utf8")]);
    };
    for (const name of ["Price list - A/B.pdf", "Price list - ../../x.pdf", "Item list\n\\ 1.csv"])
      await shareTempFile(new TextEncoder().encode("₹ 10"), name, "text/csv", "list", share);
    // Slash, backslash and newline each become one dash, so "\n\\" gives "--"; dots are kept.
    expect(seen).toEqual([
      ["Price list - A-B.pdf", ["Price list - A-B.pdf"], "₹ 10"],
      ["Price list - ..-..-x.pdf", ["Price list - ..-..-x.pdf"], "₹ 10"],
      ["Item list-- 1.csv", ["Item list-- 1.csv"], "₹ 10"],
    ]);
    expect(fs.readdirSync(temp)).toEqual([]);
  });
});
