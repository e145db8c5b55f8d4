// English key → Hindi text: the sales documents - orders, quotations, challans, credit notes - and
// a saved bill's view with its delete.
export const HI_ROWS_DOCS: ReadonlyArray<readonly [string, string]> = [
  // A saved document's view and its stages.
  ["This document is no longer on this phone.", "यह दस्तावेज़ अब इस फ़ोन पर नहीं है।"],
  ["status\u0004Open", "खुली है"], // a second sense of the word (trIn)
  ["Still open", "अभी खुला है"],
  ["Partly done", "कुछ पूरा हुआ"],
  ["Delivered", "डिलीवर हुआ"],
  ["Cancelled", "रद्द हुआ"],
  ["Lost", "नहीं मिला"],
  // An order saved while its list could not be read again.
  [
    "Saved. The list could not be read again - the phone tries again in a moment.",
    "सेव हो गया। सूची दोबारा नहीं पढ़ी जा सकी - फ़ोन थोड़ी देर में फिर कोशिश करेगा।",
  ],
  // A credit note: the goods coming back.
  ["More is coming back than was sold on line {n}", "लाइन {n} पर जितना बिका, उससे ज़्यादा वापस आ रहा है"],
  ["Quantity of {name} coming back", "{name} की वापस आने वाली मात्रा"],
  // Deleting a saved bill.
  ["Only the owner can delete a bill.", "बिल सिर्फ़ मालिक मिटा सकते हैं।"],
  [
    "This bill is at the counter. Delete it in the shop, where the counter can be reached.",
    "यह बिल काउंटर पर है। इसे दुकान में मिटाएँ, जहाँ काउंटर से संपर्क हो सके।",
  ],
  ["The counter could not be reached. Nothing was deleted.", "काउंटर से संपर्क नहीं हो सका। कुछ नहीं मिटाया गया।"],
  ["The counter did not delete it.", "काउंटर ने इसे नहीं मिटाया।"],
  // A saved bill's view: the way it was paid, the rules script's headings, its amount rows.
  ["CASH", "नकद"],
  ["CREDIT", "उधार"],
  ["CARD", "कार्ड"],
  ["Tax Invoice", "टैक्स इनवॉइस"],
  ["Bill of Supply", "बिल ऑफ़ सप्लाई"],
  ["Round off", "राउंड ऑफ़"],
  // The goods-return screen's save button, in the case of every other button.
  ["Save return", "वापसी सेव करें"],
  // The Bills list's count line while a search goes on over bills still being read.
  ["Searching all the bills…", "सभी बिलों में खोज रहे हैं…"],
];
