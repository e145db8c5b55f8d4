// The shapes of the business records the phone writes, pulls and sends, with the field names the
// rules script, the counter and the screens read. Every record is stored whole as JSON, so a
// field that is misspelt here would silently never reach the counter: name fields through these
// types wherever code reads or writes one by name.
//
// Fields are optional where older records, the counter's copies or other phones may leave them
// out; readers apply their own defaults (a missing number is 0, a missing text is empty).

/**
 * A record or answer as first read from outside: a stored body, a counter answer, the rules
 * script's answer. Readers narrow it to one of the shapes below where they first take it in.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside data, narrowed by its readers
export type Rec = Record<string, any>;

/** A map whose values are not known yet (a counter answer kept whole, the rules script's figures): read with checks. */
export type Loose = Record<string, unknown>;

/** What the store stamps on every record it writes. */
export interface Stamped {
  id: string;
  /** 1 on the first write, one more on every later normal write. */
  rev?: number;
  /** UTC ISO text of the last normal write. */
  updatedAt?: string;
  /** The device id of the phone that wrote it last. */
  device?: string;
  /** Milliseconds (phone-made documents) or an ISO text (masters, the counter's copies). */
  createdAt?: number | string | null;
}

/** A record not yet written: the store gives it its id. */
export type Unsaved<T extends Stamped> = Omit<T, "id"> & { id?: string };

/** A GST slab: below or at `upTo` the `low` rate, above it `high`; or a named slab kind. */
export type GstSlab = number | { upTo: number; low: number; high: number } | "apparel" | "footwear";

/** A quantity scheme of an item, its quantities in the item's stock unit. */
export interface Scheme {
  minQty?: number;
  buy?: number;
  free?: number;
  get?: number;
  discPct?: number;
  from?: string;
  to?: string;
  tiers?: string[];
  once?: boolean;
}

/**
 * One line of a sale, order, quotation, challan, credit note or purchase. Every field is optional:
 * the counter's copies and older records may leave any out, and readers default them.
 */
// A type, not an interface, so that a line passes where a map of any fields is taken.
export type DocLine = {
  itemId?: string;
  name?: string;
  hsn?: string;
  qty?: number;
  rate?: number;
  discPct?: number;
  discPct2?: number;
  /** The computed discount amount of the line. */
  discount?: number;
  freeQty?: number;
  schemeFree?: number;
  schemeDisc?: number;
  gstRate?: number;
  /** A charge line's GST rule: "fixed" (its own rate) or "goods" (the rate of the goods). */
  chargeRate?: string;
  /** The account a charge line is booked to. */
  chargeAcc?: string;
  cessRate?: number;
  cessPerUnit?: number;
  /** The item's slab, or the rules script's line form of it. */
  gstSlab?: GstSlab | Record<string, unknown>;
  unit?: string;
  note?: string;
  batchId?: string;
  batchNo?: string;
  lotText?: string;
  lotExpiry?: string;
  /** Optical power of a spectacle or lens line. */
  power?: Record<string, unknown>;
  // Jewellery lines, priced by weight.
  purity?: string;
  grossWt?: number;
  netWt?: number;
  stoneWt?: number;
  stoneValue?: number;
  chargeWt?: number;
  wastagePct?: number;
  metalRate?: number;
  metalValue?: number;
  makingMode?: string;
  makingRate?: number;
  makingValue?: number;
  huid?: string;
  hallmarkCharge?: number;
  // Purchase lines.
  /** "asset" or "expense": goods the shop keeps for its own use. */
  use?: string;
  /** The kind of asset of a line kept as an asset. */
  useKind?: string;
  /** Expiry of a purchased batch. */
  expiry?: string;
  /** A batch number and expiry the owner changed on a counter purchase. */
  newBatchNo?: string;
  newBatchExpiry?: string;
  /** A mark a purchase line may carry in; never stored. */
  smallKeep?: unknown;
  // Credit note lines.
  /** The index of the sale's line this line gives back. */
  srcLine?: number;
  // Challan lines.
  /** The line's own id on a challan. */
  lid?: string;
};

