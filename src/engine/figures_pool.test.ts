// The figures pool: threads made as jobs need them, up to its size, each job answered by one
// thread; a thread left idle stopped and made again when jobs come; a thread that fails ends the
// growing, and the pool fails its jobs once none answers.
import { afterEach, describe, expect, it, vi } from "vitest";
import { docSumsOf, threadPool, threadsFor, type FiguresPort, type FiguresReply } from "./figures_pool";
import { textSum } from "./text_sum";

/**
 * No thread in these tests reads the company, so one constant serves every ask.
 */
const CO = { roundingTo: 1, roundingMethod: "normal" } as const;

/** Stand-in threads that answer each job with its documents' text, or die when told. */
function stands(dies: (thread: number, job: number) => boolean = () => false) {
  // One entry for each call of `start`, never removed, so a thread made after others were stopped
  // adds to the count.
  const made: Array<{ stopped: boolean; jobs: number }> = [];
  const start = (): FiguresPort => {
    const me = { stopped: false, jobs: 0 };
    // `push` gives the new length, so the first thread is number 0; `dies` is told this number.
    const n = made.push(me) - 1;
    let reply: (r: FiguresReply) => void = () => undefined;
    let fail: (why: string) => void = () => undefined;
    return {
      post(ask) {
        // The sum must equal the one given to `threadPool`, or the pool kills the thread. The
        // reply waits for a microtask because the pool sets its start timer after `post` returns,
        // and a reply from inside `post` would come before the timer it has to clear.
        if ("script" in ask) return void queueMicrotask(() => reply({ ready: "sum" }));
        // Counted before `dies` is asked, so a thread's first job is number 1; loading the script
        // is not counted.
        me.jobs += 1;
        if (dies(n, me.jobs)) return void queueMicrotask(() => fail("gone"));
        queueMicrotask(() => reply({ id: ask.id, text: ask.docs }));
      },
      listen(r, f) {
        reply = r;
        fail = f;
      },
      stop() {
        me.stopped = true;
      },
    };
  };
  return { made, start };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the figures pool", () => {
  it("grows to its size as jobs wait, and stops threads left idle", async () => {
    // Set before the pool exists, so that its idle timers run on the fake clock. The replies are
    // microtasks and arrive without the clock being moved.
    vi.useFakeTimers();
    const { made, start } = stands();
    const pool = threadPool(2, "script", "sum", start);
    const texts = ["[1]", "[2]", "[3]"];
    expect(await Promise.all(texts.map((t) => pool.figures(t, CO, true)))).toEqual(texts);
    expect(made.map((t) => t.stopped)).toEqual([false, false]);
    // The first two asks each make a thread and the third waits at the size limit, to be taken by
    // whichever thread is free first.
    expect(made.reduce((n, t) => n + t.jobs, 0)).toBe(3);
    // Exactly the pool's idle limit, counted from a clock that has stood still since the jobs
    // ended.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(made.map((t) => t.stopped)).toEqual([true, true]);
    expect(await pool.figures("[4]", CO, true)).toBe("[4]");
    // Retired threads leave the pool's own list, so "[4]" finds room for a third one.
    expect(made).toHaveLength(3);
    pool.close();
    await expect(pool.figures("[5]", CO, true)).rejects.toThrow();
  });

  it("goes on with the threads that answer, and fails its jobs when none does", async () => {
    const { made, start } = stands((thread) => thread === 0);
    const pool = threadPool(3, "script", "sum", start);
    // Each ask catches its own failure, so `Promise.all` waits for all four instead of rejecting
    // at the first.
    const asked = ["[1]", "[2]", "[3]", "[4]"].map((t) => pool.figures(t, CO, true).catch(() => "failed"));
    const answers = await Promise.all(asked);
    // The first thread's job fails; no thread is made after it failed.
    expect(answers.filter((a) => a === "failed")).toHaveLength(1);
    // All three threads are made before any reply arrives; thread 0 loses "[1]", and the other two
    // share the remaining three jobs.
    expect(answers.filter((a) => a !== "failed")).toHaveLength(3);
    expect(made.length).toBeLessThanOrEqual(3);
    const dying = threadPool(2, "script", "sum", stands(() => true).start);
    await expect(
      Promise.all([dying.figures("[1]", CO, true), dying.figures("[2]", CO, true)]),
    ).rejects.toThrow();
    // Both threads are dead and the pool no longer grows, so this ask is rejected at once instead
    // of waiting.
    await expect(dying.figures("[3]", CO, true)).rejects.toThrow();
  });

  it("tells a thread when rows are asked, and hands back what it answered; rows are no figures text", async () => {
    // Threads that answer rows only when asked, or the script's text whatever they are asked.
    const port = (rows: boolean): FiguresPort => {
      let reply: (r: FiguresReply) => void = () => undefined;
      return {
        post(ask) {
          if ("script" in ask) return void queueMicrotask(() => reply({ ready: "sum" }));
          // The "r" in front tells a rows answer from the plain text of the same documents.
          const r = rows && ask.rows ? { id: ask.id, rows: "r" + ask.docs } : { id: ask.id, text: ask.docs };
          queueMicrotask(() => reply(r));
        },
        listen(r) {
          reply = r;
        },
        stop() {},
      };
    };
    const rowing = threadPool(1, "script", "sum", () => port(true));
    const plain = threadPool(1, "script", "sum", () => port(false));
    expect(await rowing.shares("[1]", CO, true)).toEqual({ rows: "r[1]" });
    expect(await rowing.figures("[2]", CO, true)).toBe("[2]");
    expect(await plain.shares("[3]", CO, true)).toEqual({ text: "[3]" });
    const answersRows = threadPool(1, "script", "sum", () => {
      const p = port(true);
      // Marks every job as asking for rows, so that `figures` receives an answer it must refuse.
      return { ...p, post: (ask) => p.post("script" in ask ? ask : { ...ask, rows: true }) };
    });
    await expect(answersRows.figures("[4]", CO, true)).rejects.toThrow();
    for (const p of [rowing, plain, answersRows]) p.close();
  });

  // One core is left for the page and the rest is held between 1 and 6: 8 cores give 7, cut to 6,
  // while 1 core gives 0, raised to 1.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [8, 6],
    [15, 6],
  ])("on %s cores runs %s threads", (cores, n) => {
    expect(threadsFor(cores)).toBe(n);
  });
});

