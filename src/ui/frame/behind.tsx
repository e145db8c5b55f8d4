// The screens behind the first frame: every area but the New bill tab's comes in a part of its
// own (screens.ts) once the app's first page is drawn. A screen asked for before that part is in
// shows its progress and opens once it has come; when the part cannot be read, it says what to do.
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useReducer, useState, type ComponentType } from "react";
import { tr } from "../../i18n/i18n";
import { Navigator } from "../common/navigator";
import { gateRoutes, offered, whileRoutesComing } from "../common/routes";
import type { AppState } from "../../app_state/core/app_state";
import { behindScreens, type TabScreens } from "./tab_screens";
import { BooksGate, Waiting } from "./books_gate";

export const NOT_LOADED_TEXT =
  "This part of the app could not be loaded. Check that the app's device side is running, then try again.";

let coming: Promise<void> | null = null;
/**
 * The areas one after another, each evaluated in a task of its own so that none holds the page
 * long; screens.ts, last, finds them all in, and tab_pages.ts hands the shell its pages.
 */
const AREA_PARTS: ReadonlyArray<() => Promise<unknown>> = [
  () => import("../lists/bills_screen"),
  () => import("../lists/items_screen"),
  () => import("../lists"),
  () => import("../home"),
  () => import("../settings/more_screen"),
  () => import("../settings"),
  () => import("../money"),
  () => import("../docs"),
  () => import("../reports"),
  () => import("../purchases"),
  () => import("../owner"),
  () => import("../counter_docs"),
  () => import("../voice"),
];

async function importAreas(): Promise<unknown> {
  for (const part of AREA_PARTS) {
    await part();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await import("./screens");
  return import("./tab_pages");
}

let importScreens: () => Promise<unknown> = importAreas;

/** Replaces how the areas behind the first frame are fetched (a test's own). */
export function _setScreensImport(fn: () => Promise<unknown>): void {
  importScreens = fn;
  coming = null;
}

/** Loads the areas behind the first frame (once; again after a failure). */
export function loadScreens(): Promise<void> {
  if (behindScreens.all) return Promise.resolve();
  coming ??= importScreens().then(
    () => undefined,
    (e: unknown) => {
      coming = null;
      throw e;
    },
  );
  return coming;
}

function NotLoaded({ retry }: { retry: () => void }) {
  return (
    <Box
      role="alert"
      data-key="screen-not-loaded"
      sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <Typography>{tr(NOT_LOADED_TEXT)}</Typography>
      <Button
        data-key="screen-retry"
        variant="contained"
        sx={{ alignSelf: "flex-start", minHeight: 48 }}
        onClick={retry}
      >
        {tr("Try again")}
      </Button>
    </Box>
  );
}

/**
 * A screen that draws `pick()` once the areas behind the first frame are in, and its progress
 * until then (at once when they are in already).
 */
export function comingScreen<P extends object>(
  name: string,
  pick: () => ComponentType<P> | undefined,
): ComponentType<P> {
  function Coming(props: P) {
    const [, arrived] = useReducer((x: number) => x + 1, 0);
    const [failed, setFailed] = useState(false);
    const Found = pick();
    const missing = Found === undefined && behindScreens.all;
    useEffect(() => {
      if (Found !== undefined || failed || missing) return;
      let live = true;
      loadScreens().then(
        () => live && arrived(),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Found, failed, missing]);
    if (missing) throw new Error(`No area offers the screen "${name}"`);
    if (Found !== undefined) return <Found {...props} />;
    if (failed) return <NotLoaded retry={() => setFailed(false)} />;
    return <Waiting dataKey="screen-loading" text={tr("Loading…")} />;
  }
  Coming.displayName = `Coming(${name})`;
  return Coming;
}

/** A page of the shell from the areas behind the first frame. */
export function comingTab<K extends "BillsScreen" | "ItemsScreen" | "MoreScreen" | "RemovedNotice">(
  name: K,
): TabScreens[K] {
  return comingScreen(
    name,
    () => behindScreens.tabs[name] as ComponentType<object> | undefined,
  ) as TabScreens[K];
}

/** Runs `fn` with the areas behind the first frame once they are in; tells `nav` when they cannot come. */
export async function withScreens<T>(nav: Navigator | null, fn: (tabs: TabScreens) => T): Promise<T> {
  try {
    await loadScreens();
  } catch (e) {
    if (nav) void nav.showSnack(tr(NOT_LOADED_TEXT));
    throw e;
  }
  return fn(behindScreens.tabs as TabScreens);
}

/** The stand-ins `routes` answers while the areas still come: a screen shows progress, an action waits. */
const standIns = new Map<string, unknown>();

function standIn(name: string): unknown {
  let s = standIns.get(name);
  if (s !== undefined) return s;
  if (behindScreens.all) return undefined;
  if (/^[A-Z]/.test(name))
    s = comingScreen(name, () => {
      const found = offered(name);
      return found === undefined ? undefined : (gate(name, found) as ComponentType<object>);
    });
  else
    s = (...args: unknown[]) =>
      withScreens(args[0] instanceof Navigator ? args[0] : null, () => {
        const own = offered(name);
        if (typeof own !== "function") throw new Error(`No area offers the screen "${name}"`);
        const fn = gate(name, own);
        return (fn as (...a: unknown[]) => unknown)(...args);
      });
  standIns.set(name, s);
  return s;
}

whileRoutesComing(standIn);

/** The app whose books a screen opened through routes waits for; none in a screen test. */
let shownApp: () => AppState | null = () => null;

/** Tells the routes whose books the screens they open show (the root, once the app is loaded). */
export function routesFollow(app: () => AppState | null): void {
  shownApp = app;
}

const gated = new Map<unknown, unknown>();

/**
 * A screen opened through routes while the books still come behind the shown app: a page shows
 * their progress until they are in (a list, a due or a balance is never drawn half), and an action
 * says they are loading and goes on once they are in.
 */
function gate(name: string, found: unknown): unknown {
  if (shownApp() === null) return found;
  let g = gated.get(found);
  if (g !== undefined) return g;
  if (/^[A-Z]/.test(name)) {
    const Found = found as ComponentType<object>;
    const Gated = (props: object) => (
      <BooksGate>
        <Found {...props} />
      </BooksGate>
    );
    Gated.displayName = `Whole(${name})`;
    g = Gated;
  } else
    g = (...args: unknown[]) => {
      const app = shownApp();
      const nav = args[0] instanceof Navigator ? args[0] : null;
      const run = () => {
        // Half-read books would show a list or a due that is not whole: the action says so instead.
        if (app && app.booksLoadError !== null) {
          void nav?.showSnack(tr("The books could not be read in full. Close the app and open it again."));
          return Promise.resolve(null);
        }
        return (found as (...a: unknown[]) => unknown)(...args);
      };
      if (!app?.booksLoading) return run();
      void nav?.showSnack(tr("Loading the books…"));
      return app.booksWhole.then(run);
    };
  gated.set(found, g);
  return g;
}

gateRoutes(gate);
