// The saved quotation, order and challan, each with where it stands at the counter, and the list
// of the phone's challans. All follow the state: a sync that brings a status moves the line at once.
import type { DeliveryChallan, DocBase, DocLine, Quotation } from "../../data/records";
import { Box, Button, Divider, Fab, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { AppState } from "../../app_state";

import { toPaise } from "../../app_state/docs/orders";
import { tr, trf } from "../../i18n/i18n";
import { safeFileName } from "../../print/wa_share";
import { PaperButton, sharePdf, WhatsAppDocButton } from "../print/bill_paper";
import { TruckIcon } from "../common/icons/bill_icons";
import { fmtDate, lineExtras } from "../../text/format";
import { BoxIcon, InboxIcon, PlusIcon } from "../common/icons/icons";
import { lineIcon } from "../common/icons/line_icon";
import { ClockIcon, CrossIcon, ReturnIcon, TickIcon } from "../common/icons/status_icons";
import { ListRow } from "../common/list_row";
import { useNav } from "../common/navigator";
import { PageBar } from "../common/page";
import { EmptyState } from "../common/pieces";
import { withDot } from "../common/mode_strip";
import { AMBER, BRAND, GREEN, INK_SOFT, RED } from "../common/theme";
import { docMessage, challanFileName } from "./doc_texts";

/**
 * Used for the "On this phone only" tone and for the quieter text of the three views: dates,
 * purposes and small print.
 */
const GREY = "#64748B";

/**
 * The drawn icons are made once at module level, so each keeps one component type. A component
 * made inside a render would be a new type each time, and React would remount it. This one marks
 * an expired quotation.
 */
const CalendarCrossIcon = lineIcon(
  <>
    <path d="M4 6.5h16v13.5H4zM4 10.5h16M8 4v4M16 4v4" />
    <path d="m10 13.5 4 4M14 13.5l-4 4" />
  </>,
);
/**
 * Marks a quotation that is still open, the state quoteWhere falls back to.
 */
const QuoteIcon = lineIcon(
  <>
    <path d="M6 3h9l3 3v15H6z" />
    <path d="M9 9h6M9 12.5h6M9 16h3" />
  </>,
);
/**
 * Marks an order or a challan on a phone with no pairing. A quotation does not use it.
 */
const PhoneIcon = lineIcon(
  <>
    <path d="M7.5 2.5h9v19h-9z" />
    <path d="M11 18.5h2" />
  </>,
);

/** Where a document stands, as the status row draws it. */
export interface Where {
  /**
   * A finished element, already sized by where(), so WhereRow places it as it is.
   */
  icon: ReactNode;
  /**
   * A CSS colour. The challan list uses it for its second line without drawing the icon.
   */
  tone: string;
  /**
   * Already translated when it gets here. Neither WhereRow nor the challan list passes it through
   * tr again.
   */
  text: string;
}

/**
 * Null and undefined both become "", which is why the views can test an optional field with !==
 * "". Other values go through String, so a 0 shows as "0" and does not count as absent.
 */
const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * Anything but a finite number reads as 0. That covers NaN, Infinity and numeric strings: "12"
 * gives 0, because nothing is parsed here.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/** A quantity, rate or percentage as typed: whole numbers without decimals. */
const plain = (v: unknown) => String(num(v));
/**
 * A document whose lines are not an array shows no lines instead of throwing. A real array comes
 * back as the document's own, not a copy, so callers must only read it.
 */
const linesOf = (doc: DocBase): DocLine[] => (Array.isArray(doc.lines) ? doc.lines : []);
/**
 * typeof null is "object", so null needs its own test. Arrays pass this check too.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
/** The rules script's figures of each line, in the lines' order; a figure out of shape reads as none. */
const computedOf = (v: unknown): Array<Record<string, unknown> | undefined> =>
  Array.isArray(v) ? (v as unknown[]).map((c) => (isObj(c) ? c : undefined)) : [];
/** A challan kind as the rules script names it. */
export type ChallanKind = AppState["engine"]["dcKinds"][number];

/**
 * Builds the result of the three ...Where functions, so that each status has an icon of the same
 * size. The text must be translated by the caller.
 */
const where = (Icon: (p: { sx?: object }) => ReactNode, tone: string, text: string): Where => ({
  icon: <Icon sx={{ fontSize: 18 }} />,
  tone,
  text,
});
/**
 * Held in English and passed through tr at each use, when the status is worked out and not once
 * when the module loads. Quotations, orders and challans share it.
 */
const NOT_SENT = "Not sent yet - it goes as soon as the counter can be reached";

/**
 * The first match wins. What became of the quotation (billed, lost, expired) comes before the
 * state of its delivery, so an expired quotation that is still waiting to be sent reads "Expired".
 * Whatever is left over reads as open, on a phone with no pairing too.
 */
export function quoteWhere(state: AppState, id: string): Where {
  const status = state.quoteStatus(id);
  if (status === "converted") {
    const b = state.quoteBill(id);
    // A converted quotation may have no bill number to show. The empty string then gives a plain
    // "Billed" and not "Billed: " with nothing after it.
    return where(TickIcon, GREEN, b !== "" ? trf("Billed: {b}", { b }) : tr("Billed"));
  }
  if (status === "lost") return where(CrossIcon, RED, tr("Marked lost at the counter"));
  if (status === "expired") return where(CalendarCrossIcon, AMBER, tr("Expired - the prices may have moved"));
  // Waiting counts only on a paired phone. Without a pairing the quotation goes on to read as
  // open.
  if (state.pairing && state.deliveryOf(id) === "waiting") return where(ClockIcon, AMBER, tr(NOT_SENT));
  return where(QuoteIcon, BRAND, tr("Open - waiting for the customer"));
}

/**
 * Pairing is tested first here, unlike in challanWhere: with no pairing an order reads "On this
 * phone only", whatever status is stored for it. After that a known status from the counter wins,
 * and the delivery state is asked only when there is none.
 */
export function orderWhere(state: AppState, id: string): Where {
  if (!state.pairing) return where(PhoneIcon, GREY, tr("On this phone only"));
  const status = state.orderStatus(id);
  // An order can be delivered in parts and so have several bills. Bills 12 and 15 give "Part
  // delivered: 12, 15".
  const b = state.orderBills(id).join(", ");
  if (status === "open") return where(BoxIcon, BRAND, tr("Open at the counter - not delivered yet"));
  if (status === "partial") return where(TruckIcon, AMBER, trf("Part delivered: {b}", { b }));
  if (status === "delivered") return where(TickIcon, GREEN, trf("Delivered: {b}", { b }));
  if (status === "cancelled") return where(CrossIcon, RED, tr("Cancelled at the counter"));
  // Reached only when the status is none of the four above, so the delivery state is the best that
  // is known.
  const delivery = state.deliveryOf(id);
  if (delivery === "waiting") return where(ClockIcon, AMBER, tr(NOT_SENT));
  // A filed order reads the same as one with the status "open", so the row does not change its
  // words when that status arrives.
  if (delivery === "filed") return where(BoxIcon, BRAND, tr("Open at the counter - not delivered yet"));
  // Covers each delivery state other than waiting and filed.
  return where(InboxIcon, BRAND, tr("Sent to the counter"));
}

/**
 * A known status is tested before the pairing, so a challan that is billed or returned keeps
 * saying so even when the phone has no pairing. Changing the order to match orderWhere would hide
 * those outcomes behind "On this phone only". Pairing and delivery matter only for a challan
 * without a known status.
 */
export function challanWhere(state: AppState, id: string): Where {
  const status = state.challanStatus(id);
  // Joined before the status is known. Only the part billed and billed texts use it, and an empty
  // list gives "".
  const b = state.challanBills(id).join(", ");
  if (status === "open") return where(BoxIcon, BRAND, tr("Pending at the counter - not billed yet"));
  if (status === "partial") return where(TruckIcon, AMBER, trf("Part billed: {b}", { b }));
  if (status === "invoiced") return where(TickIcon, GREEN, trf("Billed: {b}", { b }));
  if (status === "returned") return where(ReturnIcon, GREEN, tr("Returned"));
  if (status === "cancelled") return where(CrossIcon, RED, tr("Cancelled at the counter"));
  if (!state.pairing) return where(PhoneIcon, GREY, tr("On this phone only"));
  if (state.deliveryOf(id) === "waiting") return where(ClockIcon, AMBER, tr(NOT_SENT));
  return where(InboxIcon, BRAND, tr("Sent to the counter"));
}

/** Who the goods went to: the party's name, else the typed consignee, else a dash. */
export function challanParty(state: AppState, challan: Pick<DeliveryChallan, "partyId" | "toName">): string {
  // A challan without a partyId looks up "", and one that finds no party falls through to the
  // typed name.
  const party = state.partyById(str(challan.partyId));
  // A party that is found ends the search even if its name is empty: the result is then "", not
  // the consignee or the dash.
  if (party) return str(party.name);
  // Trimmed before the test, so a consignee of spaces alone gives the dash.
  const to = str(challan.toName).trim();
  return to !== "" ? to : "—";
}

/** The WhatsApp text that goes with a quotation's PDF (in English, as the customer reads it). */
export function quotationText(state: AppState, quotation: Quotation): string {
  return docMessage(state, "quote", quotation);
}

/**
 * Shared by the three views. Each passes its own dataKey, such as "quote-where", by which the
 * tests find the row.
 */
function WhereRow({ w, dataKey }: { w: Where; dataKey: string }) {
  return (
    <Stack data-key={dataKey} direction="row" spacing={1} alignItems="center" sx={{ color: w.tone, py: 0.5 }}>
      {w.icon}
      <Typography sx={{ color: w.tone }}>{w.text}</Typography>
    </Stack>
  );
}

function LineRow({
  dataKey,
  name,
  detail,
  amount,
}: {
  /**
   * Left out by the challan view. React writes no attribute for undefined, so those rows carry no
   * data-key.
   */
  dataKey?: string;
  name: string;
  detail: string;
  /**
   * Already formatted as money. The row does no arithmetic.
   */
  amount: string;
}) {
  // minWidth: 0 lets the name column shrink below the width of its content, so long text wraps
  // instead of pushing the amount off the row.
  return (
    <Stack data-key={dataKey} direction="row" spacing={1} alignItems="center" sx={{ py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{name}</Typography>
        <Typography sx={{ color: INK_SOFT, fontSize: 14 }}>{detail}</Typography>
      </Box>
      <Typography>{amount}</Typography>
    </Stack>
  );
}

/** The frame every view shares: the bar, a scrolling body, and a bottom bar. */
function ViewFrame({
  title,
  titleKey,
  children,
  bottom,
}: {
  title: string;
  /**
   * Goes to the bar's title, so a test or a screen can tell a found document from the "doc-gone"
   * frame.
   */
  titleKey: string;
  children: ReactNode;
  /**
   * When it is absent no bar or border is drawn, as for the challan view and for a document that
   * is gone.
   */
  bottom?: ReactNode;
}) {
  // The body scrolls and the bars stay put because both the frame and the body have minHeight: 0.
  // Without it a flex child will not shrink below its content, and a long document would push the
  // bottom bar down. The "& > *" rule shares the bar's width equally among its direct children.
  // Callers pass a fragment, which adds no element between.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <PageBar title={title} titleKey={titleKey} actions={withDot()} />
      <Box data-key="doc-view" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 1.5 }}>
        {children}
      </Box>
      {bottom && (
        <Stack
          direction="row"
          spacing={1}
          sx={{ p: 1.5, borderTop: "1px solid #E2E8F0", "& > *": { flex: 1 } }}
        >
          {bottom}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Drawn when the id is not in the state's list, for example when a document is removed while its
 * view is open. It has no bottom bar, since there is nothing to send or bill.
 */
function Gone({ title }: { title: string }) {
  return (
    <ViewFrame title={title} titleKey="doc-gone">
      <Typography sx={{ color: INK_SOFT }}>{tr("This document is no longer on this phone.")}</Typography>
    </ViewFrame>
  );
}

/**
 * Loads the PDF module when a quotation or an order is first sent, so that opening a view does not
 * wait for it. Later calls get the same loaded module. If the load fails, the promise that build
 * returns rejects, and the button has to deal with that.
 */
const pdfs = () => import("../../print/doc_pdf");

/**
 * Takes an id and not the document, and looks it up again on each render, so it shows what the
 * list holds at that moment.
 */
export function QuoteViewScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  // Called above the early return because React needs the same hooks to run in every render,
  // whether the quotation is found or not.
  const nav = useNav();
  const q = state.quotations.find((d) => d.id === id);
  if (!q) return <Gone title={tr("Quotation")} />;
  const e = state.engine;
  const party = state.partyById(str(q.partyId));
  const totals = state.quoteTotals(q);
  // Matched to the lines by index, so linesOf(q) must be drawn in its stored order, unfiltered. A
  // line with no computed entry shows an amount of 0.
  const computed = computedOf(totals.computed);
  const status = state.quoteStatus(id);
  // The null test comes first, so showsTax is called only with a company. The flag only decides
  // whether a line names its GST rate; the amounts are the same either way.
  const tax = state.company !== null && e.showsTax(state.company);
  // The draft is filled from the quotation before the bill tab opens, so the tab has the new bill
  // to show. The pages are closed in between, so that this view does not stay on top of it.
  const makeBill = () => {
    state.startBillFromQuote(q);
    // Names the bottom page of the stack. With no page at all the id is -1.
    nav.popPage(nav.pages[0]?.id ?? -1);
    state.openBillTab();
  };
  // The bill button is off only for a converted or a lost quotation, so an expired one can still
  // be billed. The total is the rounded figure from quoteTotals and not a sum of the rows, so the
  // two may differ by the rounding.
  return (
    <ViewFrame
      title={str(q.quoteNo)}
      titleKey="quote-no"
      bottom={
        <>
          <WhatsAppDocButton
            dataKey="quote-whatsapp"
            nav={nav}
            fileName={`${safeFileName(str(q.quoteNo))}.pdf`}
            build={async () => (await pdfs()).quotationPdf(state, q)}
            phone={str(party?.phone)}
            message={quotationText(state, q)}
          >
            {tr("WhatsApp")}
          </WhatsAppDocButton>
          <Button
            data-key="quote-bill"
            variant="contained"
            sx={{ minHeight: 48 }}
            disabled={status === "converted" || status === "lost"}
            onClick={makeBill}
          >
            {tr("Make the bill")}
          </Button>
        </>
      }
    >
      <Typography data-key="quote-party" sx={{ fontSize: 18, fontWeight: 600 }}>
        {str(party?.name)}
      </Typography>
      <Typography sx={{ color: GREY }}>{fmtDate(str(q.date))}</Typography>
      {str(q.validTo) !== "" && (
        <Typography>{trf("Valid to {d}", { d: fmtDate(str(q.validTo)) })}</Typography>
      )}
      <WhereRow w={quoteWhere(state, id)} dataKey="quote-where" />
      <Divider sx={{ my: 1 }} />
      {linesOf(q).map((l, i) => (
        <LineRow
          key={i}
          dataKey={`quote-line-${i}`}
          name={str(l.name)}
          detail={
            `${plain(l.qty)} ${str(l.unit)} × ${plain(l.rate)}` + (tax ? `  ·  GST ${plain(l.gstRate)}%` : "")
          }
          amount={e.fmtMoney(num(computed[i]?.lineTotal))}
        />
      ))}
      <Divider sx={{ my: 1 }} />
      <Stack direction="row" alignItems="baseline">
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{tr("Total")}</Typography>
        <Typography data-key="quote-total" sx={{ fontSize: 20, fontWeight: 700 }}>
          {e.fmtMoney(num(totals.rounded))}
        </Typography>
      </Stack>
      <Typography sx={{ color: GREY, fontSize: 13, mt: 1 }}>
        {tr("A quotation, not a tax invoice - nothing is owed and no stock moves until it is billed.")}
      </Typography>
      {str(q.notes) !== "" && <Typography sx={{ mt: 1, whiteSpace: "pre-wrap" }}>{str(q.notes)}</Typography>}
    </ViewFrame>
  );
}

/**
 * Unlike the quotation, it asks for no computed totals. Line amounts and the order value come from
 * AppState's own static methods and are before GST.
 */
export function OrderViewScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const o = state.saleOrders.find((d) => d.id === id);
  if (!o) return <Gone title={tr("Sale order")} />;
  const e = state.engine;
  const party = state.partyById(str(o.partyId));
  // Used only in the WhatsApp message below, which must stay word for word what docMessage gives
  // for an order: the tests compare the text sent with docMessage's.
  const shop = str(state.company?.name);
  return (
    <ViewFrame
      title={str(o.soNo)}
      titleKey="order-no"
      bottom={
        <>
          <WhatsAppDocButton
            dataKey="order-whatsapp"
            nav={nav}
            fileName={`${safeFileName(str(o.soNo))}.pdf`}
            build={async () => (await pdfs()).orderPdf(state, o)}
            phone={str(party?.phone)}
            message={`*${shop}*\nOrder confirmation ${str(o.soNo)}`}
          >
            {tr("WhatsApp")}
          </WhatsAppDocButton>
          <Button data-key="order-new" variant="contained" sx={{ minHeight: 48 }} onClick={() => nav.pop()}>
            {tr("New order")}
          </Button>
        </>
      }
    >
      <Typography data-key="order-party" sx={{ fontSize: 18, fontWeight: 600 }}>
        {str(party?.name)}
      </Typography>
      <Typography sx={{ color: GREY }}>{fmtDate(str(o.date))}</Typography>
      {str(o.dueDate) !== "" && (
        <Typography>{trf("Promised by {d}", { d: fmtDate(str(o.dueDate)) })}</Typography>
      )}
      <WhereRow w={orderWhere(state, id)} dataKey="order-where" />
      <Divider sx={{ my: 1 }} />
      {linesOf(o).map((l, i) => {
        // A missing discount goes in as 0, so lineExtras gets a number for both. Quantity and rate
        // are shown as stored, without money formatting.
        const detail =
          `${plain(l.qty)} ${str(l.unit)} × ${plain(l.rate)}` +
          lineExtras(null, num(l.discPct), num(l.discPct2));
        // The line's value goes through toPaise before it is formatted. The order value further
        // down is formatted as orderValue returns it.
        return (
          <LineRow
            key={i}
            dataKey={`order-line-${i}`}
            name={str(l.name)}
            detail={detail}
            amount={e.fmtMoney(toPaise(AppState.orderLineValue(l)))}
          />
        );
      })}
      <Divider sx={{ my: 1 }} />
      <Stack direction="row" alignItems="baseline">
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{tr("Order value")}</Typography>
        <Typography data-key="order-value" sx={{ fontSize: 20, fontWeight: 700 }}>
          {e.fmtMoney(AppState.orderValue(o))}
        </Typography>
      </Stack>
      <Typography sx={{ color: GREY, fontSize: 13, mt: 1 }}>
        {tr("Before GST - the bill carries the tax when the counter delivers it.")}
      </Typography>
      {str(o.notes) !== "" && <Typography sx={{ mt: 1, whiteSpace: "pre-wrap" }}>{str(o.notes)}</Typography>}
    </ViewFrame>
  );
}

/** The challan's kind as the rules script names it; an unknown kind reads as the first. */
function kindOf(state: AppState, challan: DeliveryChallan): ChallanKind {
  // Read from the engine at each call, so the label and the note follow its current list.
  const kinds = state.engine.dcKinds;
  // If the list is empty the kind is {}. Its label and note then read as "", so the purpose line
  // shows the date and the dot alone, and no note is drawn.
  return kinds.find((k) => k.key === challan.dcKind) ?? kinds[0] ?? {};
}

/**
 * Has no bottom bar: the PDF button sits at the end of the scrolling body and shares a file
 * instead of opening a chat with the party. The amounts are taxable values, because a challan
 * charges no tax.
 */
export function ChallanViewScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const c = state.deliveryChallans.find((d) => d.id === id);
  if (!c) return <Gone title={tr("Challan")} />;
  const e = state.engine;
  const totals = state.challanTotals(c);
  // Matched to the lines by index, as in the quotation view, but read for taxable and not for
  // lineTotal.
  const computed = computedOf(totals.computed);
  const kind = kindOf(state, c);
  // The button's run goes in strict order: load the PDF module, make the PDF, then share it. If
  // either of the first two steps fails, sharePdf is never called.
  return (
    <ViewFrame title={str(c.dcNo)} titleKey="dc-no">
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{challanParty(state, c)}</Typography>
      <Typography data-key="dc-purpose" sx={{ color: GREY }}>
        {`${fmtDate(str(c.date))} · ${str(kind.label)}`}
      </Typography>
      {str(c.vehicleNo) !== "" && <Typography>{trf("Vehicle {v}", { v: str(c.vehicleNo) })}</Typography>}
      <WhereRow w={challanWhere(state, id)} dataKey="dc-where" />
      <Divider sx={{ my: 1 }} />
      {linesOf(c).map((l, i) => (
        <LineRow
          key={i}
          name={str(l.name)}
          detail={`${plain(l.qty)} ${str(l.unit)}`}
          amount={e.fmtMoney(num(computed[i]?.taxable))}
        />
      ))}
      <Divider sx={{ my: 1 }} />
      <Stack direction="row" alignItems="baseline">
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>{tr("Taxable value")}</Typography>
        <Typography data-key="dc-value" sx={{ fontSize: 18, fontWeight: 600 }}>
          {e.fmtMoney(num(totals.taxable))}
        </Typography>
      </Stack>
      {str(kind.note) !== "" && (
        <Typography sx={{ color: GREY, fontSize: 13, mt: 1 }}>{str(kind.note)}</Typography>
      )}
      <Typography sx={{ color: GREY, fontSize: 13, mt: 1, mb: 2 }}>
        {tr("A sale challan, not a tax invoice - no tax is charged on it. The counter bills it.")}
      </Typography>
      <PaperButton
        dataKey="dc-pdf"
        tonal
        nav={nav}
        run={async () =>
          sharePdf(
            nav,
            await (await import("../../print/challan_pdf")).challanPdf(state, c),
            challanFileName(c),
          )
        }
      >
        {tr("Challan PDF")}
      </PaperButton>
    </ViewFrame>
  );
}

/**
 * Rows show the state's own order, without sorting. The new challan button is drawn over the empty
 * message as well as over the list.
 */
export function ChallansScreen() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const list = state.deliveryChallans;
  const e = state.engine;
  // Closes the open pages before starting the entry, in the way makeBill does, so the entry is not
  // hidden under this list.
  const start = () => {
    nav.popPage(nav.pages[0]?.id ?? -1);
    state.startEntry("challan");
  };
  // position: "relative" makes this box the anchor of the floating button. The list's bottom
  // padding leaves room to scroll the last row clear of that button.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
      <PageBar title={tr("Sale challans")} actions={withDot()} />
      {list.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <EmptyState
            icon={<TruckIcon />}
            title="No challans yet"
            message="Goods that go out before the bill - on the van, on approval, or for job work - go on a sale challan. The counter bills it."
          />
        </Box>
      ) : (
        <Box
          data-key="dc-list"
          component="ul"
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", m: 0, p: 0, pb: 11 }}
        >
          {list.map((c, i) => {
            // Worked out for each row at each render, as are the row's totals below, so a long
            // list repeats this work whenever the screen is drawn.
            const w = challanWhere(state, str(c.id));
            // The row's key is the challan's id, so ids must be unique, while its data-key is its
            // position and shifts when the list changes. A tap passes only the id on, and void
            // drops the promise that push returns.
            return (
              // ListRow is itself the list's <li>.
              <ListRow
                key={str(c.id)}
                data-key={`dc-${i}`}
                divider
                sx={{ minHeight: 56, gap: 1 }}
                onClick={() => void nav.push(<ChallanViewScreen id={str(c.id)} />)}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{`${str(c.dcNo)}  ·  ${challanParty(state, c)}`}</Typography>
                  <Typography noWrap sx={{ color: w.tone, fontSize: 14 }}>
                    {`${fmtDate(str(c.date))} · ${w.text}`}
                  </Typography>
                </Box>
                <Typography>{e.fmtMoney(num(state.challanTotals(c).taxable))}</Typography>
              </ListRow>
            );
          })}
        </Box>
      )}
      <Fab
        data-key="dc-new"
        variant="extended"
        color="primary"
        onClick={start}
        sx={{ position: "absolute", right: 16, bottom: 16, minHeight: 48 }}
      >
        <PlusIcon sx={{ mr: 1 }} />
        {tr("New challan")}
      </Fab>
    </Box>
  );
}
