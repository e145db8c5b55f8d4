// English key → Hindi text: reports, my day and the round.
export const HI_ROWS_REPORTS: ReadonlyArray<readonly [string, string]> = [
  // My day.
  ["Previous day", "पिछला दिन"],
  ["Next day", "अगला दिन"],
  ["Cash bills", "नकद बिल"],
  ["UPI / card bills", "UPI / कार्ड बिल"],
  ["Cheque", "चेक"],
  ["Counter's figures from {t}", "{t} के काउंटर के आँकड़े"],
  ["Hand over again (corrected)", "फिर से सौंपें (सुधारकर)"],
  ["total\u0004Billed", "कुल बिल"], // a second sense of the word (trIn)
  [
    "What customers paid in cash on this phone, bills and receipts, less cash paid out",
    "इस फ़ोन पर ग्राहकों ने नकद जो दिया - बिल और रसीदें, दिया गया नकद घटाकर",
  ],
  ["The total of the day's bills", "दिन के बिलों का कुल जोड़"],
  ["Taken as old gold", "पुराने सोने में लिया"],
  // The round's visit days, as the counter types them.
  ["MONDAY", "सोमवार"],
  ["TUESDAY", "मंगलवार"],
  ["WEDNESDAY", "बुधवार"],
  ["THURSDAY", "गुरुवार"],
  ["FRIDAY", "शुक्रवार"],
  ["SATURDAY", "शनिवार"],
  ["SUNDAY", "रविवार"],
  // Counts of one in the reports, my day and the round.
  ["{n} receipt", "{n} रसीद"],
  ["{n} bill, billed {amt}", "{n} बिल, कुल {amt}"],
  ["Sales today · {n} bill", "आज की बिक्री · {n} बिल"],
  ["{n} customer · collected {c}", "{n} ग्राहक · वसूला {c}"],
];