/** A sale's, purchase's or credit note's rupee figures as the rules script totals them. */
export interface BillFigures {
  preDisc?: number;
  postDisc?: number;
  taxable?: number;
  cgst?: number;
  sgst?: number;
  igst?: number;
  cess?: number;
  roundOff?: number;
  grand?: number;
}

/** A bill's settings the totals read. */
export interface BillSettings {
  rcm?: boolean;
  gstInclusive?: boolean;
}

/** A walk-in buyer's details on a bill without a party. */
export interface CashParty {
  name?: string;
  address?: string;
  phone?: string;
  gstin?: string;
  stateCode?: string;
}

/** What every phone-made document shares. */
export interface DocBase extends Stamped {
  date?: string;
  partyId?: string;
  lines?: DocLine[];
  notes?: string;
  createdBy?: string;
  away?: boolean;
  repId?: string | null;
  /** The salesman's commission rate when the document was made. */
  repRate?: number;
  cancelled?: boolean;
  /** The counter's state of the document; one cancelled there reads "Cancelled". */
  status?: string;
}

/** One row of old gold taken in on a sale, with its weights and value as the rules script works them out. */
export interface OldGoldRow {
  purity: string;
  grossWt: number;
  touchPct: number;
  netWt: number;
  ratePerGm: number;
  amount: number;
  /** Why a figure was changed, e.g. a touch above 100%. */
  note?: string;
}

/** A charge added to a bill after its lines. */
export interface SaleCharge {
  label?: string;
  /** The account it is booked to; the label when it has none. */
  acc?: string;
  amount?: number;
}

export interface Sale extends DocBase, BillFigures {
  invoiceNo?: string;
  seriesId?: string;
  payMode?: string;
  payments?: Array<{ mode: string; amount: number }>;
  b2b?: boolean;
  bill?: BillSettings;
  oldGold?: OldGoldRow[];
  oldGoldValue?: number;
  quotationId?: string;
  approvalId?: string;
  approvedBy?: string;
  priceTier?: string | null;
  rx?: Record<string, unknown>;
  cashParty?: CashParty | null;
  /** Numbered in the counter's series. */
  counterSeries?: boolean;
  counterSeriesId?: string;
  /** Numbered by the phone in the counter's bill book. */
  phoneNumbered?: boolean;
  phoneRef?: string;
  /** The counter's signature of the version of a filed bill this phone last saw. */
  counterSig?: string;
  placeOfSupply?: string;
  stateCode?: string;
  /** Charges added to the bill after its lines. */
  charges?: SaleCharge[];
  /** The TCS rate as a fraction (0.001 is 0.1 %). */
  tcsRate?: number;
  tcsAmount?: number;
  /** The bill's first number, kept when it was renumbered (the customer has that one on paper). */
  wasNo?: string;
  /** True when the counter's filed copy differs from what this phone last sent. */
  counterChanged?: boolean;
  /** True on a counter bill opened on the phone, held in memory only. */
  fromCounter?: boolean;
  /** The counter's remark on such a bill; empty when none. */
  counterProblem?: string;
}

/** One bill a receipt is set against, and how much of it. */
export interface SetOff {
  id: string;
  amount: number;
  /** The bill's number, on set-offs that carry it (the counter's); else "invoiceNo". */
  no?: string;
  invoiceNo?: string;
}

export interface Receipt extends DocBase {
  voucherNo?: string;
  amount?: number;
  mode?: string;
  /** The income head of a receipt without a party. */
  head?: string;
  note?: string;
  /** The bills this receipt settles, when it is set against bills. */
  against?: SetOff[];
  /** The bank account it came into, when not cash. */
  moneyAcc?: string;
  chequeNo?: string;
  chequeDate?: string;
  chequeBank?: string;
}

export interface Payment extends DocBase {
  voucherNo?: string;
  amount?: number;
  mode?: string;
  /** The expense head of a payment without a party. */
  head?: string;
  note?: string;
  /** The bank account it went out of, when not cash; a contra's "from" bank (`head` is the "to"). */
  moneyAcc?: string;
  /** A move between cash and bank, not an expense. */
  contra?: boolean;
}

