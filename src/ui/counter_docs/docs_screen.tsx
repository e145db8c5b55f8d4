// The whole shop's documents of a period as the counter keeps them: one kind, or the GST view
// (the GST on sales and on purchases, what is left to pay or the credit, and both lists under
// two tabs). The kinds are read one after another, never at once, and kept until the page closes.
import { Box, Button, CircularProgress, Divider, Tab, Tabs, Typography } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { docsError, type CounterDoc, type OwnerDocsRead } from "../../app_state/owner/owner_docs";
import { PhoneRemovedError } from "../../wire/counter_client";
import { appLang, tr, trCount, trf } from "../../i18n/i18n";
import { useMounted } from "../common/messages";
import { useNav } from "../common/navigator";
import { PageBar } from "../common/page";
import { withDot } from "../common/mode_strip";
import { usePullRefresh } from "../common/pull_refresh";
import { VirtualRows } from "../common/virtual_rows";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, INK_SOFT } from "../common/theme";
import { routes } from "../common/routes";
import { CounterDocRow, docRowHeight, periodText } from "../common/counter_doc_row";

/** Counter document kinds a list can show. */
export type DocsKind = string;

/** The GST of the two lists: on sales, on purchases, and what is to pay (below 0 a credit). */
export function gstOf(lists: Readonly<Record<string, OwnerDocsRead>>): {
  out: number;
  in: number;
  net: number;
} {
  const out = lists.sales?.tax ?? 0;
  const inward = lists.purchases?.tax ?? 0;
  return { out, in: inward, net: out - inward };
}

/** One kind's list: its head, the returns line when there are returns, and its rows. */
function KindList({
  kind,
  docs,
  from,
  to,
  scroller,
}: {
  kind: string;
  docs: OwnerDocsRead;
  from: string;
  to: string;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  // The head's total and every row's amount in one call; the returns line in a second.
  const texts = useMemo(
    () => state.engine.fmtMoneyAll([docs.total, ...docs.rows.map((d) => d.amount)]),
    [state.engine, docs],
  );
  const net = useMemo(
    () => (docs.returned > 0 ? state.engine.fmtMoneyAll([docs.returned, docs.total - docs.returned]) : null),
    [state.engine, docs],
  );
  const ownIds = useMemo(() => new Set(state.sales.map((b) => String(b.id))), [state.sales]);
  const rowH = docRowHeight(ts);
  const heights = useMemo(() => new Array<number>(docs.rows.length).fill(rowH), [docs.rows.length, rowH]);
  // Only one of the phone's own sales opens, as the phone holds it.
  const onOpen = useCallback((d: CounterDoc) => void nav.push(<routes.BillViewScreen id={d.id} />), [nav]);
  const head = [
    periodText(from, to),
    kind === "purchases"
      ? trCount(docs.count, "{n} purchase bill", "{n} purchase bills")
      : trCount(docs.count, "{n} bill", "{n} bills"),
    texts[0],
  ];
  if (docs.rows.length < docs.count) head.push(trf("newest {n} shown", { n: docs.rows.length }));
  return (
    <Box data-key={"docs-list-" + kind}>
      <Box sx={{ px: 2, py: 1.5, borderBottom: `1px solid ${BORDER_SOFT}` }}>
        <Typography data-key={"docs-total-" + kind} sx={{ fontWeight: 600 }}>
          {head.join(" · ")}
        </Typography>
        {net !== null && (
          <Typography data-key={"docs-net-" + kind} sx={{ color: INK_SOFT, fontSize: 13 * ts }}>
            {trf("less returns {r} = {n} net", { r: net[0], n: net[1] })}
          </Typography>
        )}
      </Box>
      <VirtualRows
        scroller={scroller}
        heights={heights}
        render={(i) => {
          const d = docs.rows[i];
          return (
            <CounterDocRow
              dataKey={`docs-${kind}-${i}`}
              doc={d}
              amount={texts[i + 1]}
              sales={kind === "sales"}
              ts={ts}
              lang={appLang()}
              onOpen={kind === "sales" && ownIds.has(d.id) ? onOpen : undefined}
            />
          );
        }}
      />
    </Box>
  );
}

/** The GST view: what was charged on sales and paid on purchases, and the difference. */
function GstLines({ lists }: { lists: Readonly<Record<string, OwnerDocsRead>> }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const gst = gstOf(lists);
  const [out, inward, net] = state.engine.fmtMoneyAll([gst.out, gst.in, Math.abs(gst.net)]);
  const line = (label: string, key: string, value: string, bold = false) => (
    <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, py: 0.75 }}>
      <Typography sx={{ flex: 1, fontWeight: bold ? 700 : 400 }}>{tr(label)}</Typography>
      <Typography data-key={key} sx={{ fontWeight: bold ? 700 : 400 }}>
        {value}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ px: 2, py: 1 }}>
      {line("GST on sales", "docs-out", out)}
      {line("GST on purchases", "docs-in", inward)}
      <Divider />
      {line(gst.net >= 0 ? "GST to pay" : "GST credit", "docs-net", net, true)}
    </Box>
  );
}

