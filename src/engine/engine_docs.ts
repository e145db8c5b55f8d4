// The fixed wording and layout facts of printed and shared documents.
import type { Company, DocLine, Party } from "../data/records";
import type { Engine } from "./engine";
import { asMapList, asShape, asShapeList, enc, tradeOf, val, type TradeFields } from "./engine_codec";

declare module "./engine" {
  interface Engine {
    invoiceHeading: typeof invoiceHeading;
    paymentTermLabel: typeof paymentTermLabel;
    vendorCredit: typeof vendorCredit;
    companyDeclaration: typeof companyDeclaration;
    readonly compositionDeclaration: string;
    lineRemark: typeof lineRemark;
    partyNumbers: typeof partyNumbers;
    showsHsn: typeof showsHsn;
    docFormat: typeof docFormat;
    readonly dcKinds: ChallanKind[];
  }
}

/** A challan's print switches. */
export interface ChallanFormat {
  showRate: boolean;
  showValue: boolean;
  sign: boolean;
  footer: string;
}

/** A purpose of a delivery challan. */
export interface ChallanKind {
  key: string;
  label: string;
  /** The challan's title as printed. */
  heading?: string;
  note?: string;
}

/** A buyer's statutory number as printed: its label and its value. */
export interface StatutoryNumber {
  label: string;
  value: string;
}

/** The document's title, e.g. on the invoice and the roll bill. */
function invoiceHeading(this: Engine, company: Partial<Company>): string {
  return this._str(this._call("invoiceHeading", enc(company)));
}

/** The payment term of a sale; may be empty. */
function paymentTermLabel(this: Engine, sale: { payMode?: string }): string {
  return this._str(this._call("paymentTermLabel", enc({ payMode: val(sale, "payMode") })));
}

/** The credit line at the foot of a bill; may be empty. */
function vendorCredit(this: Engine, company: Partial<Company>): string {
  return this._str(this._call("vendorCreditText", enc(company)));
}

function companyDeclaration(this: Engine, company: Partial<Company>): string {
  return this._str(this._call("companyDeclaration", enc(company)));
}

/** The remark printed under a line; may be empty. */
function lineRemark(
  this: Engine,
  line: Pick<DocLine, "note">,
  company: Pick<Company, "billTemplate">,
): string {
  const note = { note: line.note == null ? "" : String(line.note) };
  return this._str(
    this._call("lineRemarkText", enc(note), enc({ billTemplate: val(company, "billTemplate") })),
  );
}

const asText = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

/** The buyer's statutory numbers; none without a party. */
function partyNumbers(
  this: Engine,
  party: Pick<Party, "drugLicence" | "regNo"> | null,
  company: TradeFields,
): StatutoryNumber[] {
  if (!party) return [];
  const p = { drugLicence: party.drugLicence ?? "", regNo: party.regNo ?? "" };
  const ans = this._json(this._call("partyStatutoryNumbers", enc(p), enc(tradeOf(company))));
  return asMapList(ans, "partyNumbers").map((e) => ({ label: asText(e.label), value: asText(e.value) }));
}

/** Whether the challan shows HSN codes. */
function showsHsn(this: Engine, company: Partial<Company>): boolean {
  return this._json(this._call("showsHsn", enc(company))) === true;
}

/** The challan's format: the app reads "showRate" and "showValue". */
function docFormat(this: Engine, company: Pick<Company, "docFormats">): ChallanFormat {
  const ans = this._json(
    this._call("docFormat", enc("challan"), enc({ docFormats: company.docFormats ?? {} })),
  );
  return asShape<ChallanFormat>(ans, "docFormat");
}

export const docsMethods = {
  invoiceHeading,
  paymentTermLabel,
  vendorCredit,
  companyDeclaration,
  lineRemark,
  partyNumbers,
  showsHsn,
  docFormat,
};

export const docsProps: PropertyDescriptorMap = {
  compositionDeclaration: {
    get(this: Engine): string {
      return this._str("RiviVazuEngine.COMPOSITION_DECLARATION");
    },
  },
  /** The challan purposes: "key", "label" and "note". */
  dcKinds: {
    get(this: Engine): ChallanKind[] {
      return asShapeList<ChallanKind>(this._json("RiviVazuEngine.DC_KINDS"), "dcKinds");
    },
  },
};
