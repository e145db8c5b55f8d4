// The fixed wording and layout facts of printed and shared documents.
import type { Rec } from "../data/records";
import type { Engine } from "./engine";
import { asMap, asMapList, enc, tradeOf, val } from "./engine_codec";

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
    readonly dcKinds: Rec[];
  }
}

/** A buyer's statutory number as printed: its label and its value. */
export interface StatutoryNumber {
  label: string;
  value: string;
}

/** The document's title, e.g. on the invoice and the roll bill. */
function invoiceHeading(this: Engine, company: Rec): string {
  return this._str(this._call("invoiceHeading", enc(company)));
}

/** The payment term of a sale; may be empty. */
function paymentTermLabel(this: Engine, sale: Rec): string {
  return this._str(this._call("paymentTermLabel", enc({ payMode: val(sale, "payMode") })));
}

/** The credit line at the foot of a bill; may be empty. */
function vendorCredit(this: Engine, company: Rec): string {
  return this._str(this._call("vendorCreditText", enc(company)));
}

function companyDeclaration(this: Engine, company: Rec): string {
  return this._str(this._call("companyDeclaration", enc(company)));
}

/** The remark printed under a line; may be empty. */
function lineRemark(this: Engine, line: Rec, company: Rec): string {
  const note = { note: line.note == null ? "" : String(line.note) };
  return this._str(
    this._call("lineRemarkText", enc(note), enc({ billTemplate: val(company, "billTemplate") })),
  );
}

const asText = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

/** The buyer's statutory numbers; none without a party. */
function partyNumbers(this: Engine, party: Rec | null, company: Rec): StatutoryNumber[] {
  if (!party) return [];
  const p = { drugLicence: party.drugLicence ?? "", regNo: party.regNo ?? "" };
  const ans = this._json(this._call("partyStatutoryNumbers", enc(p), enc(tradeOf(company))));
  return asMapList(ans, "partyNumbers").map((e) => ({ label: asText(e.label), value: asText(e.value) }));
}

/** Whether the challan shows HSN codes. */
function showsHsn(this: Engine, company: Rec): boolean {
  return this._json(this._call("showsHsn", enc(company))) === true;
}

/** The challan's format: the app reads "showRate" and "showValue". */
function docFormat(this: Engine, company: Rec): Rec {
  const ans = this._json(
    this._call("docFormat", enc("challan"), enc({ docFormats: company.docFormats ?? {} })),
  );
  return asMap(ans, "docFormat");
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
    get(this: Engine): Rec[] {
      return asMapList(this._json("RiviVazuEngine.DC_KINDS"), "dcKinds");
    },
  },
};
