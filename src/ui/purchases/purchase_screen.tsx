// The owner's screen for one supplier's bill: a new purchase typed line by line or read by the
// counter from a PDF or photo, or a change of a purchase the counter already holds.
import type { Company, Item, Party, Purchase, PurchaseLine } from "../../data/records";
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useContext, useEffect, useReducer, useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { fyStartOf, isoOf } from "../../app_state/core/dates";

import { NeedPinError, StateError } from "../../data/errors";
import { BillNeedsShop, type WaitingBill } from "../../app_state/purchases/bill_reading";
import { tr, trCount, trf } from "../../i18n/i18n";
import { EditIcon, ExpandIcon, ScanIcon, TruckIcon } from "../common/icons/bill_icons";
import { fmtDate, fmtQty } from "../../text/format";
import { CalendarIcon, CloseIcon, InboxIcon } from "../common/icons/icons";
import { useCompanyBound } from "../common/company_bound";
import { LayerCloseContext, useLeaveGuard, useNav, type Navigator } from "../common/navigator";
import { askYesNo } from "../common/sheets";
import { PageBar, PageBody } from "../common/page";
import { askEditPin } from "../common/edit_pin_dialog";
import { ModeStrip, withDot } from "../common/mode_strip";
import { ownUseLineWords } from "./own_use";
import {
  applyReadBill,
  editReadLine,
  mapLine,
  pickReadItem,
  type ReadMarks,
  type ReadState,
} from "./bill_apply";
import {
  chooseBillSource,
  confirmBillPhoto,
  loadPicked,
  pickBillFile,
  scanSupplierBill,
  ScannerUnavailable,
} from "./bill_scan";
import { editPurchaseLine, purchaseLineFor, PurchasePicker } from "./purchase_items";
import { pickSupplier } from "./supplier_picker";
import { AMBER, BORDER_SOFT, INK_SOFT, RED } from "../common/theme";
import type { LineFigures } from "../common/amounts";

/**
 * Anything but a finite number counts as 0, so a missing field, NaN or a number held as text
 * ("12") adds nothing to a sum and can't break the formatting.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The state before a bill has been read. A null statedTotal hides the paper's total beside the
 * worked-out one, which a 0 would not do. This one object is shared as the starting value, so
 * changes are made by spreading into a new object and not by writing to it.
 */
export const NO_READ: ReadState = {
  readFrom: "",
  paperName: "",
  paperGstin: "",
  statedTotal: null,
  scanColumns: null,
  scanToken: null,
  findings: [],
  notes: [],
  unmapped: [],
};

/** The open new purchase's way to take a supplier's bill shared into the app; null when none is open. */
let sharedInto: ((path: string) => void) | null = null;

/**
 * A supplier's bill shared into the app: a new purchase reads it, or, while one is open, that
 * purchase asks what to do with it; never a second purchase stacked over the first.
 */
export function openSharedBill(nav: Navigator, path: string): void {
  // The slot is filled by an open new purchase from its mount effect. A purchase opened for change
  // doesn't fill it, so a bill shared over such a screen gets a new purchase of its own.
  if (sharedInto) sharedInto(path);
  else void nav.push(<PurchaseScreen path={path} />);
}

/**
 * One component serves both uses, told apart by purchaseId. With an id it starts from rec and
 * lines and saves through saveCounterPurchase; without one it starts empty, can read bills, and
 * saves through savePurchase. The lines live in a mutable list outside React state, while party,
 * bill number, date and the result of a reading are state. Totals are worked out afresh on each
 * render from both, so a change to the list needs redraw() or a state change after it to be seen.
 */
