// The Settings tab, with the language switch, the text-size choice and the removal notice that
// other screens reuse. The tab's other settings come with the settings work.
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useSyncExternalStore } from "react";
import { AppScope } from "../app_state/app_scope";
import { appLang, tr } from "../i18n/i18n";
import { scaleText } from "../app_state/settings";
import { appTextScale } from "./text_scale";
import { ListRow } from "./common/list_row";
import { PurchaseScreen } from "./purchase_screen";
import { CloseIcon, WarningIcon } from "./common/icons";
import { useNav, type Navigator } from "./common/navigator";
import { PageBody } from "./common/page";
import { reportFailure, toast, useMounted } from "./common/messages";
import type { AppState } from "../app_state/app_state";
import { PhoneLabel } from "../sync/phone_label";
import { pinSettings } from "./lock_settings";
import { editPhoneLabel } from "./phone_label_dialog";
import { AMBER } from "./theme";

/** English or Hindi for the whole app. */
export function LangSwitch() {
  // The switch keeps no choice of its own: the highlighted button comes from appLang at each
  // render, and a press only asks the state to change the language.
  const state = AppScope.of();
  const nav = useNav();
  const lang = appLang();
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={lang}
      onChange={(_e, v: string | null) => {
        // An exclusive button group reports null when the chosen button is pressed again. Ignoring
        // null means one language stays chosen. The handler can't wait for setLang, so its promise
        // goes to reportFailure.
        if (v && v !== lang) reportFailure(nav, state.setLang(v));
      }}
    >
      <ToggleButton value="en" data-key="lang-en" sx={{ px: 1.5, textTransform: "none" }}>
        English
      </ToggleButton>
      <ToggleButton value="hi" data-key="lang-hi" sx={{ px: 1.5 }}>
        हिन्दी
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** The counter removed this phone: the notice, with a close button that clears it. */
export function RemovedNotice({ text }: { text: string }) {
  // The notice has no hidden flag of its own. Its close button clears the notice in the app state,
  // and it stays on screen until the parent stops rendering it.
  const state = AppScope.of();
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
 * Each entry pairs a scale factor with an English label, which textSizeName translates when it is
 * shown, so the names follow a change of language. The factors are matched with ===, so a saved
 * size has to equal one of them exactly to be marked in the sheet.
 */
const SIZES: ReadonlyArray<readonly [number, string]> = [
  [0.9, "Smaller"],
  [1.0, "Normal"],
  [1.1, "Larger"],
  [1.15, "Largest"],
];

/** The text-size sheet; a choice goes to `AppState.setTextSize`. */
export async function showTextSizeChoice(
  nav: Navigator,
  setTextSize: (v: number | null) => Promise<void>,
): Promise<void> {
  // Read once before the sheet opens, so the marked row is the choice in force at that moment.
  // Null stands for following the phone.
  const current = appTextScale.value;
  // The choice is wrapped in an object because null is itself a valid choice. Closing with a bare
  // null for "As the phone" would look the same as leaving the sheet without picking.
  const picked = await nav.showSheet<{ v: number | null }>((close) => (
    <List>
      <ListRow data-key="text-size-phone" selected={current === null} onClick={() => close({ v: null })}>
        <ListItemText
          primary={tr("As the phone")}
          secondary={tr("Follows the phone's text size, up to 115%")}
        />
      </ListRow>
      {SIZES.map(([v]) => (
        <ListRow
          key={v}
          data-key={`text-size-${scaleText(v)}`}
          selected={current === v}
          onClick={() => close({ v })}
        >
          <ListItemText primary={textSizeName(v)} />
        </ListRow>
      ))}
    </List>
  ));
  // Tests the wrapper, not the value inside: { v: null } is truthy and calls setTextSize(null),
  // while a sheet closed without a choice changes nothing.
  if (picked) await setTextSize(picked.v);
}

/** The name of a text-size choice as the sheet shows it. */
export function textSizeName(v: number | null): string {
  // Null matches no entry, and neither does a number outside the list; both fall through to "As
  // the phone".
  const size = SIZES.find(([s]) => s === v);
  // Rounding is needed because 1.15 * 100 comes out just under 115 in floating point. That entry
  // reads "Largest (115%)" in English.
  return size ? `${tr(size[1])} (${Math.round(size[0] * 100)}%)` : tr("As the phone");
}

/** The phone's label dialog; a save on a linked phone says when the counter shows it. */
async function thisPhone(nav: Navigator, state: AppState): Promise<void> {
  // The dialog is awaited first, and pairing is read only after it reports a save. A cancelled
  // dialog, or a phone that isn't paired, shows no message.
  if ((await editPhoneLabel(nav)) && state.pairing)
    toast(nav, "Saved. The shop counter shows it after the next sync.");
}

/**
 * Rows that start asynchronous work pass their promise to reportFailure, since a click handler
 * can't wait for it. The purchase row needs both owner mode and a loaded company. In the app lock
 * row, hasPin is tested first, so fingerUnlock affects the text only when a PIN is set. The phone
 * row drops empty parts before joining, so no stray dot appears when there is no holder's name.
 */
export function MoreScreen() {
  const state = AppScope.of();
  // The text scale lives outside React, so this subscription is what redraws the size name under
  // "Text size" when it changes. The snapshot is a plain number or null, which React can compare
  // between renders without seeing a false change.
  const chosenSize = useSyncExternalStore(
    (fn) => appTextScale.subscribe(fn),
    () => appTextScale.value,
  );
  const nav = useNav();
  // Handed to pinSettings, which runs asynchronously and can still be under way after this tab has
  // gone.
  const mounted = useMounted();
  return (
    <PageBody>
      <List>
        <ListItem sx={{ py: 1.5, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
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
          <ListItemText primary={tr("Text size")} secondary={textSizeName(chosenSize)} />
        </ListRow>
        <ListRow data-key="more-pin" onClick={() => reportFailure(nav, pinSettings(nav, state, mounted))}>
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
        {state.ownerMode && state.company && (
          <ListRow data-key="more-purchase" onClick={() => void nav.push(<PurchaseScreen />)}>
            <ListItemText primary={tr("Purchase bill")} secondary={tr("Read the supplier's bill")} />
          </ListRow>
        )}
        <ListRow data-key="more-phone" onClick={() => reportFailure(nav, thisPhone(nav, state))}>
          <ListItemText
            primary={tr("This phone")}
            secondary={[PhoneLabel.code(state.store.deviceId), state.phoneHolder]
              .filter((t) => t !== "")
              .join(" · ")}
          />
        </ListRow>
      </List>
    </PageBody>
  );
}