export interface SaleOrder extends DocBase {
  soNo?: string;
  grand?: number;
  /** The date the goods are promised by, "" when none was given. */
  dueDate?: string;
  /** The customer's own order number and date. */
  custPoNo?: string;
  custPoDate?: string;
  terms?: string;
  /** "open" when made; the counter's copies carry its own word. */
  status?: string;
  priceTier?: string | null;
  approvalId?: string;
  bill?: BillSettings;
}

export interface SaleReturn extends DocBase, BillFigures {
  noteNo?: string;
  /** The id of the sale the note credits. */
  againstId?: string;
  /** The invoice number of the sale the note credits. */
  againstNo?: string;
  grand?: number;
  reason?: string;
  /** The date the note was cancelled at the counter; absent or "" while it stands. */
  cancelledOn?: string;
  /** "item": the note gives back lines of the sale. */
  noteBasis?: string;
  reasonCode?: string;
  financial?: boolean;
  restoreStock?: boolean;
  bill?: BillSettings;
}

export interface Quotation extends DocBase {
  quoteNo?: string;
  grand?: number;
  bill?: BillSettings;
  /** The last day the quoted prices hold (ISO date). */
  validTo?: string;
  /** The title on the quotation's paper; "QUOTATION" when none is kept. */
  heading?: string;
  /** The terms printed under the lines. */
  terms?: string;
}

export interface DeliveryChallan extends DocBase {
  dcNo?: string;
  /** The challan's purpose, a key of the rules script's challan kinds. */
  dcKind?: string;
  toName?: string;
  /** The vehicle number, upper-cased, at most 20 characters. */
  vehicleNo?: string;
  /** A walk-in consignee's address. */
  shipTo?: string;
  transporter?: string;
  /** The transporter's lorry receipt or docket number. */
  lrNo?: string;
  /** How many packages the goods go in, as typed. */
  packages?: string;
  grossWeight?: string;
}

export interface Purchase extends DocBase, BillFigures {
  /** The phone's own number of the purchase. */
  refNo?: string;
  /** The supplier's bill number. */
  billNo?: string;
  supplierName?: string;
  supplierGstin?: string;
  bill?: BillSettings;
  /** The counter's column map of a supplier's bill it read. */
  scanColumns?: Record<string, unknown>;
  /** The counter's token of that reading. */
  scanToken?: string;
}

/**
 * A line of a purchase as the purchase screens make and change it. Any key may be absent: a line
 * read off a supplier's bill keeps the keys the counter gave it and has no item until matched.
 */
export interface PurchaseLine extends DocLine {
  /** Expiry of the line's batch, an ISO date; empty when none. */
  expiry?: string;
  /** Own use: "asset" the shop keeps the goods, "expense" they are used up; absent, into stock. */
  use?: string;
  /** The kind of an "asset" line. */
  useKind?: string;
  /** The line as printed on the supplier's bill; marks a line the counter read. */
  scanRaw?: string;
  /** A discount amount printed on the bill; only shown. */
  discAmt?: number;
  // The batch the counter is to create.
  newBatchNo?: string;
  newBatchExpiry?: string;
  newBatchMfg?: string;
  /** Shelf life in whole months. */
  newBatchShelf?: number;
  newBatchMrp?: number;
  newBatchSale?: number;
  newBatchWholesale?: number;
  newBatchDealer?: number;
}