export function PurchaseScreen({
  partyId = null,
  purchaseId = null,
  rec = null,
  lines: givenLines = null,
  path = null,
}: {
  /**
   * Preselects the supplier of a new purchase; ignored when purchaseId is given, as rec.partyId is
   * taken then.
   */
  partyId?: string | null;
  /**
   * Null means a new purchase; any other value switches the whole screen to changing that
   * purchase.
   */
  purchaseId?: string | null;
  /**
   * The head of the purchase being changed: supplier, bill number, date and GST choice are taken
   * from it once, at the first render.
   */
  rec?: Partial<Purchase> | null;
  /**
   * Used only with purchaseId. The array itself becomes the working list, not a copy, so edits on
   * this screen change the array and the line objects the caller passed in.
   */
  lines?: PurchaseLine[] | null;
  /**
   * A bill file to read as soon as the screen has opened; used for a new purchase only.
   */
  path?: string | null;
}) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const editing = purchaseId !== null;
  // The list of lines is changed in place, which React can't notice, so the actions call this to
  // force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The lines are one list the pickers read; every change goes through the actions below.
  const lines = useRef<PurchaseLine[]>(editing ? (givenLines ?? []) : []).current;
  // Marks are keyed by the line object, not by its position or item. They follow a line that moves
  // in the list, come back with a line restored by Undo, and are lost on a copy of the line.
  const marks = useRef<ReadMarks>({ status: new WeakMap(), noRate: new WeakMap() }).current;
  // New cost and sale prices agreed in the line sheet, by item id. They wait here until the
  // purchase itself is saved, so a purchase that is dropped or refused changes no item price. Two
  // lines of one item share one entry, and the later edit wins.
  const rises = useRef(new Map<string, { cost: number; sale: number }>()).current;
  // When changing a purchase, a record without a supplier gives "", which is falsy and so counts
  // as no supplier below, the same as null.
  const [party, setParty] = useState<string | null>(editing ? String(rec?.partyId ?? "") : partyId);
  const [billNo, setBillNo] = useState(editing ? String(rec?.billNo ?? "") : "");
  // A missing or unreadable date on the record falls back to today, as does a new purchase, so the
  // date is valid from the first render.
  const [date, setDate] = useState<Date>(() => {
    const d = editing ? dayjs(String(rec?.date ?? "")) : null;
    return d && d.isValid() ? d.toDate() : new Date();
  });
  // Whether the typed rates already contain GST. It is passed to the totals, to the line sheets
  // and to the save, so all of them read a rate the same way.
  const [inclusive, setInclusive] = useState(editing && rec?.bill?.gstInclusive === true);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [reading, setReading] = useState(false);
  // A message about a bill that is kept for later. It is apart from the error text because keeping
  // the bill is a good outcome, not a failure.
  const [kept, setKept] = useState<string | null>(null);
  const [waiting, setWaiting] = useState<WaitingBill[]>([]);
  // What the last reading left besides lines: findings that may block the save, the supplier as
  // printed, rows not matched to an item, and the scan columns and token that go out with the
  // save.
  const [read, setRead] = useState<ReadState>(NO_READ);
  // The purchase is the company's it was opened in: another company closes the screen, and a
  // reading, answer or save that ends after that touches nothing.
  const bound = useCompanyBound(
    () => editing || lines.length > 0 || billNo.trim() !== "" || read.unmapped.length > 0,
  );
  // Asked after the awaits in the actions below, since the screen may have closed or the company
  // changed while a dialog, a reading or a save was running.
  const mounted = bound.live;
  // Back from a half-typed purchase asks before the typed bill is dropped.
  useLeaveGuard(
    async () =>
      editing ||
      (lines.length === 0 && billNo.trim() === "" && read.unmapped.length === 0) ||
      askYesNo(nav, {
        key: "pur-leave",
        title: "Discard this purchase?",
        text: tr("What is typed on this purchase is not saved."),
        yes: "Discard",
        no: "Keep",
        yesKey: "pur-leave-discard",
        noKey: "pur-leave-keep",
        danger: true,
      }),
  );
  const engine = state.engine;
  const supplier = party ? state.partyById(party) : null;

  // The reading the screen is waiting for, or null. Each run puts its own fresh object here, so
  // comparing identity tells whether a late answer still belongs to the current run.
  const readingRun = useRef<object | null>(null);
  // This only stops the waiting; the request is not cancelled. With the slot empty the run's later
  // answer is ignored, and the user may start another reading at once.
  const stopReading = () => {
    readingRun.current = null;
    setReading(false);
  };

  // The check is made twice: before the call so that a closed screen asks for nothing, and after
  // it so that a slow answer doesn't set state on a screen that has gone.
  const loadWaiting = async () => {
    if (!mounted()) return;
    const list = await state.billsWaiting();
    if (mounted()) setWaiting(list);
  };

  // ---- reading a bill -------------------------------------------------------------------
  const readNow = async (
    load: () => Promise<Uint8Array | null>,
    name: string,
    waitingId: string | null = null,
  ) => {
    const app = state;
    // A bill kept for later belongs to the company open when its reading started.
    const companyId = app.company ? app.companyId : "";
    // Starting a run takes the slot from an earlier one, whose answer then fails its live() test.
    // The newest reading wins whatever order the answers arrive in.
    const run = {};
    readingRun.current = run;
    // A reading the user stopped waiting for touches the screen no more.
    const live = () => mounted() && readingRun.current === run;
    setReading(true);
    setError(null);
    setKept(null);
    // The token belongs to the previous reading. It is cleared before the new one starts, so a
    // save made while waiting, or after this reading has failed, doesn't send it.
    setRead((r) => ({ ...r, scanToken: null }));
    // Held outside the inner try because the catch below needs the bytes to keep the bill for
    // later.
    let bytes: Uint8Array | null = null;
    try {
      // The inner try covers the loading alone, so a file that can't be opened is told apart from
      // a bill that can't be read. An error that is not a StateError becomes a general sentence
      // here and is not thrown on.
      try {
        bytes = await load();
      } catch (e) {
        // Owner mode and the pairing are said before anything about the file itself (its size).
        if (live())
          setError(
            app.billReadRefusal() ??
              (e instanceof StateError ? e.message : tr("That file could not be opened on this phone.")),
          );
        // The return still passes through the finally below, so the spinner is turned off and the
        // waiting list is loaded again.
        return;
      }
      const answer = await app.readBill(bytes, name);
      // An answer nobody waits for is dropped before it touches the lines. A waiting bill also
      // stays on its list in this case, because it is taken off only further down.
      if (!live()) return;
      const next = applyReadBill(app, answer, name, marks);
      // The reading replaces the lines, typed ones included. It refills the same array instead of
      // making a new one, because the actions, the picker and open Undo buttons all hold that
      // array. No redraw() is needed, as setRead below brings the render.
      lines.splice(0, lines.length, ...next.lines);
      // Supplier, bill number and date are overwritten only where the reading found one; a null
      // leaves what the user has typed or picked.
      if (next.partyId !== null) setParty(next.partyId);
      if (next.billNo !== null) setBillNo(next.billNo);
      if (next.date !== null) setDate(next.date);
      setRead(next.read);
      // The waiting copy goes last, after the lines are on the screen, so a reading that fails
      // earlier leaves the bill on the phone to be tried again.
      if (waitingId !== null) await app.dropWaitingBill(waitingId);
    } catch (e) {
      // The bill can only be read at the shop. A bill that came from the waiting list is already
      // kept, so just the message is shown; storing it again would put it in the list twice.
      if (e instanceof BillNeedsShop) {
        if (waitingId !== null) {
          if (live()) setKept(tr(e.message));
        } else {
          try {
            // The bill is kept even if the user has stopped waiting or left the screen, so that it
            // isn't lost; only the message depends on live(). The company id was taken when the
            // run began, so a switch of company meanwhile doesn't move the bill to the other one.
            await app.keepBillForLater(bytes ?? new Uint8Array(), name, companyId);
            if (live())
              setKept(trf("{name} is kept on this phone - it is read when you are at the shop.", { name }));
          } catch (k) {
            // A refusal to keep the bill is shown to the user; any other error is a fault of the
            // program and is thrown on.
            if (!(k instanceof StateError)) throw k;
            if (live()) setError(k.message);
          }
        }
      } else if (e instanceof StateError) {
        if (live()) setError(e.message);
      } else throw e;
    } finally {
      // A run that was stopped or replaced must not clear the slot or the spinner, since they may
      // by now belong to a newer run.
      if (live()) {
        readingRun.current = null;
        setReading(false);
      }
      // The list is loaded again after success, failure and keeping alike, because this run may
      // have added a waiting bill or taken one off.
      await loadWaiting();
    }
  };

  const pickFile = async (gallery: boolean) => {
    const file = await pickBillFile(gallery);
    if (!file || !mounted()) return;
    await readNow(() => loadPicked(file), file.name);
  };

  const scan = async () => {
    // The loop goes round again only when the user declines a poor picture; the other paths
    // return.
    for (;;) {
      let got;
      try {
        got = await scanSupplierBill();
      } catch (e) {
        if (!mounted()) return;
        // Without a working scanner the user is sent straight to the gallery, so a photo can still
        // be read. Other scanner errors just end the attempt with a message.
        if (e instanceof ScannerUnavailable) {
          void nav.showSnack(tr("Google's scanner could not open on this phone - choose the photo instead."));
          await pickFile(true);
        } else void nav.showSnack(tr("The scanned bill could not be kept."));
        return;
      }
      // No result or an empty pdf path ends the scan quietly, without an error.
      if (!got || got.pdf === "" || !mounted()) return;
      // At most one warning is given, blur before darkness: sharp 90 with light 40 warns of blur
      // only, while sharp 120 with light 69 warns of darkness. A negative score skips its test, so
      // sharp -1 with light 100 gives no warning.
      const warning =
        got.sharp >= 0 && got.sharp < 120
          ? tr("This page looks blurred - the counter may misread the figures.")
          : got.light >= 0 && got.light < 70
            ? tr("This page looks too dark - the counter may misread the figures.")
            : null;
      // A warning is no refusal: the user may go on with the picture as it is. Declining opens the
      // scanner again.
      if (warning !== null && !(await confirmBillPhoto(nav, warning))) {
        if (!mounted()) return;
        continue;
      }
      // The file has no name the user would know, so one is made for the screen and the waiting
      // list: 3 pages give "scanned bill (3 pages).pdf", 0 or 1 page "scanned bill.pdf".
      const name =
        (got.pages <= 1 ? tr("scanned bill") : trf("scanned bill ({n} pages)", { n: String(got.pages) })) +
        ".pdf";
      await readNow(() => state.readAppFile(got.pdf), name);
      return;
    }
  };

  const pick = async () => {
    const src = await chooseBillSource(nav);
    if (!src || !mounted()) return;
    if (src === "scan") await scan();
    else await pickFile(src === "gallery");
  };

  // Passing the entry's id is what makes readNow take the bill off the list once it is read, and
  // not keep it a second time if it can't be read now. Missing bytes are sent on as an empty file.
  const readWaiting = (entry: WaitingBill) =>
    readNow(async () => (await state.waitingBillBytes(entry.id)) ?? new Uint8Array(), entry.name, entry.id);

  const closeSelf = useContext(LayerCloseContext);
  const takeShared = async (shared: string) => {
    // The last part of the path serves as the name, whichever slash is used: "in/bills/may.pdf"
    // gives "may.pdf".
    const name = shared.split(/[\\/]/).pop() ?? shared;
    // The same test as the leave guard uses: lines, a bill number or unmatched rows count as work
    // worth asking about. A picked supplier or a changed date alone does not.
    const typed = lines.length > 0 || billNo.trim() !== "" || read.unmapped.length > 0;
    const choice = typed
      ? await nav.showDialog<"here" | "new">((close) => (
          <Box data-key="pur-shared">
            <DialogTitle>{trf("A supplier's bill was shared: {name}", { name })}</DialogTitle>
            <DialogContent>
              <Typography>
                {tr("This purchase has lines typed. What should happen to the shared bill?")}
              </Typography>
            </DialogContent>
            <DialogActions sx={{ flexDirection: "column", alignItems: "stretch", gap: 1 }}>
              <Button data-key="pur-shared-here" sx={{ minHeight: 48 }} onClick={() => close("here")}>
                {tr("Read it into this purchase")}
              </Button>
              <Button data-key="pur-shared-new" sx={{ minHeight: 48 }} onClick={() => close("new")}>
                {tr("Drop this purchase and start one from the shared bill")}
              </Button>
            </DialogActions>
          </Box>
        ))
      : "here";
    if (!mounted()) return;
    // Closing the dialog without choosing matches neither branch, so the purchase stays as it is
    // and the shared bill is not read.
    if (choice === "here") await readNow(() => state.readAppFile(shared), name);
    else if (choice === "new" && closeSelf) {
      // This screen closes before the new one is pushed, so two purchases don't lie on top of each
      // other.
      closeSelf();
      void nav.push(<PurchaseScreen path={shared} />);
    }
  };
  // The effect below registers its handler once and would keep seeing the lines, bill number and
  // reading of the first render. Going through this ref, refreshed on every render, lets a bill
  // shared later be judged by what is typed now.
  const takeSharedNow = useRef(takeShared);
  takeSharedNow.current = takeShared;
  useEffect(() => {
    if (editing) return;
    const take = (shared: string) => void takeSharedNow.current(shared);
    sharedInto = take;
    return () => {
      // The slot is cleared only if it still holds this screen's handler. A new purchase may
      // register before the old one has finished unmounting, and clearing blindly would leave that
      // new screen unreachable for shared bills.
      if (sharedInto === take) sharedInto = null;
    };
  }, []);

  useEffect(() => {
    if (editing) return;
    const frame = requestAnimationFrame(() => {
      void loadWaiting();
      if (path) {
        const name = path.split(/[\\/]/).pop() ?? path;
        void readNow(() => state.readAppFile(path), name);
      }
    });
    // A screen closed before its first frame starts no reading and loads no list.
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame of the screen.
  }, []);

  // ---- the line actions -----------------------------------------------------------------
  const remove = (line: PurchaseLine) => {
    const index = lines.indexOf(line);
    // The line may already be gone, for instance when a reading has replaced the list; indexOf
    // gives -1 then, and splice would cut the last line instead.
    if (index < 0) return;
    lines.splice(index, 1);
    redraw();
    nav.hideSnack();
    void nav.showSnack(trf("{name} removed", { name: String(line.name ?? "") }), {
      durationMs: null,
      action: {
        label: tr("Undo"),
        key: "pur-undo",
        onClick: () => {
          if (!mounted()) return;
          // The old position may lie past the end by now. A line removed from index 3, with the
          // list since shrunk to 2 lines, goes in at min(3, 2) = 2, the end. The same object is
          // put back, so its marks still apply.
          lines.splice(Math.min(index, lines.length), 0, line);
          redraw();
        },
      },
    });
  };

  const step = (item: Item, delta: number) => {
    let line: PurchaseLine | undefined;
    // The search runs from the end, so with several lines of one item the newest is changed. Lines
    // read from a bill carry scanRaw and are passed over: their quantity is the paper's, and is
    // changed in the line's own sheet.
    for (let i = lines.length - 1; i >= 0 && !line; i--)
      if (lines[i].itemId === item.id && !("scanRaw" in lines[i])) line = lines[i];
    if (!line) return;
    const q = num(line.qty) + delta;
    // Reaching zero removes the line instead of keeping a line of 0. The quantity isn't written
    // first, so a line of 1 stepped down by 1 comes back from Undo with 1.
    if (q <= 0) remove(line);
    else {
      line.qty = q;
      redraw();
    }
  };

  // Each call appends a new line, even if the item is already on the purchase; step() is the way
  // to change an existing one. A given rate, 0 included, replaces the one purchaseLineFor chose.
  const add = (item: Item, rate?: number) => {
    const line = purchaseLineFor(state, item);
    if (rate !== undefined) line.rate = rate;
    lines.push(line);
    redraw();
  };

  const editLine = async (index: number) => {
    // The line is held by identity: a bill read while the sheet was open replaces the list,
    // and the answer of the sheet must not land on another line.
    const line = lines[index];
    if (!line) return;
    // Takes the focus off a text field such as the bill number, so the phone's keyboard doesn't
    // stay up under the sheet.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The presence of scanRaw decides the sheet, not its value, and a row later matched to an item
    // keeps the key. Read lines need the marks for their item and GST rate, which typed lines
    // don't have.
    if ("scanRaw" in line) {
      const outcome = await editReadLine(nav, state, line, inclusive, marks);
      if (!mounted() || !lines.includes(line)) return;
      // The index is looked up again because the list may have shifted while the sheet was open. A
      // read line goes without the Undo that remove() offers.
      if (outcome === "remove") lines.splice(lines.indexOf(line), 1);
      else if (outcome && outcome.expiryError) setError(outcome.expiryError);
      redraw();
      return;
    }
    const result = await editPurchaseLine(nav, line, inclusive);
    if (!mounted()) return;
    if (!result || !lines.includes(line)) return redraw();
    if (result.removed) return remove(line);
    const id = String(line.itemId ?? "");
    // Null from the sheet withdraws a price change agreed in an earlier edit of this item, so that
    // it isn't written at save.
    if (result.raise === null) rises.delete(id);
    else rises.set(id, result.raise);
    redraw();
  };

  const mapUnmapped = async (row: PurchaseLine) => {
    const choice = await pickReadItem(nav, String(row.scanRaw ?? ""));
    if (!choice || !mounted()) return;
    let item: Item;
    // The user chose to make a new item from the row. It takes name, HSN, unit, GST rate and cost
    // from the bill, with PCS when no unit was read. Stock begins at 0, and the sale price stays 0
    // because a supplier's bill doesn't tell it.
    if ("__new" in choice) {
      item = await state.saveItem({
        name: String(row.scanRaw ?? ""),
        hsn: String(row.hsn ?? ""),
        unit: String(row.unit ?? "") || "PCS",
        gstRate: num(row.gstRate),
        purchasePrice: num(row.rate),
        salePrice: 0,
        stockQty: 0,
        trackStock: true,
      });
      if (!mounted()) return;
    } else item = choice;
    setRead((r) => {
      // The row may have been left out, or replaced by another reading, while the picker was open
      // or the item was being saved. It is checked against the current list, so a row that has
      // gone isn't brought back as a line.
      if (!r.unmapped.includes(row)) return r;
      // The user chose the item, so the row isn't marked "suggest" and its card doesn't ask to
      // check the item.
      marks.status.set(row, "picked");
      mapLine(row, item);
      lines.push(row);
      return { ...r, unmapped: r.unmapped.filter((x) => x !== row) };
    });
  };

  const addSupplier = async () => {
    // The GSTIN is trimmed and put in capitals before it is stored. Its first two characters are
    // the state code, so one starting with 27 gives stateCode "27"; with no GSTIN both fields are
    // left off the new party.
    const gstin = read.paperGstin.trim().toUpperCase();
    const p: Omit<Party, "id"> = { name: read.paperName, isVendor: true, isCustomer: false, type: "vendor" };
    if (gstin !== "") p.gstin = gstin;
    if (gstin.length >= 2) p.stateCode = gstin.slice(0, 2);
    const saved = await state.saveParty(p);
    if (mounted()) setParty(String(saved.id));
  };

  // ---- live totals ----------------------------------------------------------------------
  state.settlePurchaseCharges(lines);
  // Worked out on every render, so the total follows each change of a line, the supplier or the
  // GST choice. With no lines it stays 0 and the engine isn't asked.
  let total = 0;
  let lineTotals: number[] = [];
  if (lines.length > 0) {
    try {
      const co: Partial<Company> = state.company ?? {};
      const gstin = String(supplier?.gstin ?? "");
      // The supplier's state decides how GST is split. Its stateCode comes first, then the first
      // two characters of its GSTIN, else null. With the company in 27 and a supplier whose GSTIN
      // starts with 29 and has no stateCode, 27 is compared with 29. While no supplier is picked,
      // the company's own state stands in.
      const place = supplier
        ? String(supplier.stateCode ?? "") || (gstin.length >= 2 ? gstin.slice(0, 2) : null)
        : String(co.stateCode ?? "");
      const intra = engine.isIntrastate(String(co.stateCode ?? ""), place);
      const bill: Purchase["bill"] = inclusive ? { rcm: false, gstInclusive: true } : { rcm: false };
      const totals = engine.totals(lines, intra, bill, state.engineCo);
      total = num(totals.rounded);
      // The amounts are matched to the cards by position, so they must stay in the order of the
      // lines.
      lineTotals = (Array.isArray(totals.computed) ? totals.computed : []).map((c: LineFigures | null) =>
        num(c?.lineTotal),
      );
    } catch {
      // If the engine throws on the lines as they stand, the screen stays usable: the total shows
      // 0 and the cards show no amount.
      total = 0;
      lineTotals = [];
    }
  }

  // Gives the first reason not to save, or null. The order is a stop finding, then unmatched rows,
  // then lines without a GST rate, so the user is told one thing at a time.
  const blocker = (): string | null => {
    const stop = read.findings.find((f) => f.level === "stop");
    if (stop) return String(stop.text ?? "");
    if (read.unmapped.length > 0)
      return trCount(
        read.unmapped.length,
        "{n} line of the bill is not matched to your items. Pick the item for it, or leave it out.",
        "{n} lines of the bill are not matched to your items. Pick the item for each, or leave it out.",
      );
    // Counted over the lines on the purchase, so a removed line no longer blocks the save although
    // its mark still exists.
    const n = lines.filter((l) => marks.noRate.get(l) === true).length;
    if (n >= 1)
      return trCount(
        n,
        "{n} line has no GST rate on the bill. Tap it and pick one - 0% is an answer.",
        "{n} lines have no GST rate on the bill. Tap each and pick one - 0% is an answer.",
      );
    return null;
  };

  const save = async () => {
    const b = blocker();
    if (b !== null) return setError(b);
    setSaving(true);
    // Each attempt sends fresh shallow copies, so a field set on a sent line doesn't reach the
    // lines on the screen, which stay as typed if the save is refused.
    const copies = () => lines.map((l) => ({ ...l }));
    try {
      if (!editing) {
        await state.savePurchase(
          billNo,
          isoOf(date),
          inclusive,
          copies(),
          party ?? "",
          read.scanColumns,
          read.scanToken,
        );
      } else {
        try {
          await state.saveCounterPurchase(billNo, isoOf(date), inclusive, purchaseId, copies());
        } catch (e) {
          // The counter may ask for a PIN before it takes a change. The same change is then sent
          // again with the PIN; giving none returns to the screen with everything kept. An error
          // of the second attempt goes to the outer catch like any other.
          if (!(e instanceof NeedPinError)) throw e;
          if (!mounted()) return;
          const pin = await askEditPin(nav, e.message);
          if (!pin) {
            if (mounted()) setSaving(false);
            return;
          }
          await state.saveCounterPurchase(billNo, isoOf(date), inclusive, purchaseId, copies(), pin);
        }
      }
    } catch (e) {
      // An unexpected error is thrown on, but the Save button is released first so the screen
      // doesn't stay locked.
      if (!(e instanceof StateError)) {
        if (mounted()) setSaving(false);
        throw e;
      }
      if (mounted()) {
        setError(e.message);
        setSaving(false);
      }
      return;
    }
    // A rise goes onto the item only while the item is still on the purchase just saved.
    const bought = new Set(lines.map((l) => String(l.itemId ?? "")));
    // The prices are written after the purchase has been accepted. This goes on even if the screen
    // was closed in the meantime, as long as the company is the same.
    for (const [id, r] of rises) {
      // Asked before each item, since the company may change during one of the awaits; writing on
      // would put the price into the other company's books.
      if (!bound.same()) break;
      if (!bought.has(id)) continue;
      // The item is looked up now and not taken from the time of the edit, so the spread keeps its
      // current fields and only the two prices change. An item that has gone is skipped.
      const item = state.items.find((it) => it.id === id);
      if (item) await state.saveItem({ ...item, salePrice: r.sale, purchasePrice: r.cost });
    }
    if (!mounted()) return;
    nav.pop();
    void nav.showSnack(
      editing ? (
        <span data-key="pur-changed">{tr("Purchase changed at the counter")}</span>
      ) : (
        tr("Purchase saved - it goes to the counter now")
      ),
    );
  };

  const pickDate = async () => {
    const today = new Date();
    // The date is held between the start of today's financial year and today, so a future date
    // can't be picked. Cancelling closes with no value and leaves the date as it was.
    const picked = await nav.showDialog<Dayjs>((close) => (
      <StaticDatePicker
        value={dayjs(date)}
        minDate={dayjs(fyStartOf(today))}
        maxDate={dayjs(today)}
        onAccept={(d) => close(d ?? undefined)}
        onClose={() => close()}
      />
    ));
    if (picked && mounted()) setDate(picked.toDate());
  };

  // The paper's total is shown beside the worked-out one and turns red when they differ by more
  // than 1. Against 1181 a total of 1180 stays quiet and 1179 is red; the tiny 1e-9 keeps rounding
  // noise from tipping a difference of exactly 1.
  const stated = read.statedTotal;
  // An empty name or GSTIN is left out, so the separator appears only when both were read.
  const paperSupplier = [read.paperName, read.paperGstin].filter((s) => s !== "").join(" · ");
  // True when neither a save nor a reading is running; it enables the button that reads a bill and
  // the one that adds the supplier.
  const busyOff = !saving && !reading;

  return (
    <>
      <PageBar title={editing ? "Change purchase" : "Purchase bill"} actions={withDot()} />
      <ModeStrip />
      <PageBody sx={{ px: 1.5, pb: 2 }}>
        {editing && (
          <Typography data-key="pur-editing" sx={{ color: INK_SOFT, py: 1 }}>
            {trf(
              "Changing the counter's purchase {no}. Save sends the change; the counter works out the total and the stock.",
              {
                no: String(rec?.billNo ?? ""),
              },
            )}
          </Typography>
        )}
        {!editing && (
          <Button
            data-key="pur-read-bill"
            variant="outlined"
            fullWidth
            disabled={!busyOff}
            startIcon={reading ? <CircularProgress size={18} /> : <ScanIcon />}
            sx={{ minHeight: 48, my: 1 }}
            onClick={() => void pick()}
          >
            {reading
              ? tr("The main counter is reading the bill...")
              : tr("Read the supplier's bill (PDF or photo)")}
          </Button>
        )}
        {reading && (
          <Button data-key="pur-read-stop" sx={{ minHeight: 48 }} onClick={stopReading}>
            {tr("Stop waiting")}
          </Button>
        )}
        {read.readFrom !== "" && (
          <Typography data-key="pur-read-from" sx={{ color: INK_SOFT, fontSize: 14 }}>
            {trf("Read from {file} - check every line against the paper before saving.", {
              file: read.readFrom,
            })}
          </Typography>
        )}
        {kept !== null && (
          <Typography data-key="pur-kept" sx={{ color: INK_SOFT, fontSize: 14 }}>
            {kept}
          </Typography>
        )}
        {waiting.map((w, i) => (
          <Stack
            key={w.id}
            direction="row"
            alignItems="center"
            sx={{ bgcolor: "#FFFBEB", borderRadius: 2, my: 0.5 }}
          >
            <ButtonBase
              data-key={`pur-waiting-${i}`}
              disabled={!state.counterReachable || reading}
              onClick={() => void readWaiting(w)}
              sx={{
                flex: 1,
                minHeight: 56,
                justifyContent: "flex-start",
                textAlign: "left",
                px: 1.5,
                gap: 1.5,
              }}
            >
              <InboxIcon sx={{ color: AMBER }} />
              <Box>
                <Typography>{w.name}</Typography>
                <Typography sx={{ fontSize: 13, color: INK_SOFT }}>
                  {state.counterReachable
                    ? tr("Waiting to be read - tap to read it now")
                    : tr("Waiting - it is read when you are at the shop")}
                </Typography>
              </Box>
            </ButtonBase>
            <IconButton
              data-key={`pur-waiting-drop-${i}`}
              aria-label={tr("Throw this bill away")}
              title={tr("Throw this bill away")}
              sx={{ width: 48, height: 48 }}
              onClick={() => void state.dropWaitingBill(w.id).then(loadWaiting)}
            >
              <CloseIcon />
            </IconButton>
          </Stack>
        ))}
        {read.findings.map((f, i) => (
          <Typography
            key={i}
            data-key={`pur-finding-${String(f.id ?? "")}`}
            sx={{ color: f.level === "stop" ? RED : "#B34700", fontSize: 14 }}
          >
            {String(f.text ?? "")}
          </Typography>
        ))}
        {read.notes.map((n, i) => (
          <Typography key={i} sx={{ color: INK_SOFT, fontSize: 14 }}>
            {n}
          </Typography>
        ))}
        <ButtonBase
          data-key="pur-supplier"
          disabled={editing}
          onClick={async () => {
            const id = await pickSupplier(nav);
            if (id && mounted()) setParty(id);
          }}
          sx={{
            width: "100%",
            minHeight: 56,
            justifyContent: "flex-start",
            gap: 1.5,
            px: 1,
            my: 0.5,
            textAlign: "left",
          }}
        >
          <TruckIcon />
          <Typography sx={{ flex: 1, color: supplier ? undefined : INK_SOFT }}>
            {supplier ? String(supplier.name ?? "") : tr("Pick the supplier")}
          </Typography>
          {!editing && <ExpandIcon />}
        </ButtonBase>
        {paperSupplier !== "" && !supplier && (
          <Typography data-key="pur-paper-supplier" sx={{ color: INK_SOFT, fontSize: 14 }}>
            {trf(
              "On the bill: {name}. Pick them above - a supplier new to the shop is added at the main counter.",
              {
                name: paperSupplier,
              },
            )}
          </Typography>
        )}
        {read.paperName !== "" && !supplier && (
          <Button
            data-key="pur-add-supplier"
            disabled={!busyOff}
            sx={{ minHeight: 48 }}
            onClick={() => void addSupplier()}
          >
            {trf("Add {name} as a new supplier", { name: read.paperName })}
          </Button>
        )}
        <Stack direction="row" spacing={1} alignItems="center" sx={{ my: 1 }}>
          <TextField
            label={tr("Supplier's bill no.")}
            value={billNo}
            onChange={(e) => setBillNo(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{
              htmlInput: { "data-key": "pur-billno", autoCapitalize: "characters", autoComplete: "off" },
            }}
          />
          <Button
            data-key="pur-date"
            variant="outlined"
            startIcon={<CalendarIcon />}
            sx={{ minHeight: 56 }}
            onClick={() => void pickDate()}
          >
            {fmtDate(isoOf(date))}
          </Button>
        </Stack>
        {lines.map((line, i) =>
          "scanRaw" in line ? (
            <ReadLineCard
              key={i}
              state={state}
              line={line}
              index={i}
              marks={marks}
              onTap={() => void editLine(i)}
            />
          ) : (
            <TypedLineCard
              key={i}
              state={state}
              line={line}
              index={i}
              inclusive={inclusive}
              total={lineTotals.length > i ? lineTotals[i] : null}
              onTap={() => void editLine(i)}
            />
          ),
        )}
        {read.unmapped.length > 0 && (
          <>
            <Typography data-key="pur-unmapped-head" sx={{ color: RED, mt: 1 }}>
              {trf("Not matched to your items ({n}) - tap to pick the item, or leave the line out", {
                n: String(read.unmapped.length),
              })}
            </Typography>
            {read.unmapped.map((row, j) => (
              <Stack
                key={j}
                direction="row"
                alignItems="center"
                sx={{ border: `1px solid ${BORDER_SOFT}`, borderRadius: 2, my: 0.5 }}
              >
                <ButtonBase
                  data-key={`pur-unmapped-${j}`}
                  onClick={() => void mapUnmapped(row)}
                  sx={{
                    flex: 1,
                    minHeight: 56,
                    flexDirection: "column",
                    alignItems: "flex-start",
                    px: 1.5,
                    textAlign: "left",
                  }}
                >
                  <Typography>{String(row.scanRaw ?? "")}</Typography>
                  <Typography sx={{ fontSize: 13, color: INK_SOFT }}>
                    {fmtQty(num(row.qty)) + " × " + engine.fmtMoney(num(row.rate))}
                  </Typography>
                </ButtonBase>
                <IconButton
                  data-key={`pur-unmapped-drop-${j}`}
                  aria-label={tr("Leave this line out")}
                  title={tr("Leave this line out")}
                  sx={{ width: 48, height: 48 }}
                  onClick={() => setRead((r) => ({ ...r, unmapped: r.unmapped.filter((x) => x !== row) }))}
                >
                  <CloseIcon />
                </IconButton>
              </Stack>
            ))}
          </>
        )}
        <PurchasePicker lines={lines} add={add} step={step} editLine={editLine} />
      </PageBody>
      {error !== null && (
        <Typography data-key="pur-error" sx={{ color: RED, bgcolor: "#FEF2F2", px: 2, py: 1 }}>
          {error}
        </Typography>
      )}
      <Stack
        direction="row"
        alignItems="center"
        spacing={1}
        sx={{ px: 1.5, py: 1, borderTop: `1px solid ${BORDER_SOFT}`, bgcolor: "#fff" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-key="pur-total" sx={{ fontSize: 22, fontWeight: 700 }}>
            {engine.fmtMoney(total)}
          </Typography>
          {stated !== null && (
            <Typography
              data-key="pur-stated"
              sx={{ fontSize: 13, color: Math.abs(total - stated) > 1 + 1e-9 ? RED : INK_SOFT }}
            >
              {trf("On the bill {amt}", { amt: engine.fmtMoney(stated) })}
            </Typography>
          )}
        </Box>
        {state.chargesTax && (
          <Chip
            data-key="pur-incl"
            label={tr(inclusive ? "Incl. GST" : "Excl. GST")}
            onClick={() => setInclusive(!inclusive)}
            sx={{ minHeight: 48 }}
          />
        )}
        <Button
          data-key="pur-save"
          variant="contained"
          disabled={saving}
          sx={{ minHeight: 48, minWidth: 96 }}
          onClick={() => void save()}
        >
          {tr("Save")}
        </Button>
      </Stack>
    </>
  );
}

/** The frame of a line's card, typed or read. */
const LINE_CARD = {
  width: "100%",
  display: "flex",
  textAlign: "left",
  p: 1.25,
  mb: 0.75,
  borderRadius: 2,
  border: `1px solid ${BORDER_SOFT}`,
  bgcolor: "#fff",
} as const;

/**
 * The card of a line typed by hand. It shows the line's amount, which may be null when the totals
 * could not be worked out, and compares the cost with earlier purchases.
 */
function TypedLineCard({
  state,
  line,
  index,
  inclusive,
  total,
  onTap,
}: {
  state: AppState;
  line: PurchaseLine;
  index: number;
  inclusive: boolean;
  total: number | null;
  onTap: () => void;
}) {
  const engine = state.engine;
  // A charge line is known by having chargeRate at all. It has no quantity or rate to show, just
  // its GST: that of the goods, or a percentage of its own.
  const charge = line.chargeRate !== undefined;
  const batchLine = "batchNo" in line;
  // The batchNo key being present means the line asks for a batch; an empty value means it is
  // still to be typed. The card is then tinted and prompts for it, but blocker() doesn't hold the
  // save back for it.
  const noBatch = batchLine && String(line.batchNo ?? "") === "";
  const words = ownUseLineWords(line);
  let detail: string;
  if (charge)
    detail =
      line.chargeRate === "goods" ? tr("GST follows the goods") : "GST " + fmtQty(num(line.gstRate)) + "%";
  else {
    // Built piece by piece, with parts that are zero left out: 10 PCS at 50 with 2 free, 5%
    // discount and 18% GST reads "10 PCS + 2 free × 50 · disc 5% · GST 18%".
    detail = fmtQty(num(line.qty)) + " " + String(line.unit ?? "");
    if (num(line.freeQty) > 0) detail += " + " + trf("{n} free", { n: fmtQty(num(line.freeQty)) });
    detail += " × " + fmtQty(num(line.rate));
    if (num(line.discPct) > 0) detail += " · " + trf("disc {n}%", { n: fmtQty(num(line.discPct)) });
    if (state.chargesTax) detail += " · GST " + fmtQty(num(line.gstRate)) + "%";
  }
  let cost: { text: string; key?: string; red: boolean } | null = null;
  if (!charge) {
    // A rise over the earlier rate is shown in red and takes the place of the plain last cost. The
    // GST choice is passed along because a rate with GST inside and one without can't be compared
    // as they stand.
    const rise = state.purchaseRise(line, inclusive);
    const item = state.itemById(String(line.itemId ?? ""));
    if (rise)
      cost = {
        text: trf("Rate went up {pct}% - was {amt}", {
          pct: fmtQty(rise.pct),
          amt: engine.fmtMoney(rise.before),
        }),
        key: `pur-line-rise-${index}`,
        red: true,
      };
    else if (item && num(item.purchasePrice) > 0)
      cost = { text: trf("Last cost {amt}", { amt: engine.fmtMoney(num(item.purchasePrice)) }), red: false };
  }
  return (
    <ButtonBase
      data-key={`pur-line-${index}`}
      onClick={onTap}
      component="div"
      sx={{ ...LINE_CARD, alignItems: "flex-start", bgcolor: noBatch ? "#FFF7E6" : "#fff" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{String(line.name ?? "")}</Typography>
        {words !== "" && (
          <Typography data-key={`pur-line-use-${index}`} sx={{ color: "#1D4ED8", fontSize: 13 }}>
            {words}
          </Typography>
        )}
        {batchLine && (
          <Typography
            data-key={`pur-line-batch-${index}`}
            sx={{ fontSize: 13, color: noBatch ? RED : INK_SOFT }}
          >
            {noBatch
              ? tr("Batch? - tap to type it")
              : String(line.batchNo) +
                (line.expiry ? " · exp " + engine.expiryShown(String(line.expiry)) : "")}
          </Typography>
        )}
        <Typography sx={{ fontSize: 13, color: INK_SOFT }}>{detail}</Typography>
        {line.note ? (
          <Typography sx={{ fontSize: 13, color: INK_SOFT }}>{String(line.note)}</Typography>
        ) : null}
        {cost && (
          <Typography data-key={cost.key} sx={{ fontSize: 13, color: cost.red ? RED : INK_SOFT }}>
            {cost.text}
          </Typography>
        )}
      </Box>
      {total !== null && (
        <Typography data-key={`pur-line-amt-${index}`} sx={{ fontSize: 15 }}>
          {engine.fmtMoney(total)}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The tail of a read line's subtitle: each note that applies, after " · ". */
export function readLineNote(line: PurchaseLine, marks: ReadMarks): string {
  // Each part brings its own leading separator, so the result can be joined straight onto the
  // subtitle and is "" when nothing applies. A suggested item with 2 free gives " · check this is
  // the right item · 2 free".
  let out = "";
  if (marks.status.get(line) === "suggest") out += " · " + tr("check this is the right item");
  if (marks.noRate.get(line) === true) out += " · " + tr("pick the GST rate");
  if (num(line.freeQty) > 0) out += " · " + trf("{n} free", { n: fmtQty(num(line.freeQty)) });
  // Any of the three kinds of discount gives the same short note, without figures.
  if (num(line.discPct) !== 0 || num(line.discPct2) !== 0 || num(line.discAmt) !== 0)
    out += " · " + tr("discount as on the bill");
  return out;
}

/**
 * The card of a line read from a bill. It shows no amount of its own; instead its subtitle carries
 * what the user still has to check, taken from the marks.
 */
function ReadLineCard({
  state,
  line,
  index,
  marks,
  onTap,
}: {
  state: AppState;
  line: PurchaseLine;
  index: number;
  marks: ReadMarks;
  onTap: () => void;
}) {
  const engine = state.engine;
  const words = ownUseLineWords(line);
  let sub =
    fmtQty(num(line.qty)) +
    " " +
    String(line.unit ?? "") +
    " × " +
    engine.fmtMoney(num(line.rate)) +
    (state.chargesTax ? " · GST " + fmtQty(num(line.gstRate)) + "%" : "");
  // A line that asks for a batch but has none shows "?", so the gap is seen; a line without the
  // batchNo key says nothing about batches.
  if ("batchNo" in line) sub += " · " + tr("Batch") + " " + (String(line.batchNo ?? "") || "?");
  if (line.expiry) sub += " · " + trf("exp {d}", { d: engine.expiryShown(String(line.expiry)) });
  sub += readLineNote(line, marks);
  // The own-use words, if there are any, stand on a line above the subtitle. They are joined by a
  // newline, which shows as a line break only because the text is set to pre-line.
  return (
    <ButtonBase
      data-key={`pur-line-${index}`}
      onClick={onTap}
      component="div"
      sx={{ ...LINE_CARD, alignItems: "center" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{String(line.name ?? "")}</Typography>
        <Typography sx={{ fontSize: 13, color: INK_SOFT, whiteSpace: "pre-line" }}>
          {(words !== "" ? words + "\n" : "") + sub}
        </Typography>
      </Box>
      <EditIcon sx={{ color: INK_SOFT }} />
    </ButtonBase>
  );
}