describe("the check sums of the documents a thread is handed", () => {
  // Texts that a split at the list's commas alone, or at brackets and quotes taken as they come, would part wrongly.
  const docs: Array<[string, unknown[]]> = [
    ["none", []],
    ["one", [{ id: "s1", rev: 2 }]],
    ["commas, brackets and braces inside texts", [{ n: "a,b]c}d{[" }, { n: "],[" }, { n: "}" }]],
    ["escaped quotes and back slashes", [{ n: 'say "hi", \\' }, { n: '\\"' }, { n: '"' }]],
    ["nested lists and objects", [{ lines: [{ q: [1, [2, { z: [] }]] }, {}], e: {} }, { a: [[], [[]]] }]],
    [
      "non-Latin text, control characters and numbers",
      [{ n: "साबुन\n\t\u0001", x: -0.5, y: 1e21 }, 7, "x", null],
    ],
  ];
  it.each(docs)("are each document's own text's: %s", (_label, list) => {
    // Holds because `JSON.stringify` writes a document the same way alone as inside a list,
    // without white space.
    expect(docSumsOf(JSON.stringify(list))).toEqual(list.map((d) => textSum(JSON.stringify(d))));
  });

  // In turn: too short, not a list, too short, a brace left open, a text left open, a close
  // without an opening, one close too many, and no closing bracket.
  it.each(["", "{}", "[", "[{]", '["a]', "[}]", "[1]]", '[{"a":1}'])(
    "are none for a text that is no such list: %j",
    (text) => {
      expect(docSumsOf(text)).toBeNull();
    },
  );

  it("of a part of a text are those of that part alone", () => {
    const text = '[{"n":"Bath Soap"},{"n":"Toy Car"}]';
    // The end is exclusive: the first document fills places 1 to 17, and 18 is the comma after it.
    expect(textSum(text, 1, 18)).toBe(textSum('{"n":"Bath Soap"}'));
    expect(textSum(text)).toBe(textSum(text, 0, text.length));
  });
});
