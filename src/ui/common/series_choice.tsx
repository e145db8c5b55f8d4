// Which series the bills of this phone carry: the phone's own, or, for the owner, the counter's
// numbering or one of the counter's bill books.
import { Box, List, ListItemIcon, ListItemText, Radio, Typography } from "@mui/material";
import type { AppState } from "../../app_state/core/app_state";
import { tr, trf } from "../../i18n/i18n";
import { ListRow } from "./list_row";
import type { Navigator } from "./navigator";

/**
 * What a tap in the sheet answers with. `book` is set only by a book's row; the phone row and the
 * plain counter row leave it out.
 */
interface Pick {
  mode: string;
  book?: string;
}

/**
 * Null and undefined become "", anything else its string form, so a numeric id 7 compares equal to
 * "7".
 */
const text = (v: unknown): string => (v == null ? "" : String(v));

/**
 * The whole row takes the tap. The radio only shows the state, so it is kept out of the tab order
 * and hidden from screen readers. An empty `sub` is passed as null, leaving no second line.
 */
function Option(props: { dataKey: string; on: boolean; title: string; sub: string; pick: () => void }) {
  return (
    <ListRow data-key={props.dataKey} onClick={props.pick} sx={{ minHeight: 56 }}>
      <ListItemIcon sx={{ minWidth: 48 }}>
        <Radio checked={props.on} tabIndex={-1} disableRipple inputProps={{ "aria-hidden": true }} />
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.sub === "" ? null : props.sub} />
    </ListRow>
  );
}

/**
 * Offers the phone's own series, then either one plain counter row when there are no books or a
 * row for each book. The state changes only after the sheet has closed with a pick.
 */
export async function showSeriesChoice(nav: Navigator, state: AppState): Promise<void> {
  const counterMode = state.ownerMode && state.billSeries === "counter";
  // Null outside counter mode, so no book is marked then; "" when the counter is in use but no
  // book is set.
  const chosenBook = counterMode ? text(state.counterBook?.id) : null;
  const books = state.counterBooks;
  const picked = await nav.showSheet<Pick>((close) => (
    <Box sx={{ maxHeight: "85vh", overflowY: "auto", pb: 1 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1 }} />
      <Typography sx={{ px: 2, pt: 1.5, fontWeight: 600 }}>
        {tr("Which series do bills from this phone carry?")}
      </Typography>
      <List>
        <Option
          dataKey="series-phone"
          on={state.billSeries === "phone"}
          title={trf("This phone's own - {s}/0001", { s: state.series })}
          sub={tr("Works anywhere, with or without the counter. A book of its own in GSTR-1.")}
          pick={() => close({ mode: "phone" })}
        />
        {books.length === 0 ? (
          <Option
            dataKey="series-counter"
            on={state.billSeries === "counter"}
            title={
              state.counterNext !== ""
                ? trf("Carry on the counter's series - next {no}", { no: state.counterNext })
                : tr("Carry on the counter's series")
            }
            sub={tr(
              "The counter gives each bill its next number when it files it, so the phone must be connected to it.",
            )}
            pick={() => close({ mode: "counter" })}
          />
        ) : (
          <>
            <Typography data-key="series-note" sx={{ px: 2, py: 1, color: "text.secondary" }}>
              {tr(
                "Or carry on one of the counter's books. It gives each bill its next number when it files it, so the phone must be connected to it.",
              )}
            </Typography>
            {books.map((b, i) => {
              const id = text(b.id);
              const isDefault = id === state.defaultBook;
              const next = text(b.next);
              // With next number 42 on the default book the line reads "next 42 · the shop's
              // default" before translation. With neither part it is "", and the row shows its
              // name alone.
              const sub = [
                next !== "" ? trf("next {no}", { no: next }) : "",
                isDefault ? tr("the shop's default") : "",
              ].filter((t) => t !== "");
              // The default book's row takes the key "series-counter", the same as the plain row
              // shown when there are no books; another book with id 7 gets "series-book-7". The
              // default's pick still carries its own id.
              return (
                <Option
                  key={i}
                  dataKey={isDefault ? "series-counter" : "series-book-" + id}
                  on={chosenBook !== null && id === chosenBook}
                  title={text(b.name)}
                  sub={sub.join(" · ")}
                  pick={() => close({ mode: "counter", book: id })}
                />
              );
            })}
          </>
        )}
      </List>
    </Box>
  ));
  // Closing without a pick changes nothing. The book is tested against undefined, not for being
  // empty, so a book row's id is passed on even when it is "", while the other rows send an empty
  // object.
  if (picked)
    await state.setBillSeriesMode(picked.mode, picked.book === undefined ? {} : { book: picked.book });
}
