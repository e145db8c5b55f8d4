// One of the shop's lists as the counter keeps it, for the owner's phone at the shop: asked
// again whenever its kind, days or payment filter change, searched and sorted on the phone, and
// a row opens the counter's document for change where the owner may change it.
import { Box, CircularProgress, IconButton, LinearProgress, Typography } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state";
import { docsError, type CounterDoc, type OwnerDocsRead } from "../../app_state/owner/owner_docs";
import { PhoneRemovedError } from "../../wire/counter_client";
import { appLang, tr, trCount, trf } from "../../i18n/i18n";
import { fmtDate } from "../../text/format";
import { useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { VirtualRows } from "../common/virtual_rows";
import { SyncIcon } from "../common/icons/status_icons";
import { ListTools, queryWords, rowHaystack, sortRows, wordsMatcher } from "../common/list_sort";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, INK_SOFT } from "../common/theme";
import { routes } from "../common/routes";
import { usePullRefresh } from "../common/pull_refresh";
import { CounterDocRow, docRowHeight } from "../common/counter_doc_row";

/** The head's count of a kind: one form for one document and one for the rest. */
const COUNT_WORDS: Record<string, [string, string]> = {
  receipts: ["{n} receipt", "{n} receipts"],
  paid: ["{n} payment", "{n} payments"],
  expenses: ["{n} expense", "{n} expenses"],
  order: ["{n} entry", "{n} entries"],
  quote: ["{n} entry", "{n} entries"],
  challan: ["{n} entry", "{n} entries"],
  stock: ["{n} entry", "{n} entries"],
  journal: ["{n} entry", "{n} entries"],
  ledgers: ["{n} ledger", "{n} ledgers"],
  returns: ["{n} credit note", "{n} credit notes"],
  debits: ["{n} debit note", "{n} debit notes"],
  purchases: ["{n} purchase bill", "{n} purchase bills"],
};

export function countWords(kind: string, n: number): string {
  const [one, many] = COUNT_WORDS[kind] ?? ["{n} bill", "{n} bills"];
  return trCount(n, one, many);
}

/** How a tap on a row opens its document; "reload" when the list is to be read again after. */
type Opening = (state: AppState, nav: Navigator, doc: CounterDoc) => Promise<"shown" | "reload">;

/** Asks the counter for the document, then opens its screen; a refusal is said in a snack bar. */
function openThen(
  ask: (state: AppState, id: string) => Promise<string | null>,
  screen: (id: string) => ReactElement,
): Opening {
  return async (state, nav, doc) => {
    const error = await ask(state, doc.id);
    if (error !== null) {
      void nav.showSnack(<span data-key="cdocs-open-error">{tr(error)}</span>);
      return "shown";
    }
    await nav.push(screen(doc.id));
    return "reload";
  };
}

const billView = (id: string) => <routes.BillViewScreen id={id} />;

/** The phone's own bill, opened as the phone holds it without asking the counter. */
const ownBill: Opening = async (_s, nav, doc) => {
  await nav.push(billView(doc.id));
  return "shown";
};

/**
 * The first tap rule that applies to a row of the kind, for the owner's rights now, or null when
 * the row does not answer a tap. `own` tells one of the phone's own sales.
 */
export function openingOf(
  state: Pick<AppState, "ownerMode" | "editDays" | "editEntries">,
  kind: string,
  doc: CounterDoc,
  own: (id: string) => boolean,
): Opening | null {
  const owner = state.ownerMode;
  const days = state.editDays;
  if (kind === "sales" && own(doc.id)) return ownBill;
  if (kind === "returns" || kind === "debits") {
    if (!owner || days < 1) return null;
    const side = kind === "debits" ? "purchase" : "sale";
    return openThen(
      (s, id) => s.openCounterNote(id, side),
      (id) => <routes.CounterNoteScreen id={id} side={side} />,
    );
  }
  if (kind === "ledgers") {
    if (!owner) return null;
    return async (_s, nav, d) => {
      await routes.openCounterMasterFrom(nav, d.id, "ledger");
      return "shown";
    };
  }
  if (state.editEntries.includes(kind)) {
    if (!owner) return null;
    return openThen(
      (s, id) => s.openCounterEntry(id, kind),
      (id) => <routes.CounterEntryScreen id={id} />,
    );
  }
  if (kind === "receipts" || kind === "paid" || kind === "expenses") {
    if (!owner || days <= 0) return null;
    const side = kind === "receipts" ? "receipt" : "payment";
    return openThen(
      (s, id) => s.openCounterVoucher(id, side),
      (id) => <routes.CounterVoucherScreen id={id} />,
    );
  }
  if (kind === "purchases") {
    if (!owner || days <= 0) return null;
    return openThen(
      (s, id) => s.openCounterPurchase(id),
      (id) => <routes.CounterPurchaseScreen id={id} />,
    );
  }
  if (kind === "sales" && owner && days >= 1) return openThen((s, id) => s.openCounterBill(id), billView);
  return null;
}

