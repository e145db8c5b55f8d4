// The newest-first view over a list kept oldest first reads as the plain reversed array would,
// and stays as it was when the list grows on.
import { describe, expect, it } from "vitest";
import { newestFirst } from "./sales_index";

describe("newestFirst", () => {
  const reads: Array<[string, (a: readonly string[]) => unknown]> = [
    ["length", (a) => a.length],
    ["entries by index", (a) => [a[0], a[1], a[2], a[3], a[-1], a["01" as unknown as number]]],
    ["at", (a) => [a.at(0), a.at(-1)]],
    ["slice", (a) => a.slice(1)],
    ["map", (a) => a.map((x, i) => x + i)],
    ["spread", (a) => [...a]],
    ["JSON", (a) => JSON.stringify(a)],
    ["is an array", (a) => Array.isArray(a)],
    ["in", (a) => [0 in a, 2 in a, 3 in a, "length" in a]],
    ["keys", (a) => Object.keys(a)],
    ["indexOf", (a) => [a.indexOf("b"), a.includes("z")]],
  ];

  it.each(reads)("%s is the plain reversed array's", (_label, read) => {
    const kept = ["a", "b", "c"];
    const view = newestFirst(kept, 3);
    const plain = ["c", "b", "a"];
    expect(read(view)).toEqual(read(plain));
    kept.push("d"); // a later push is not in the view
    expect(read(view)).toEqual(read(plain));
    expect(view).toEqual(plain);
  });

  it("refuses writes and leaves the list as it is", () => {
    const kept = ["a", "b"];
    const view = newestFirst(kept, 2) as string[];
    expect(() => {
      view[0] = "x";
    }).toThrow(TypeError);
    expect(() => view.push("x")).toThrow(TypeError);
    expect(() => view.reverse()).toThrow(TypeError);
    expect(() => Object.freeze(view)).toThrow(TypeError);
    expect(kept).toEqual(["a", "b"]);
    expect(view).toEqual(["b", "a"]);
  });
});
