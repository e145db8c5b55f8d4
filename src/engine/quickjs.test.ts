/*
 * Runs small scripts through a real QuickJs context and checks the text and error flag that come
 * back. Each test makes its own context, so globals set in one, even a replaced String, do not
 * reach the next; only the compiled library behind them is shared. The last test uses a stub
 * library instead and so needs no await.
 */
import { describe, expect, it } from "vitest";
import type { QuickJSWASMModule } from "quickjs-emscripten";
import { QuickJs } from "./quickjs";

describe("QuickJs", () => {
  it("answers the value's text, or the thrown value's text with the error flag", async () => {
    const js = await QuickJs.create();
    const cases: Array<[string, string, boolean]> = [
      ["'a' + 'b'", "ab", false],
      ["1 + 1", "2", false],
      ["undefined", "undefined", false],
      ["({})", "[object Object]", false],
      ["throw new TypeError('bad thing')", "TypeError: bad thing", true],
      ["throw 'plain'", "plain", true],
      ["nosuchname", "ReferenceError: 'nosuchname' is not defined", true],
    ];
    // toEqual compares fields, not classes, so a plain object matches a JsResult. The source
    // doubles as the failure message.
    for (const [src, text, isError] of cases) {
      expect(js.eval(src), src).toEqual({ text, isError });
    }
  });

  it("takes every text as the library itself writes it: wide characters, surrogates, long texts", async () => {
    const js = await QuickJs.create();
    // 8 UTF-16 units repeated give 160,000 units, which take 400,000 bytes in UTF-8.
    const long = "₹ हिंदी ".repeat(20_000);
    const texts = [
      "plain",
      "₹ 1,00,000 · हिंदी",
      "emoji \u{1F600}",
      "lone \uD800 high",
      "lone \uDC00 low",
      long,
    ];
    for (const t of texts) {
      // The interpreter sees each character where it is, and answers the text it was given.
      const lit = JSON.stringify(t);
      // JSON.stringify escapes a lone surrogate to plain ASCII, so that source is encoded
      // natively, while the emoji stays a raw pair and takes the library's own encoding.
      expect(js.eval(`${lit}.length`).text, t.slice(0, 20)).toBe(String(t.length));
      expect(js.eval(`Array.from(${lit}, (c) => c.codePointAt(0)).join()`).text).toBe(
        Array.from(t, (c) => c.codePointAt(0)).join(),
      );
    }
    // A raw lone surrogate (not escaped) goes through the library's own encoding, as before.
    expect(js.eval("'\uD800'.length + ':' + '\uD800'.charCodeAt(0)").text).toBe("1:55296");
  });

  it("keeps globals from one evaluation to the next and always evaluates as global code", async () => {
    const js = await QuickJs.create();
    // A script that mentions import must not be taken for a module.
    expect(js.eval("var imported = 'import x from y'; const K = {n: 3}; 0").isError).toBe(false);
    expect(js.eval("imported + K.n").text).toBe("import x from y3");
    expect(js.eval("typeof K").text).toBe("object");
  });

  it("answers 'engine returned nothing' for a value that cannot be turned into text", async () => {
    const js = await QuickJs.create();
    expect(js.eval("({ toString() { throw new Error('no'); } })")).toEqual({
      text: "engine returned nothing",
      isError: true,
    });
    // The context took its String function when it was made, so the replacement is not the one
    // called here.
    expect(js.eval("String = function(){ return 'hijacked'; }; ({})").text).toBe("[object Object]");
    expect(js.eval("'still fine'").text).toBe("still fine");
  });

  it("stops a call that runs past its time limit and stays usable", async () => {
    // A clock that moves on by itself each time it is read: the limit passes within a few reads.
    let now = 0;
    // The first read, 300, sets the deadline to 1300; the interrupt checks then read 600, 900 and
    // 1200, and 1500 stops the loop.
    const js = await QuickJs.create({ limitMs: 1000, clock: () => (now += 300) });
    const r = js.eval("var n = 0; for (;;) { n++; }");
    expect(r.isError).toBe(true);
    expect(r.text).toMatch(/interrupted/);
    expect(js.eval("'after ' + (n > 0)").text).toBe("after true");
  });

  it("fails with the fixed text when no interpreter can be made", () => {
    const broken = {
      newContext() {
        throw new Error("out of memory");
      },
    } as unknown as QuickJSWASMModule;
    // The constructor catches the stub's "out of memory" and throws its own message.
    expect(() => new QuickJs(broken)).toThrow(new Error("QuickJS runtime could not be created"));
  });
});
