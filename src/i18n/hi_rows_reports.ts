// Hindi rows of the reports, my day, all shops and the round.
export const HI_ROWS_REPORTS: ReadonlyArray<readonly [string, string]> = [
  ["Previous day", "पिछला दिन"],
  ["Next day", "अगला दिन"],
  ["Cash bills", "नकद बिल"],
  ["UPI / card bills", "UPI / कार्ड बिल"],
  ["Cheque", "चेक"],
  ["Counter's figures from {t}", "{t} के काउंटर के आँकड़े"],
  ["Hand over again (corrected)", "फिर से सौंपें (सुधारकर)"],
  ["MONDAY", "सोमवार"],
  ["TUESDAY", "मंगलवार"],
  ["WEDNESDAY", "बुधवार"],
  ["THURSDAY", "गुरुवार"],
  ["FRIDAY", "शुक्रवार"],
  ["SATURDAY", "शनिवार"],
  ["SUNDAY", "रविवार"],
];
