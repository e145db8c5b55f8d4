// The Settings tab: the company, the counter card, this phone, the app lock, language and text
// size, the salesman, the export of the books, privacy, away mode and the version. The language
// switch, the text-size choice and the removal notice are reused by other screens.
import type { Company } from "../../data/records";
import {
  Box,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useSyncExternalStore } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { settingsPick } from "./settings_pick";
import { appLang, tr, trf } from "../../i18n/i18n";

import { breathe } from "../../print/paper_work";
import { CompaniesScreen } from "./companies_screen";
import { CounterCard } from "./counter_card";
import { shareWritten, withMaking, writeTempFile, type ShareSheet } from "../common/file_share";
import { lineIcon } from "../common/icons/line_icon";
import { SheetBody } from "../common/sheets";
import { RadioMark } from "../common/list_sort";
import { scaleText } from "../../app_state/core/settings";
import { appTextScale } from "../../text/text_scale";
import { ListRow } from "../common/list_row";
import { CloseIcon, LockIcon, WarningIcon } from "../common/icons/icons";
import { useNav, type Navigator } from "../common/navigator";
import { PageBody } from "../common/page";
import { reportFailure, toast, useMounted } from "../common/messages";
import type { AppState } from "../../app_state/core/app_state";
import { PhoneLabel } from "../../app_state/core/phone_label";
import { pinSettings } from "./lock_settings";
import { editPhoneLabel } from "./phone_label_dialog";
import { AMBER, INK, INK_SOFT } from "../common/theme";
import { fileDay } from "../common/texts";
import { routes } from "../common/routes";

// The language not chosen stays readable on the tinted ground a tap or a dialog leaves behind.
const LANG_BUTTON = { px: 1.5, color: INK_SOFT, "&.Mui-selected": { color: INK } } as const;

