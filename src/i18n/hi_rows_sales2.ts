// Hindi of deleting bills, credit notes and keeping prescription photos on the phone.
export const HI_ROWS_SALES2: Array<[string, string]> = [
  ["More is coming back than was sold on line {n}", "लाइन {n} पर जितना बिका, उससे ज़्यादा वापस आ रहा है"],
  ["Only the owner can delete a bill.", "बिल सिर्फ़ मालिक मिटा सकते हैं।"],
  [
    "This bill is at the counter. Delete it in the shop, where the counter can be reached.",
    "यह बिल काउंटर पर है। इसे दुकान में मिटाएँ, जहाँ काउंटर से संपर्क हो सके।",
  ],
  ["The counter could not be reached. Nothing was deleted.", "काउंटर से संपर्क नहीं हो सका। कुछ नहीं मिटाया गया।"],
  ["The counter did not delete it.", "काउंटर ने इसे नहीं मिटाया।"],
  [
    "The photo could not be kept on this phone. Send it again when the shop counter is in reach.",
    "फ़ोटो इस फ़ोन पर नहीं रखी जा सकी। दुकान का काउंटर पास हो तब इसे फिर भेजें।",
  ],
  ["This document is no longer on this phone.", "यह दस्तावेज़ अब इस फ़ोन पर नहीं है।"],
  ["Still open", "अभी खुला है"],
  ["Partly done", "कुछ पूरा हुआ"],
  ["Delivered", "डिलीवर हुआ"],
  ["Cancelled", "रद्द हुआ"],
  ["Lost", "नहीं मिला"],
];
