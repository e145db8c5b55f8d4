// Set-up of every screen test. React's act() warnings fail the test that caused them, rather than
// scrolling by in the run's output (an update outside act, or act run while a wait has switched it
// off). A wait for a screen allows 5 s: the whole app's first draw takes over a second on a busy
// machine, and a wait that passes ends as soon as it does.
import { configure } from "@testing-library/react";
import { afterEach } from "vitest";
// Each area opens the others through the routes table, as the app fills it at start.
import "../ui/frame/screens";

configure({ asyncUtilTimeout: 5000 });

const ACT_WARNING = /not wrapped in act\(|not configured to support act\(/;
const seen: string[] = [];

for (const level of ["error", "warn"] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = args.map(String).join(" ");
    if (ACT_WARNING.test(text)) seen.push(text.split("\n")[0]);
    original(...args);
  };
}

afterEach(() => {
  if (seen.length === 0) return;
  const found = seen.splice(0);
  throw new Error(`React warned about act():\n${found.join("\n")}`);
});