/** English or Hindi for the whole app. */
export function LangSwitch() {
  AppScope.select(settingsPick);
  const state = AppScope.read();
  const nav = useNav();
  const lang = appLang();
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={lang}
      onChange={(_e, v: string | null) => {
        // An exclusive group hands over null when the chosen button is tapped again; ignoring it
        // keeps one language chosen. Going by `lang` also saves a write that would change nothing.
        if (v && v !== lang) reportFailure(nav, state.setLang(v));
      }}
    >
      <ToggleButton value="en" data-key="lang-en" sx={{ ...LANG_BUTTON, textTransform: "none" }}>
        English
      </ToggleButton>
      <ToggleButton value="hi" data-key="lang-hi" sx={LANG_BUTTON}>
        हिन्दी
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** The counter removed this phone: the notice, with a close button that clears it. */
export function RemovedNotice({ text }: { text: string }) {
  // The notice does not hide itself: closing it clears the state's notice, and it goes when the
  // caller stops drawing it, as `MoreScreen` does once `removedNotice` is empty.
  AppScope.select(settingsPick);
  const state = AppScope.read();
  const nav = useNav();
  return (
    <Box
      data-key="removed-notice"
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        p: 1.5,
        borderRadius: 3,
        bgcolor: "#FFFBEB",
        border: "1px solid #FDE68A",
      }}
    >
      <WarningIcon sx={{ color: AMBER, mt: 0.25 }} />
      <Typography sx={{ flex: 1 }}>{text}</Typography>
      <IconButton
        size="small"
        data-key="removed-notice-close"
        aria-label={tr("Close")}
        sx={{ width: 48, height: 48, mt: -1, mr: -1 }}
        onClick={() => reportFailure(nav, state.clearRemovedNotice())}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The shackle starts at the body's top edge, y 11, and ends at about y 6.3 on the other side,
 * clear of the body, so the padlock looks open. It is shown while no PIN is set.
 */
const UnlockIcon = lineIcon(
  <path d="M6.5 11h11a1 1 0 0 1 1 1v7.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1V12a1 1 0 0 1 1-1zM8.5 11V7.5a3.5 3.5 0 0 1 6.8-1.2" />,
);

/**
 * The scales offered, smallest first. The sheet's labels come from `textSizeLabel`, so a size
 * added here has to suit the limits there: 1.05 would read "Larger (105%)".
 */
const SIZES: ReadonlyArray<readonly [number, string]> = [
  [0.9, "Smaller"],
  [1.0, "Normal"],
  [1.1, "Larger"],
  [1.15, "Largest"],
];

/**
 * A tap only calls `setTextSize`; the mark is drawn from `appTextScale`, so it moves when the
 * scale itself changes and not because a row was touched.
 */
function TextSizeSheet({ setTextSize }: { setTextSize: (v: number | null) => Promise<void> }) {
  const nav = useNav();
  // The sheet stays open and its mark follows the size in force, which the whole app takes at once.
  const current = useSyncExternalStore(
    (fn) => appTextScale.subscribe(fn),
    () => appTextScale.value,
  );
  // The string in each pair is the React key and the end of the row's `data-key`, so 1.1 becomes
  // `text-size-1.1`, which the tests tap. Null, the phone's own size, needs a name of its own.
  const choices: Array<[number | null, string]> = [
    [null, "phone"],
    ...SIZES.map(([v]) => [v, scaleText(v)] as [number, string]),
  ];
  // The mark needs an exact match. A scale between the offered ones, such as 1.12, marks no row,
  // although the settings row still reads "Larger (112%)".
  return (
    <SheetBody label={tr("Text size")} dataKey="text-size-sheet">
      <List>
        {choices.map(([v, k]) => (
          <ListRow
            key={k}
            data-key={`text-size-${k}`}
            role="radio"
            aria-checked={current === v}
            onClick={() => reportFailure(nav, setTextSize(v))}
          >
            <ListItemIcon>
              <RadioMark on={current === v} />
            </ListItemIcon>
            <ListItemText
              primary={textSizeLabel(v)}
              secondary={v === null ? tr("Follows the phone's text size, up to 115%") : undefined}
            />
          </ListRow>
        ))}
      </List>
    </SheetBody>
  );
}

/** The text-size sheet; each choice goes to `AppState.setTextSize` and the sheet stays open. */
export async function showTextSizeChoice(
  nav: Navigator,
  setTextSize: (v: number | null) => Promise<void>,
): Promise<void> {
  // This waits on the sheet, not on a choice. A choice that fails to save is reported by the row
  // that was tapped, so the caller does not hear of it here.
  await nav.showSheet(() => <TextSizeSheet setTextSize={setTextSize} />);
}

/** The label of a text scale: its word and its percentage; "As the phone" for none. */
export function textSizeLabel(v: number | null): string {
  // Null has to be caught before the comparisons, because `null < 1` is true in JavaScript and
  // would read as "Smaller".
  if (v === null) return tr("As the phone");
  const word = v < 1 ? "Smaller" : v === 1 ? "Normal" : v < 1.15 ? "Larger" : "Largest";
  // Rounding is needed because 1.15 * 100 comes out just under 115 in floating point.
  return `${tr(word)} (${Math.round(v * 100)}%)`;
}

/** The name of a text-size choice as the sheet shows it. */
export const textSizeName = textSizeLabel;

/** The export's file name: runs of characters a file name cannot hold, and spaces, become "_". */
export function exportFileName(companyName: string, now: Date = new Date()): string {
  // A whole run gives a single "_", so "Ram & Sons" on 1 April 2025 becomes
  // `Ram_&_Sons-mobile-2025-04-01.json`; the "&" is allowed and stays.
  return `${companyName.replace(/[\\/:*?"<>|\s]+/g, "_")}-mobile-${fileDay(now)}.json`;
}

/** JSON indented by one space a level, written record by record so that a year of bills keeps the screen turning. */
export async function exportText(
  doc: Readonly<Record<string, unknown>>,
  signal?: AbortSignal,
  progress?: (done: number) => void,
): Promise<string> {
  // The pieces are joined once at the end, and the tests hold the result to `JSON.stringify(doc,
  // null, 1)`. Only lists at the top level are split by record; anything nested deeper is turned
  // to text in one go with the record or value that holds it.
  const parts: string[] = [];
  const keys = Object.keys(doc);
  // A list counts one for each record and any other value counts one, so a company and three bills
  // make 4. The fallback to 1 keeps a document with nothing to count from dividing by zero.
  const total =
    keys.reduce((n, k) => {
      const v = doc[k];
      return n + (Array.isArray(v) ? v.length : 1);
    }, 0) || 1;
  let done = 0;
  // Records since the last pause. It is not reset between lists, so 1500 bills followed by 700
  // items pause at the 500th item.
  let since = 0;
  for (const [ki, k] of keys.entries()) {
    const v = doc[k];
    // The first key opens the object and each later one first ends the line before it with a
    // comma, so no comma trails after the last.
    const head = `${ki === 0 ? "{\n" : ",\n"} ${JSON.stringify(k)}: `;
    if (!Array.isArray(v) || v.length === 0) {
      // The value was indented as if it stood alone, so each of its line breaks gets one more
      // space to sit under its key. Line breaks inside strings are escaped by `JSON.stringify` and
      // are not touched. Empty lists come this way too, since they are written as `[]` on one
      // line. A value JSON has no text for, such as undefined, becomes null.
      parts.push(head + (JSON.stringify(v, null, 1) ?? "null").replace(/\n/g, "\n "));
      done += 1;
      continue;
    }
    parts.push(head + "[");
    for (let i = 0; i < v.length; i++) {
      // A record sits two levels down, inside the object and its list, so its lines are shifted by
      // two spaces instead of one.
      parts.push(
        `${i === 0 ? "\n" : ",\n"}  ${(JSON.stringify(v[i], null, 1) ?? "null").replace(/\n/g, "\n  ")}`,
      );
      // A pause after each 2000 records lets the screen draw the new progress. The signal goes
      // along with it, as nothing else in this loop looks at a cancel.
      if (++since >= 2000) {
        since = 0;
        progress?.(done / total);
        await breathe(signal);
      }
      done += 1;
    }
    parts.push("\n ]");
  }
  // Without keys nothing has opened the object, so both braces are written here.
  parts.push(keys.length === 0 ? "{}" : "\n}");
  return parts.join("");
}

/** How much of the export's progress bar the making fills; the host's write fills the rest. */
const MAKING_SHARE = 0.8;

/** The host could not write the export: the message says what to do. */
export class ExportWriteError extends Error {}

/**
 * Writes the active company's books as one file and shares it; the file goes once shared. The
 * progress stays up until the host has written the whole file; a failed write throws an
 * `ExportWriteError` and leaves no file.
 */
export async function exportBooks(nav: Navigator, state: AppState, share?: ShareSheet): Promise<void> {
  // The company and its name are taken once, before any waiting, so the contents, the file name
  // and the subject belong to the same company even if another becomes active meanwhile.
  const company = state.company;
  if (!company) return;
  const name = String(company.name ?? "");
  const written = await withMaking(
    nav,
    "export-making",
    tr("Making the export…"),
    async (signal, progress) => {
      const doc = await state.store.exportCompany(company);
      // Making the text fills the first 0.8 of the bar: half the records done shows 0.4.
      const text = await exportText(doc, signal, (done) => progress.set(done * MAKING_SHARE));
      const bytes = new TextEncoder().encode(text);
      // Only the write is inside the `try`. An error from reading the books or making the text
      // passes on unchanged, since advice about space would not fit it.
      try {
        return await writeTempFile(bytes, exportFileName(name), "application/json", {
          signal,
          // The write fills what is left of the bar: half written shows 0.8 + 0.5 * 0.2 = 0.9.
          onProgress: (done) => progress.set(MAKING_SHARE + done * (1 - MAKING_SHARE)),
        });
      } catch (e) {
        // An error after a cancel passes on as it is, so that a cancelled export is not told as a
        // full phone.
        if (signal.aborted) throw e;
        throw new ExportWriteError(
          trf("Could not write the export: {e}. Free some space on the phone, then export again.", {
            e: e instanceof Error ? e.message : String(e),
          }),
        );
      }
    },
  );
  // Without a written file there is nothing to share, and the export ends quietly.
  if (!written) return;
  // Sharing starts only after `withMaking` has returned, outside the `try` above, so a failure
  // here is not an `ExportWriteError` and `exportMine` words it differently.
  await shareWritten(written, `Vilo Book — books of ${name}`, share);
}

/**
 * Closes with the salesman's id, or with an empty string for "None", which is a choice in its own
 * right.
 */
function RepPick({ state, close }: { state: AppState; close: (v?: string) => void }) {
  return (
    <>
      <DialogTitle>{tr("Who sells with this phone?")}</DialogTitle>
      <List>
        {state.repChoices.map((r) => (
          <ListRow key={String(r.id)} data-key={`rep-${String(r.id)}`} onClick={() => close(String(r.id))}>
            <ListItemText primary={String(r.name ?? "")} />
          </ListRow>
        ))}
        <ListRow data-key="rep-none" onClick={() => close("")}>
          <ListItemText primary={tr("None")} />
        </ListRow>
      </List>
    </>
  );
}

async function pickRep(nav: Navigator, state: AppState): Promise<void> {
  const id = await nav.showDialog<string>((close) => <RepPick state={state} close={close} />);
  // The test is against undefined, the dialog left without a choice. A plain truth test would also
  // drop the empty string, and "None" could never be saved.
  if (id !== undefined) await state.setRep(id);
}

const PRIVACY_URL = "https://vilobook.in/privacy";

/** The phone's label dialog; a save on a linked phone says when the counter shows it. */
async function thisPhone(nav: Navigator, state: AppState, mounted: () => boolean): Promise<void> {
  // The dialog comes first, and whether the page is still there is asked only after it closes,
  // since the page may go while it is open. A phone without a counter gets no message, having
  // nowhere to sync to.
  if ((await editPhoneLabel(nav)) && mounted() && state.pairing)
    toast(nav, "Saved. The shop counter shows it after the next sync.");
}

export function MoreScreen() {
  AppScope.select(settingsPick);
  const state = AppScope.read();
  // The text scale lives in its own store, outside the app state, so it is subscribed to
  // separately. That keeps the size row right while the sheet above it changes the scale.
  const chosenSize = useSyncExternalStore(
    (fn) => appTextScale.subscribe(fn),
    () => appTextScale.value,
  );
  const nav = useNav();
  const mounted = useMounted();
  const company: Partial<Company> = state.company ?? {};
  const gstin = String(company.gstin ?? "");
  // The GSTIN, when there is one, comes before the series, parted by " · ". The counter's book is
  // named only in owner mode with the counter's series; in other cases the phone's own series is
  // shown, such as "This phone bills as A/" for series A.
  const companyLine = [
    ...(gstin !== "" ? [`GSTIN ${gstin}`] : []),
    state.ownerMode && state.billSeries === "counter"
      ? trf("Bills carry on the counter's series: {book}", { book: state.counterBookLabel })
      : trf("This phone bills as {s}/", { s: state.series }),
  ].join(" · ");
  const rep = state.repRec(state.repId);
  // Catches whatever the export throws, so the row can start it without waiting. An
  // `ExportWriteError` already carries a full translated sentence and is shown as it is; other
  // errors get one put around them. Nothing is shown once the page has gone.
  const exportMine = async () => {
    try {
      await exportBooks(nav, state);
    } catch (e) {
      if (mounted())
        void nav.showSnack(
          e instanceof ExportWriteError
            ? e.message
            : trf("Could not share the file: {e}", { e: e instanceof Error ? e.message : String(e) }),
        );
    }
  };
  // Several rows depend on the state. An unpaired phone has the export row and no away mode; a
  // paired one has away mode, and the export only in owner mode. The salesman row needs `repsOn`.
  return (
    <PageBody>
      <List>
        {state.removedNotice && (
          <ListItem>
            <RemovedNotice text={state.removedNotice} />
          </ListItem>
        )}
        <ListRow divider data-key="more-company" onClick={() => void nav.push(<CompaniesScreen />)}>
          <ListItemText primary={String(company.name ?? "")} secondary={companyLine} />
        </ListRow>
        <CounterCard />
        <ListRow
          divider
          data-key="more-phone"
          onClick={() => reportFailure(nav, thisPhone(nav, state, mounted))}
        >
          <ListItemText
            primary={tr("This phone")}
            secondary={
              <span data-key="more-phone-label">
                {[
                  state.phoneHolder || tr("Name not set - tap to set it"),
                  state.phoneMobile,
                  PhoneLabel.code(state.store.deviceId),
                ]
                  .filter((t) => t !== "")
                  .join(" · ")}
              </span>
            }
          />
        </ListRow>
        <routes.OwnerTiles />
        <ListRow data-key="more-pin" onClick={() => reportFailure(nav, pinSettings(nav, state, mounted))}>
          <ListItemIcon>{state.hasPin ? <LockIcon /> : <UnlockIcon />}</ListItemIcon>
          <ListItemText
            primary={tr("App lock")}
            secondary={tr(
              !state.hasPin
                ? "Off - anybody holding the phone can open it"
                : state.fingerUnlock
                  ? "On - fingerprint or PIN, when the app opens and after 2 minutes away"
                  : "On - asked when the app opens and after 2 minutes away",
            )}
          />
        </ListRow>
        <ListItem
          data-key="more-lang"
          sx={{ py: 1.5, display: "flex", alignItems: "center", justifyContent: "space-between" }}
        >
          <Typography>{tr("Language")}</Typography>
          <LangSwitch />
        </ListItem>
        <ListRow
          data-key="more-text-size"
          onClick={() =>
            reportFailure(
              nav,
              showTextSizeChoice(nav, (v) => state.setTextSize(v)),
            )
          }
        >
          <ListItemText primary={tr("Text size")} secondary={textSizeLabel(chosenSize)} />
        </ListRow>
        {state.repsOn && (
          <ListRow data-key="more-rep" onClick={() => reportFailure(nav, pickRep(nav, state))}>
            <ListItemText
              primary={tr("Salesman on this phone")}
              secondary={rep ? String(rep.name ?? "") : tr("Not chosen - bills go in as Not recorded")}
            />
          </ListRow>
        )}
        {(state.ownerMode || !state.pairing) && (
          <ListRow data-key="more-export" onClick={() => void exportMine()}>
            <ListItemText
              primary={tr("Export my books")}
              secondary={tr("Every bill, customer and item from this phone, as one file")}
            />
          </ListRow>
        )}
        <ListRow data-key="more-privacy" onClick={() => window.open(PRIVACY_URL, "_blank", "noopener")}>
          <ListItemText
            primary={tr("Privacy policy")}
            secondary={tr("What this app sends, and what it never does")}
          />
        </ListRow>
        {/* Own books have no counter to merge at. */}
        {state.pairing && (
          <ListItem data-key="more-away">
            <ListItemText
              primary={tr("Away mode")}
              secondary={tr("Bills from this phone do not move stock until they are merged at the counter.")}
            />
          </ListItem>
        )}
        <ListItem data-key="more-version">
          <ListItemText
            primary={tr("This phone")}
            secondary={
              state.appVersion !== ""
                ? trf("Device {d} · Vilo Book {v} (build {b})", {
                    d: state.store.deviceId,
                    v: state.appVersion,
                    b: state.buildNumber,
                  })
                : `Device ${state.store.deviceId}`
            }
          />
        </ListItem>
      </List>
    </PageBody>
  );
}