/** A list as read, with the key of the question it answers. */
interface Held {
  key: string;
  read: OwnerDocsRead;
}

export function CounterDocsList({
  kind,
  from,
  to,
  pay,
}: {
  kind: string;
  from: string;
  to: string;
  pay: string;
}) {
  const listKey = "cdocs-" + kind;
  // What the list draws of the state besides the counter's answer: the company (part of what is
  // asked), the money format, the phone's own sales (a save adds to the list in place and moves
  // the books' version), the owner's rights and the list's sort.
  AppScope.select((s) => [
    s.companyId,
    s.engine,
    s.sales,
    s.booksVersion,
    s.ownerMode,
    s.editDays,
    s.editEntries,
    s.listSortOf(listKey),
  ]);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const ts = useTextScaler();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The company is part of the key: a list read for one company is never shown under another.
  const key = [state.companyId, kind, from, to, pay].join("|");
  const keyNow = useRef(key);
  keyNow.current = key;
  const [held, setHeld] = useState<Held | null>(null);
  const [reading, setReading] = useState(0);
  const [query, setQuery] = useState("");

  // Each load records the key it asks for and its number: an answer for a key no longer shown,
  // or older than a later load of the same key, is dropped.
  const asked = useRef(0);
  const load = useCallback(async () => {
    const mine = key;
    const n = ++asked.current;
    setReading((r) => r + 1);
    let r: OwnerDocsRead;
    try {
      r = await state.ownerDocs(kind, from, to, pay);
    } catch (e) {
      // A removed phone is the link's to tell, not the list's.
      if (e instanceof PhoneRemovedError) throw e;
      r = docsError(e instanceof Error ? e.message : String(e));
    } finally {
      if (mounted()) setReading((c) => c - 1);
    }
    if (mounted() && keyNow.current === mine && n === asked.current) setHeld({ key: mine, read: r });
  }, [state, key, kind, from, to, pay, mounted]);
  useEffect(() => {
    void load().catch(() => undefined);
  }, [load]);
  const pull = usePullRefresh(scroller, () => load().catch(() => undefined));

  // The list held for another kind, period or payment is not shown: the progress is.
  const read = held !== null && held.key === key ? held.read : null;
  const mode = state.listSortOf(listKey);
  // Worked out once per list read: the money texts (in one call), each row's search text and
  // the sorted order; a keystroke then only looks through the search texts.
  const prepared = useMemo(() => {
    const rows = read?.rows ?? [];
    const texts = state.engine.fmtMoneyAll([
      read?.total ?? 0,
      read?.credit ?? 0,
      ...rows.map((d) => d.amount),
    ]);
    const money = new Map<CounterDoc, string>();
    const hay = new Map<CounterDoc, string>();
    rows.forEach((d, i) => {
      money.set(d, texts[i + 2]);
      hay.set(d, rowHaystack([d.party, d.no, fmtDate(d.date), d.amount]));
    });
    return { total: texts[0], credit: texts[1], money, hay };
  }, [read, state.engine]);
  const sorted = useMemo(
    () =>
      sortRows(read?.rows ?? [], mode, {
        amount: (d: CounterDoc) => d.amount,
        date: (d) => d.date,
        no: (d) => d.no,
        party: (d) => d.party,
      }),
    [read, mode],
  );
  const shown = useMemo(() => {
    const words = queryWords(query);
    if (words.length === 0) return sorted;
    const match = wordsMatcher(words);
    return sorted.filter((d) => match(prepared.hay.get(d) ?? ""));
  }, [sorted, query, prepared]);
  const rowH = docRowHeight(ts);
  const heights = useMemo(() => new Array<number>(shown.length).fill(rowH), [shown.length, rowH]);

  // The phone's own sales, looked up per row drawn; made again only when the phone's bills change.
  const sales = state.sales;
  const booksVersion = state.booksVersion;
  const ownIds = useMemo(() => new Set(sales.map((b) => String(b.id))), [sales, booksVersion]);
  const own = (id: string) => ownIds.has(id);
  const rights = { ownerMode: state.ownerMode, editDays: state.editDays, editEntries: state.editEntries };
  const rightsNow = useRef(rights);
  rightsNow.current = rights;
  const ownNow = useRef(own);
  ownNow.current = own;
  // One opening at a time; the rule is taken again at the tap, from the rights of that moment.
  const busy = useRef(false);
  const onOpen = useCallback(
    (d: CounterDoc) => {
      const opening = openingOf(rightsNow.current, kind, d, ownNow.current);
      if (!opening || busy.current) return;
      busy.current = true;
      void opening(state, nav, d)
        .then((after) => {
          if (after === "reload" && mounted()) void load().catch(() => undefined);
        })
        .catch((e: unknown) => {
          // A removed phone is the link's to tell.
          if (e instanceof PhoneRemovedError || !mounted()) return;
          void nav.showSnack(
            <span data-key="cdocs-open-error">{e instanceof Error ? e.message : String(e)}</span>,
          );
        })
        .finally(() => (busy.current = false));
    },
    [state, nav, mounted, load, kind],
  );

  let head = "";
  if (read !== null && read.error === null) {
    const parts = [countWords(kind, read.count), prepared.total];
    if (kind === "sales" && pay === "all" && read.credit > 0)
      parts.push(trf("credit {cr}", { cr: prepared.credit }));
    parts.push(tr("whole shop"));
    if (read.rows.length < read.count) parts.push(trf("newest {n} shown", { n: read.rows.length }));
    if (query.trim() !== "") parts.push(trf("{n} match", { n: shown.length }));
    head = parts.join(" · ");
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <ListTools
        listKey={listKey}
        query={query}
        onChanged={setQuery}
        trailing={
          <IconButton
            data-key="cdocs-reload"
            aria-label={tr("Read again")}
            title={tr("Read again")}
            onClick={() => void load().catch(() => undefined)}
            sx={{ width: 48, height: 48, flexShrink: 0 }}
          >
            <SyncIcon />
          </IconButton>
        }
      />
      <Box sx={{ height: 4, flexShrink: 0 }}>
        {read !== null && reading > 0 && <LinearProgress aria-label={tr("Loading")} />}
      </Box>
      <Box
        ref={scroller}
        data-key={"cdocs-list-" + kind}
        {...pull}
        // A list whose rows do not open can still be scrolled by keys.
        tabIndex={0}
        role="region"
        aria-label={tr("whole shop")}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {read === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress data-key="cdocs-wait" aria-label={tr("Loading")} />
          </Box>
        ) : read.error !== null ? (
          <Typography data-key="cdocs-error" sx={{ textAlign: "center", p: 3 }}>
            {read.error}
          </Typography>
        ) : (
          <>
            <Typography
              data-key={"cdocs-total-" + kind}
              sx={{ px: 2, py: 1.5, fontWeight: 600, borderBottom: `1px solid ${BORDER_SOFT}` }}
            >
              {head}
            </Typography>
            {read.cut && (
              <Typography data-key="cdocs-cut" sx={{ color: INK_SOFT, px: 2, py: 1, fontSize: 13 * ts }}>
                {trf("Showing the first {n}. Choose fewer days to see the rest.", {
                  n: String(read.rows.length),
                })}
              </Typography>
            )}
            {shown.length === 0 && (
              <Typography sx={{ color: INK_SOFT, textAlign: "center", p: 4 }}>
                {tr(
                  query.trim() !== ""
                    ? "Nothing matches the search"
                    : "Nothing at the counter for these days",
                )}
              </Typography>
            )}
            <VirtualRows
              scroller={scroller}
              heights={heights}
              render={(i) => {
                const d = shown[i];
                return (
                  <CounterDocRow
                    dataKey={`cdocs-${kind}-${i}`}
                    doc={d}
                    amount={prepared.money.get(d) ?? ""}
                    sales={kind === "sales"}
                    ts={ts}
                    lang={appLang()}
                    onOpen={openingOf(rights, kind, d, own) ? onOpen : undefined}
                  />
                );
              }}
            />
          </>
        )}
      </Box>
    </Box>
  );
}
