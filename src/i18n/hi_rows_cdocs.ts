// English key → Hindi text: the shop's lists from the counter and the GST view.
export const HI_ROWS_CDOCS: ReadonlyArray<readonly [string, string]> = [
  ["{n} payment", "{n} भुगतान"],
  ["{n} expense", "{n} खर्च"],
  ["{n} entry", "{n} एंट्री"],
  ["{n} ledger", "{n} खाता"],
  ["{n} credit note", "{n} क्रेडिट नोट"],
  ["{n} credit notes", "{n} क्रेडिट नोट"],
  ["{n} debit note", "{n} डेबिट नोट"],
  ["{n} debit notes", "{n} डेबिट नोट"],
  ["{n} purchase bill", "{n} खरीद बिल"],
];
