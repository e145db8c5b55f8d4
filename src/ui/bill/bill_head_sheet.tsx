// The owner's choice of a sale bill's date and number before it is saved. Only the draft
// changes here; the save numbers and dates the bill from what was chosen.
import { Button, InputAdornment, Stack, Typography } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { billPick } from "./bill_pick";
import type { AppState } from "../../app_state/core/app_state";
import { fmtDay, fyStartOf, isoOf } from "../../app_state/core/dates";
import { tr, trf } from "../../i18n/i18n";
import { upper } from "../../text/format";
import { CalendarIcon } from "../common/icons/icons";
import { FormattedField, useMounted } from "../common/messages";
import type { Navigator } from "../common/navigator";
import { useNav } from "../common/navigator";
import { SheetBody } from "../common/sheets";
import { AMBER, INK_SOFT, RED } from "../common/theme";

const UPPER = upper();
/**
 * Null and undefined become empty text, so a new bill, which has no earlier date or number, gets
 * "" for both.
 */
const str = (v: unknown) => (v == null ? "" : String(v));

/**
 * Builds the day at local midnight; handing the ISO text to Date would read it as UTC and show the
 * day before in zones west of it. Months count from 0, so "2025-04-01" becomes Date(2025, 3, 1),
 * and a missing month or day falls back to 1.
 */
function dayOf(iso: string): Date {
  const [y, m, d] = iso.split("-").map(Number);
  return new Date(y, (m || 1) - 1, d || 1);
}

/** Opens the sheet on an owner's sale draft; anything else has no date or number to choose. */
export async function editBillHead(nav: Navigator, state: AppState): Promise<void> {
  if (!state.ownerMode || !state.draft.isSale) return;
  await nav.showSheet((close) => <BillHeadSheet close={() => close()} />);
}

/**
 * The date and number being chosen live in this component's own state. Only done and reset write
 * them to the draft, so closing the sheet any other way leaves the draft as it was.
 */
