// English key → Hindi text: the texts of the bill screens beyond the first table.
export const HI_ROWS_BILL: ReadonlyArray<readonly [string, string]> = [
  ["A4 bills come in a later version", "A4 बिल अगले वर्ज़न में आएँगे"],
  ["Less", "कम"],
  ["Purpose", "मकसद"],
  ["Search customers", "ग्राहक खोजें"],
  ["The counter could not be reached.", "काउंटर तक पहुँच नहीं हो सकी।"],
  [
    "This kind of document cannot be saved from this version yet.",
    "इस तरह का कागज़ात अभी इस वर्ज़न से सेव नहीं हो सकता।",
  ],
];
