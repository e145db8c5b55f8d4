// English key → Hindi text: printing - the PDFs of bills, paper sizes, and files made to share.
export const HI_ROWS_PRINT: ReadonlyArray<readonly [string, string]> = [
  // The PDF of a bill or slip.
  ["Could not make the PDF: {e}", "PDF नहीं बन सकी: {e}"],
  ["Making the PDF…", "PDF बन रही है…"],
  ["The PDF is saved as {name}", "PDF {name} नाम से सेव हो गई है"],
  ["The PDF could not be opened", "PDF खुल नहीं सकी"],
  ["A4 bills come in a later version", "A4 बिल अगले वर्ज़न में आएँगे"],
  // Files made to share: the item list and the export of the books.
  ["Progress", "प्रगति"],
  ["Could not share the file: {e}", "फ़ाइल शेयर नहीं हो सकी: {e}"],
  [
    "Could not write the export: {e}. Free some space on the phone, then export again.",
    "एक्सपोर्ट लिखा नहीं जा सका: {e}। फ़ोन में कुछ जगह खाली करें, फिर दोबारा एक्सपोर्ट करें।",
  ],
  ["Making the item list…", "आइटम सूची बन रही है…"],
  ["Making the export…", "एक्सपोर्ट बन रहा है…"],
];