export function DocsScreen({
  title,
  from,
  to,
  kinds,
}: {
  title: string;
  from: string;
  to: string;
  kinds: DocsKind[];
}) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const mounted = useMounted();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [lists, setLists] = useState<Record<string, OwnerDocsRead>>({});
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);
  const kindsKey = kinds.join(",");

  // The newest load only is shown; one started while another runs takes over from it.
  const seq = useRef(0);
  const load = useCallback(async () => {
    const n = ++seq.current;
    setLoading(true);
    setError(null);
    let failed: string | null = null;
    for (const kind of kindsKey.split(",")) {
      let r: OwnerDocsRead;
      try {
        r = await state.ownerDocs(kind, from, to);
      } catch (e) {
        if (e instanceof PhoneRemovedError) throw e;
        r = docsError(e instanceof Error ? e.message : String(e));
      }
      if (!mounted() || n !== seq.current) return;
      if (r.error !== null) {
        failed = r.error;
        break;
      }
      setLists((held) => ({ ...held, [kind]: r }));
    }
    if (!mounted() || n !== seq.current) return;
    setError(failed);
    setLoading(false);
  }, [state, from, to, kindsKey, mounted]);
  // Read again when the company, owner mode or pairing changes under the page: the lists are
  // the owner's, of the company they were read for.
  const { companyId, ownerMode, pairing } = state;
  useEffect(() => {
    void load().catch(() => undefined);
  }, [load, companyId, ownerMode, pairing]);
  const pull = usePullRefresh(scroller, () => load().catch(() => undefined));

  let body: React.ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress data-key="docs-wait" aria-label={tr("Loading")} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ textAlign: "center", p: 3 }}>
        <Typography data-key="docs-error">{tr(error)}</Typography>
        <Button
          data-key="docs-reload"
          variant="outlined"
          sx={{ mt: 2, minHeight: 48 }}
          onClick={() => void load().catch(() => undefined)}
        >
          {tr("Read again")}
        </Button>
      </Box>
    );
  } else if (kinds.length === 1) {
    const docs = lists[kinds[0]];
    body = docs ? <KindList kind={kinds[0]} docs={docs} from={from} to={to} scroller={scroller} /> : null;
  } else {
    const shown = tab === 1 ? "purchases" : "sales";
    const docs = lists[shown];
    body = (
      <>
        <GstLines lists={lists} />
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ borderBottom: `1px solid ${BORDER_SOFT}`, minHeight: 48 }}
        >
          <Tab data-key="docs-tab-sales" label={tr("Sales")} sx={{ minHeight: 48, textTransform: "none" }} />
          <Tab
            data-key="docs-tab-purchases"
            label={tr("Purchases")}
            sx={{ minHeight: 48, textTransform: "none" }}
          />
        </Tabs>
        {docs && <KindList key={shown} kind={shown} docs={docs} from={from} to={to} scroller={scroller} />}
      </>
    );
  }

  return (
    <>
      <PageBar title={title} actions={withDot()} />
      <Box
        ref={scroller}
        data-key="docs"
        {...pull}
        // Rows that do not open can still be scrolled by keys.
        tabIndex={0}
        role="region"
        aria-label={tr(title)}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {body}
      </Box>
    </>
  );
}
