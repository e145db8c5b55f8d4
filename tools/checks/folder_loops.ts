// Prints, for src/ui and src/app_state, which of their folders import which, the loops among them,
// the loops between files of one folder, and how many product files each folder of src/ holds.
// Exits 1 on a loop or a folder of more than 30 product files. Tests and the test kits are left
// out; type-only imports count.
//   npx tsx tools/checks/folder_loops.ts
import fs from "node:fs";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "../..");
const SRC = path.join(ROOT, "src");
const PARENTS = ["src/ui", "src/app_state"];
const MAX_FILES = 30;

/**
 * Walks down from `dir` and leaves out folders named "testing" at any depth. The paths come back
 * absolute when `dir` is, and the maps below rely on that to match what `resolve` returns.
 */
function productFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== "testing") out.push(...productFiles(p));
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/**
 * Tries the path as written, then with each extension, then as a folder's index. A folder exists
 * but is not a file, so "./bills" can go on to bills/index.ts. Null means that no candidate is a
 * file.
 */
function resolve(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const c of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, "index.ts"),
    path.join(base, "index.tsx"),
  ]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

/**
 * Matches static, re-exporting and dynamic imports by their text, so one inside a comment counts
 * too. Package names do not match, since a specifier must start with ./ or ../, and matchAll needs
 * the g flag.
 */
const IMPORT = /(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g;
const files = productFiles(SRC);
let failed = false;

for (const parent of PARENTS) {
  const top = path.join(ROOT, parent);
  // A file directly in the parent folder (its entry) counts as the folder "(entry)".
  const folderOf = (f: string) => {
    const rel = path.relative(top, f);
    if (rel.startsWith("..")) return null;
    // Only the first level counts: bills/list/row.ts belongs to "bills".
    const parts = rel.split(path.sep);
    return parts.length === 1 ? "(entry)" : parts[0];
  };
  const edges = new Map<string, Map<string, string[]>>();
  for (const f of files) {
    const a = folderOf(f);
    if (!a) continue;
    for (const m of fs.readFileSync(f, "utf8").matchAll(IMPORT)) {
      const t = resolve(f, m[1]);
      const b = t && folderOf(t);
      if (!b || b === a) continue;
      const to = edges.get(a) ?? new Map<string, string[]>();
      edges.set(a, to);
      // Keeps the file pair behind every import, so that a loop can be printed with the imports
      // that make it.
      to.set(b, [...(to.get(b) ?? []), `${path.relative(top, f)} → ${path.relative(top, t)}`]);
    }
  }
  console.log(`\n${parent}: folders and what they import`);
  for (const [a, to] of [...edges].sort()) console.log(`  ${a} → ${[...to.keys()].sort().join(", ")}`);
  // Loops: strongly connected groups of folders (Tarjan).
  const nodes = new Set([...edges.keys(), ...[...edges.values()].flatMap((m) => [...m.keys()])]);
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const groups: string[][] = [];
  // `idx` is the order of the first visit, `low` the earliest open folder found reachable. With a
  // → b → a, a gets 0 and b gets 1; b sees a still on the stack and takes low 0, so b is not a
  // root. Back at a, low equals idx, and both are popped as one group.
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    // A folder that is imported but imports no other has no entry in `edges`.
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const g: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        g.push(w);
      } while (w !== v);
      // A folder alone is no loop, as imports within one folder were skipped above.
      if (g.length > 1) groups.push(g);
    }
  };
  for (const v of nodes) if (!idx.has(v)) visit(v);
  if (groups.length === 0) console.log(`  no loop between the folders of ${parent}`);
  for (const g of groups) {
    failed = true;
    console.log(`  LOOP: ${g.join(" ⇄ ")}`);
    for (const a of g)
      for (const [b, via] of edges.get(a) ?? []) if (g.includes(b)) console.log(`    ${via.join("\n    ")}`);
  }
}

// Loops between the files of one folder of src/ui or src/app_state.
const byFile = new Map<string, string[]>();
const inParents = (f: string) => PARENTS.some((p) => !path.relative(path.join(ROOT, p), f).startsWith(".."));
for (const f of files.filter(inParents)) {
  const out: string[] = [];
  for (const m of fs.readFileSync(f, "utf8").matchAll(IMPORT)) {
    const t = resolve(f, m[1]);
    // The very same directory is meant here, so a file in a subfolder does not count.
    if (t && path.dirname(t) === path.dirname(f)) out.push(t);
  }
  byFile.set(f, out);
}
const fileLoops = new Set<string>();
for (const [f, deps] of byFile) {
  for (const d of deps) {
    const seen = new Set<string>();
    // The search starts at the imported file, not at `f`, so finding `f` in `seen` proves a way
    // back to it.
    const todo = [d];
    while (todo.length > 0) {
      const x = todo.pop()!;
      // Without this, a loop that does not pass through `f` would keep the search running forever.
      if (seen.has(x)) continue;
      seen.add(x);
      todo.push(...(byFile.get(x) ?? []));
    }
    // The pair is sorted so that a → b and b → a give one line. A longer loop a → b → c → a is
    // listed as three pairs, one for each import.
    if (seen.has(f))
      fileLoops.add(
        [f, d]
          .map((x) => path.relative(ROOT, x))
          .sort()
          .join(" ⇄ "),
      );
  }
}
console.log(`\nloops between files of one folder: ${fileLoops.size === 0 ? "none" : ""}`);
for (const l of fileLoops) {
  failed = true;
  console.log(`  LOOP: ${l}`);
}

console.log(`\nproduct files per folder of src/`);
const counts = new Map<string, number>();
for (const f of files) {
  const d = path.relative(ROOT, path.dirname(f));
  // Files count for the folder they sit in directly, not for the folders above it.
  counts.set(d, (counts.get(d) ?? 0) + 1);
}
for (const [d, n] of [...counts].sort()) {
  // 30 files still pass; 31 fail.
  const over = n > MAX_FILES;
  if (over) failed = true;
  console.log(`  ${d}: ${n}${over ? `  (more than ${MAX_FILES})` : ""}`);
}
// Exiting only here lets every report print before a failure is told.
process.exit(failed ? 1 : 0);