export function BillHeadSheet({ close }: { close: () => void }) {
  AppScope.select(billPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const draft = state.draft;
  // Taken once: a sheet left open over midnight keeps the day it was opened on.
  const [fixed] = useState(() => {
    const now = new Date();
    const was = draft.editing;
    const counter = state.ownerMode && state.billSeries === "counter";
    const book = state.counterBook;
    // Without counter numbering the owner can type a number; with it, only when phoneNumbers is on
    // and there is a counter book to number from.
    const canNumber = !counter || (state.phoneNumbers && book !== null);
    // Kept as text because it doubles as the field's placeholder; it is empty when the counter
    // alone gives the number. After three saved bills in the plain series it is "4".
    const next = !counter ? String(state.nextSeriesN()) : canNumber && book ? state.nextBookNo(book) : "";
    return {
      now,
      today: isoOf(now),
      was,
      wasDate: str(was?.date).split("T")[0],
      wasNo: str(was?.invoiceNo),
      counter,
      canNumber,
      next,
    };
  });
  const { now, today, was, wasDate, wasNo, counter, canNumber, next } = fixed;
  const [iso, setIso] = useState(() => (draft.date !== "" ? draft.date : was ? wasDate : today));
  // The draft holds a chosen number in one of three fields: newNo for a changed bill, bookNo for a
  // counter's book, typedNo for the plain series. The changed bill is tested first, so it uses
  // newNo even under counter numbering, and done must pick the fields in the same order.
  const [no, setNo] = useState(() => {
    if (was) return draft.newNo !== "" ? draft.newNo : wasNo;
    if (counter) return draft.bookNo;
    return draft.typedNo === null ? "" : String(draft.typedNo);
  });
  const [error, setError] = useState<string | null>(null);
  // Worked out again at each draw from the date now chosen. It is only shown as a warning and does
  // not hold Done back.
  const order = state.billOrderWarning(draft, iso);

  const pickDate = async () => {
    const first = fyStartOf(now);
    let shown = dayOf(iso);
    // A changed bill dated before this year opens the picker within its range; Done refuses it anyway.
    if (shown < first) shown = first;
    // The start day must lie between the calendar's minimum and maximum, so a date after today is
    // pulled back too.
    if (shown > dayOf(today)) shown = dayOf(today);
    const picked = await nav.showDialog<Dayjs>((closeDialog) => (
      <DateCalendar
        value={dayjs(shown)}
        minDate={dayjs(first)}
        maxDate={dayjs(dayOf(today))}
        onChange={(d: Dayjs | null, step) => {
          // The calendar also reports a change when just a year or month is picked; only the final
          // step, the day itself, closes the dialog.
          if (d && step === "finish") closeDialog(d);
        }}
      />
    ));
    // A dismissed dialog gives nothing and the date stays. The sheet may also have gone while the
    // dialog was up, hence the mounted check.
    if (picked && mounted()) setIso(isoOf(picked.toDate()));
  };

  // Checks first and writes after: a problem returns before the draft is touched. The date is
  // checked before the number, and the number is looked at only when the date has passed, so one
  // error shows at a time.
  const done = () => {
    if (was) {
      const number = no.trim().toUpperCase();
      const problem = state.billDateProblem(iso, { now }) ?? state.editNoProblem(number, str(was.id));
      if (problem !== null) {
        setError(problem);
        return;
      }
      // An unchanged date or number is stored as "", which headFacts reads as "use the bill's
      // own". Storing the same value again would mark the bill's head as altered.
      draft.date = iso === wasDate ? "" : iso;
      draft.newNo = number === wasNo ? "" : number;
    } else {
      const typed = no.trim();
      const problem = state.billDateProblem(iso, { now }) ?? (canNumber ? state.billNoProblem(typed) : null);
      if (problem !== null) {
        setError(problem);
        return;
      }
      // Today is also stored as "", so the head strip follows the current day instead of a fixed
      // one.
      draft.date = iso === today ? "" : iso;
      if (counter) {
        draft.bookNo = typed.toUpperCase();
      } else {
        // The pattern is needed because Number("") is 0 and Number("1e3") is 1000. Anything but
        // plain digits becomes NaN, which fails the comparison below and ends as null.
        const n = /^\d+$/.test(typed) ? Number(typed) : NaN;
        // Only a number beyond the next one is a real choice: with next at 4, 7 is kept and 4
        // becomes null, leaving the bill to take its number in the ordinary way.
        draft.typedNo = n > Number(next) ? n : null;
      }
    }
    state.notifyListeners();
    close();
  };
  // Clears all four fields, whichever kind of bill this is, and skips the checks, so it also works
  // while an error is showing.
  const reset = () => {
    draft.date = "";
    draft.typedNo = null;
    draft.bookNo = "";
    draft.newNo = "";
    state.notifyListeners();
    close();
  };

  // A counter's book number or a changed bill's full number can hold letters; a new bill in the
  // plain series takes digits only, so it gets the number keys.
  const textKeys = counter || was !== null;
  return (
    <SheetBody dataKey="bill-head-sheet" label={tr("Bill date and number")}>
      <Stack spacing={2}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
          {tr("Bill date and number")}
        </Typography>
        <Stack spacing={0.5}>
          <Typography sx={{ color: INK_SOFT }}>{tr("Bill date")}</Typography>
          <Button
            data-key="bh-date"
            variant="outlined"
            startIcon={<CalendarIcon />}
            sx={{ minHeight: 48, justifyContent: "flex-start" }}
            onClick={() => void pickDate()}
          >
            {fmtDay(dayOf(iso))}
          </Button>
        </Stack>
        <Stack spacing={0.5}>
          <Typography sx={{ color: INK_SOFT }}>{tr("Bill number")}</Typography>
          {canNumber || was ? (
            <FormattedField
              formatters={UPPER}
              value={no}
              onValue={(t) => {
                setNo(t);
                // The error speaks of the text last tried, so it goes at the first keystroke and
                // Done judges the new text afresh.
                setError(null);
              }}
              placeholder={next}
              aria-label={tr("Bill number")}
              helperText={
                counter
                  ? tr(
                      "A number in the counter's book. If it is used meanwhile, the counter asks before filing.",
                    )
                  : trf("From {next} upwards - a number already passed is never given again.", {
                      next: state.formatNo(Number(next)),
                    })
              }
              slotProps={{
                input: counter
                  ? undefined
                  : {
                      startAdornment: (
                        <InputAdornment position="start" data-key="bh-series">
                          {state.series + "/"}
                        </InputAdornment>
                      ),
                    },
                htmlInput: {
                  "data-key": "bh-no",
                  "aria-label": tr("Bill number"),
                  inputMode: textKeys ? "text" : "numeric",
                  autoCapitalize: "characters",
                },
                formHelperText: {
                  sx: {
                    display: "-webkit-box",
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  },
                },
              }}
            />
          ) : (
            <Typography data-key="bh-counter-numbers">
              {tr("The counter gives this bill its number - it cannot be set here.")}
            </Typography>
          )}
        </Stack>
        {error !== null && (
          <Typography data-key="bh-error" sx={{ color: RED }}>
            {error}
          </Typography>
        )}
        {order !== null && (
          <Typography data-key="bh-order" sx={{ color: AMBER }}>
            {order}
          </Typography>
        )}
        <Stack direction="row" spacing={1} justifyContent="space-between">
          <Button data-key="bh-reset" sx={{ minHeight: 48 }} onClick={reset}>
            {tr("Today, next number")}
          </Button>
          <Button data-key="bh-done" variant="contained" sx={{ minHeight: 48 }} onClick={done}>
            {tr("Done")}
          </Button>
        </Stack>
      </Stack>
    </SheetBody>
  );
}
