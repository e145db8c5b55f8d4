// One of the shop's lists as the counter keeps it, for the owner's phone at the shop: asked
// again whenever its kind, days or payment filter change, searched and sorted on the phone.
import { Box, CircularProgress, IconButton, Typography } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { CounterDoc, OwnerDocsRead } from "../../app_state/owner/owner_docs";
import { tr, trf } from "../../i18n/i18n";
import { fmtDate } from "../../text/format";
import { useMounted } from "../common/messages";
import { useNav } from "../common/navigator";
import { VirtualRows } from "../common/virtual_rows";
import { DocRow } from "./doc_row";
import { SyncIcon } from "../common/icons/status_icons";
import { ListTools, rowMatches, sortRows } from "../common/list_sort";
import { useTextScaler } from "../common/text_size";
import { INK_SOFT } from "../common/theme";
import { routes } from "../common/routes";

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
  const state = AppScope.of();
  const nav = useNav();
  const mounted = useMounted();
  const ts = useTextScaler();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [read, setRead] = useState<OwnerDocsRead | null>(null);
  const [query, setQuery] = useState("");
  const listKey = "cdocs-" + kind;
  // Each load carries its number: an answer to an older question never replaces a newer one.
  const asked = useRef(0);
  const load = useCallback(async () => {
    const n = ++asked.current;
    setRead(null);
    let r: OwnerDocsRead;
    try {
      r = await state.ownerDocs(kind, from, to, pay);
    } catch (e) {
      r = { error: e instanceof Error ? e.message : String(e), rows: [], cut: false };
    }
    if (mounted() && n === asked.current) setRead(r);
  }, [state, kind, from, to, pay, mounted]);
  useEffect(() => {
    void load();
  }, [load]);

  const mode = state.listSortOf(listKey);
  const shown = useMemo(() => {
    const rows = read?.rows ?? [];
    const kept = rows.filter((d) => rowMatches(query, [d.no, d.party, fmtDate(d.date), d.amount]));
    return sortRows(kept, mode, {
      amount: (d: CounterDoc) => d.amount,
      date: (d) => d.date,
      no: (d) => d.no,
      party: (d) => d.party,
    });
  }, [read, query, mode]);
  const texts = state.engine.fmtMoneyAll(shown.map((d) => d.amount));
  const rowH = Math.round(64 * ts);

  const open = async (d: CounterDoc) => {
    const error = await state.openCounterPurchase(d.id);
    if (error !== null) {
      void nav.showSnack(<span data-key="cdocs-open-error">{error}</span>);
      return;
    }
    await nav.push(<routes.CounterPurchaseScreen id={d.id} />);
    if (mounted()) void load();
  };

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
            onClick={() => void load()}
            sx={{ width: 48, height: 48, flexShrink: 0 }}
          >
            <SyncIcon />
          </IconButton>
        }
      />
      <Box ref={scroller} data-key="cdocs-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {read === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress data-key="cdocs-wait" aria-label={tr("Loading")} />
          </Box>
        ) : read.error !== null ? (
          <Typography data-key="cdocs-error" sx={{ textAlign: "center", p: 3 }}>
            {read.error}
          </Typography>
        ) : shown.length === 0 ? (
          <Typography sx={{ color: INK_SOFT, textAlign: "center", p: 4 }}>
            {tr(query.trim() !== "" ? "Nothing matches the search" : "Nothing at the counter for these days")}
          </Typography>
        ) : (
          <>
            {read.cut && (
              <Typography data-key="cdocs-cut" sx={{ color: INK_SOFT, px: 2, py: 1, fontSize: 13 * ts }}>
                {trf("Showing the first {n}. Choose fewer days to see the rest.", {
                  n: String(read.rows.length),
                })}
              </Typography>
            )}
            <VirtualRows
              scroller={scroller}
              heights={new Array<number>(shown.length).fill(rowH)}
              render={(r) => {
                const d = shown[r];
                const opens = kind === "purchases";
                return (
                  <DocRow
                    dataKey={`cdoc-${d.id}`}
                    height={rowH}
                    title={d.party || d.no}
                    subtitle={d.party ? `${d.no} · ${fmtDate(d.date)}` : fmtDate(d.date)}
                    amount={texts[r]}
                    onClick={opens ? () => void open(d) : undefined}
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
