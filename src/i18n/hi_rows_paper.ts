// English key → Hindi text: PDFs of bills and their sharing.
export const HI_ROWS_PAPER: ReadonlyArray<readonly [string, string]> = [
  ["Could not make the PDF: {e}", "PDF नहीं बन सकी: {e}"],
  ["Making the PDF…", "PDF बन रही है…"],
  ["The PDF is saved as {name}", "PDF {name} नाम से सेव हो गई है"],
  ["The PDF could not be opened", "PDF खुल नहीं सकी"],
];