export interface Item extends Stamped {
  name: string;
  unit?: string;
  hsn?: string;
  barcode?: string;
  rate?: number;
  salePrice?: number;
  /** The last buying price, the rate a purchase line starts with (a text in older items). */
  purchasePrice?: number | string;
  mrp?: number;
  // Price-tier rates, under the fields the rules script names.
  priceWholesale?: number;
  priceDealer?: number;
  gstRate?: number;
  gstSlab?: GstSlab;
  cessRate?: number;
  cessPerUnit?: number;
  schemes?: Scheme[];
  // Stock as the counter gives it; the first of these that is present counts.
  stock?: number;
  closingStock?: number;
  stockQty?: number;
  qtyOnHand?: number;
  /** At or below this stock the item is low: a number, or a text read as one. */
  reorderLevel?: number | string;
  /** Drug schedule of a medicine ("H", "H1", "X"...). */
  schedule?: string;
  ndps?: boolean;
  maxQtyPerBill?: number;
  isService?: boolean;
  service?: boolean;
  noStock?: boolean;
  trackBatches?: boolean;
  /** Its batches carry no expiry date. */
  noExpiry?: boolean;
  trackSerial?: boolean;
  trackPower?: boolean;
  opticalKind?: string;
  bulkUnit?: string;
  bulkConversion?: number;
  subUnit?: string;
  subPer?: number;
  sizes?: string[];
  colors?: string[];
  chargeItem?: boolean;
  /** A charge item's GST rule, "fixed" or "goods". */
  chargeRate?: string;
  /** The counter keeps the item's stock. */
  trackStock?: boolean;
  /** The fields the phone's last change of the item changed. */
  phoneEdited?: string[];
  /** Bought and sold without GST. */
  nonGst?: boolean;
  // Jewellery.
  purity?: string;
  netWeight?: number;
  wastagePct?: number;
  makingMode?: string;
  makingCharge?: number;
  huid?: string;
}

/** A lot (batch or serial) of an item, kept by the counter. */
export interface Lot extends Stamped {
  itemId: string;
  batchNo?: string;
  /** A phone's second IMEI; a serial lot is found by either. */
  imei2?: string;
  expiry?: string;
  qty?: number;
  mrp?: number;
  rate?: number;
  /** The date of the bill the batch came in on, as the counter gives it. */
  sourceDate?: string;
}

export interface Party extends Stamped {
  name: string;
  phone?: string;
  address?: string;
  gstin?: string;
  stateCode?: string;
  isCustomer?: boolean;
  isVendor?: boolean;
  /** Older records' kind ("vendor" for a supplier), read when `isVendor` is absent. */
  type?: string;
  /** How the party's payments settle: "onaccount", "fifo" or "billwise"; else the company's way. */
  balMethod?: string;
  /** The salesman the party belongs to; a salesman's phone lists only his parties. */
  repId?: string | null;
  openingBalance?: number;
  /** "Cr" when the opening balance is owed to the party. */
  openingType?: string;
  openingSide?: string;
  creditDays?: number;
  discPct?: number;
  rateChoice?: string;
  regNo?: string;
  drugLicence?: string;
  area?: string;
  /** The delivery route of the party's area. */
  route?: string;
  /** A customer's credit limit; 0 or missing for none. */
  creditLimit?: number;
  /** No more credit for this customer. */
  creditStop?: boolean;
  city?: string;
  /** The postal pin code. */
  pin?: string;
}

export interface MetalRate {
  purity: string;
  date?: string;
  rate?: number;
  buy?: number;
}

export interface Company extends Stamped {
  name?: string;
  gstin?: string;
  stateCode?: string;
  address?: string;
  phone?: string;
  tradeKey?: string;
  /** Composition dealers: any of these three containing "composition", or `composition` true. */
  gstScheme?: string;
  gstType?: string;
  regType?: string;
  registrationType?: string;
  composition?: boolean;
  metalRates?: MetalRate[];
  /** "off", "ask" or "required". */
  rxCapture?: string;
  batchPick?: string;
  /** The rate choice per kind of document ("order", "quotation", ...). */
  defaultRateBy?: Record<string, string>;
  invoiceHeading?: string;
  declaration?: string;
  vendorCredit?: boolean;
  showHsn?: boolean;
  roundingTo?: number;
  roundingMethod?: string;
  gstInclusive?: boolean;
  allowNegativeStock?: boolean;
  featureOverrides?: Record<string, boolean>;
  expenseHeads?: string[];
  incomeHeads?: string[];
  /** The owner's names for heads, keyed "exp:" and the head. */
  headEdits?: Record<string, { name?: string }>;
  /** Receipts are set against bills unless a party says otherwise. */
  billWise?: boolean;
  /** false hides the balances in the party lists. */
  partyBalInList?: boolean;
  /** The shop's UPI id, for the payment QR. */
  upiId?: string;
  /** The shop's own payment QR text, from the counter. */
  paymentQr?: string;
  /** The kind of item last made, the item form's first choice. */
  itemKindLast?: string;
  /** The counter's print switches: key to false hides a section or column. */
  billTemplate?: { sections?: Record<string, boolean>; columns?: Record<string, boolean> };
  /** The shop's licence numbers, printed on bills when the template shows them. */
  drugLicence?: string;
  fssaiLicence?: string;
  bisLicence?: string;
  /** The terms printed at the foot of a bill. */
  terms?: string;
  /** The rate choice of a document when `defaultRateBy` names none for its kind. */
  defaultRate?: string;
  /** Per kind of document, its print switches from the counter ("showRate", "showValue" of a challan). */
  docFormats?: Record<string, Record<string, unknown>>;
}

/** One of the counter's bill books, as its answers list them: the phone may number in it. */
export interface CounterBook {
  /** Some counters send a book's id as a number. */
  id?: string | number;
  name?: string;
  /** The book's next number as the counter sees it. */
  next?: string;
}

/** A salesman of the counter. */
export interface Rep extends Stamped {
  name?: string;
  rate?: number;
  /** A salesman who left: kept for old documents, no longer offered. */
  closed?: boolean;
}

/** Entity names as the store and the counter use them, with their record shapes. */
export interface EntityRecords {
  companies: Company;
  parties: Party;
  items: Item;
  batches: Lot;
  reps: Rep;
  sales: Sale;
  receipts: Receipt;
  saleOrders: SaleOrder;
  saleReturns: SaleReturn;
  quotations: Quotation;
  payments: Payment;
  deliveryChallans: DeliveryChallan;
  purchases: Purchase;
}

export type Entity = keyof EntityRecords;

/** The entities the phone makes and sends, in the order a batch takes them. */
export const OUTBOX_ENTITIES = [
  "parties",
  "items",
  "purchases",
  "sales",
  "saleOrders",
  "deliveryChallans",
  "quotations",
  "saleReturns",
  "receipts",
  "payments",
] as const satisfies readonly Entity[];

export type OutboxEntity = (typeof OUTBOX_ENTITIES)[number];

/** The link of one company to a counter; kept in kv "pairings" under the counter's company id. */
export interface Pairing {
  shopId?: string;
  address?: string;
  token?: string;
  companyId?: string;
  /** Financial-year label, e.g. 2025-26. */
  year?: string;
  series?: string;
  /** This phone's machine name at the counter. */
  machine?: string;
  pairedAt?: string;
  labelSent?: number;
  versionSent?: string;
  lastSync?: string;
}

/** One counter the phone knows; kept in kv "shops" under its id. */
export interface Shop {
  id: string;
  name?: string;
  address?: string;
  online?: string;
  token?: string;
  machine?: string;
  counterId?: string;
  addedAt?: string;
  /** base64url of the online tunnel's 32-byte key. */
  linkKey?: string;
}

/** One entry of a return batch, as the counter takes it. */
export interface Entry {
  id: string;
  seq: number;
  grantId: string;
  companyId: string;
  year: string;
  entity: string;
  action: "save";
  recordId: string;
  /** The whole record as JSON text. */
  record: string;
  label: string;
  at: string;
}

/** The counter's word on one refused entry. */
export interface Refused {
  entity: string;
  recordId: string;
  reason: string;
}

/** A counter purchase the owner has open: the counter's copy and what the counter said of it. */
export interface HeldPurchase {
  rec: Purchase;
  /** The counter's signature of the version this phone holds. */
  sig: string;
  paid: number;
  payable: number;
  /** Why the counter would not take a change of it, or empty. */
  problem: string;
}
