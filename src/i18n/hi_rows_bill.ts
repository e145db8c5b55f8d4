// English key → Hindi text: the bill screen - saving, its lines and discounts, the head and the
// customer picker, scanning, and the prescription sheet.
export const HI_ROWS_BILL: ReadonlyArray<readonly [string, string]> = [
  // Saving a bill, and the kinds of document a save refuses.
  [
    "Only sale bills can be saved yet - orders, quotations and challans cannot.",
    "अभी सिर्फ़ बिक्री बिल सेव हो सकते हैं - ऑर्डर, कोटेशन और चालान नहीं।",
  ],
  [
    "This kind of document cannot be saved from this version yet.",
    "इस तरह का कागज़ात अभी इस वर्ज़न से सेव नहीं हो सकता।",
  ],
  ["The counter could not be reached.", "काउंटर तक पहुँच नहीं हो सकी।"],
  ["Bill entry comes in a later version.", "बिल बनाना अगले वर्ज़न में आएगा।"],
  // A line: the checks of its tax and value, the discounts its detail shows, an empty bill.
  [
    "Line {n} ({item}): the rate does not cover the cess per unit, so its tax would come below zero. Raise the rate or correct the cess.",
    "लाइन {n} ({item}): रेट प्रति यूनिट सेस से कम है, इसलिए इसका टैक्स शून्य से नीचे चला जाएगा। रेट बढ़ाएँ या सेस ठीक करें।",
  ],
  [
    "Line {n} ({item}): its value after discounts comes below zero. Check the rate and the discounts.",
    "लाइन {n} ({item}): छूट के बाद इसकी रकम शून्य से नीचे आ रही है। रेट और छूट जाँचें।",
  ],
  ["Less", "कम"],
  ["less {n}%", "{n}% कम"],
  ["scheme {n}%", "स्कीम {n}%"],
  ["No items on this bill yet", "इस बिल में अभी कोई आइटम नहीं"],
  ["Qty {q}", "मात्रा {q}"],
  // The bill head and the customer picker.
  ["Purpose", "मकसद"],
  ["Search customers", "ग्राहक खोजें"],
  // Scanning an item's code.
  [
    "No item has the code {code}. Use Search, or type the line on the Amount tab.",
    "कोड {code} किसी आइटम का नहीं है। खोजें इस्तेमाल करें, या रकम टैब पर लाइन लिखें।",
  ],
  // The prescription sheet and its photo.
  ["Patient", "मरीज़"],
  ["Patient address", "मरीज़ का पता"],
  ["Doctor", "डॉक्टर"],
  ["Doctor reg. no.", "डॉक्टर रजि. नं."],
  ["Prescription no.", "पर्चा नं."],
  ["Dose and duration", "खुराक और अवधि"],
  ["e.g. 1 tab twice a day, 5 days", "जैसे दिन में दो बार 1 गोली, 5 दिन"],
  [
    "The photo could not be kept on this phone. Send it again when the shop counter is in reach.",
    "फ़ोटो इस फ़ोन पर नहीं रखी जा सकी। दुकान का काउंटर पास हो तब इसे फिर भेजें।",
  ],
  ["Prescriptions cannot be sent from this version yet.", "इस वर्ज़न से अभी पर्ची नहीं भेजी जा सकती।"],
  // The old gold sheet's rows.
  ["Touch %", "टच %"],
  ["Purity", "शुद्धता"],
  // Deleting a bill of the phone's own books.
  ["App lock PIN", "ऐप लॉक PIN"],
  ["Type the app lock's PIN to delete this bill.", "यह बिल मिटाने के लिए ऐप लॉक का PIN लिखें।"],
  [
    "The goods go back on the shelf and this bill leaves the books. This cannot be undone.",
    "सामान वापस शेल्फ़ पर जाता है और यह बिल बही से हट जाता है। इसे वापस नहीं किया जा सकता।",
  ],
  ["Wrong PIN. The bill is kept.", "गलत PIN। बिल रखा गया है।"],
  [
    "This bill was deleted meanwhile, on another screen or at the counter. Make a new bill for it.",
    "यह बिल इस बीच किसी दूसरी स्क्रीन पर या काउंटर पर मिटा दिया गया। इसके लिए नया बिल बनाएँ।",
  ],
  [
    "This item was deleted meanwhile, on another screen or by the counter. Nothing was saved.",
    "यह आइटम इस बीच किसी दूसरी स्क्रीन पर या काउंटर से मिटा दिया गया। कुछ सेव नहीं हुआ।",
  ],
  [
    "This customer or supplier was deleted meanwhile, on another screen or by the counter. Nothing was saved.",
    "यह ग्राहक या सप्लायर इस बीच किसी दूसरी स्क्रीन पर या काउंटर से मिटा दिया गया। कुछ सेव नहीं हुआ।",
  ],
  ["{tier} rates applied - {n} line", "{tier} रेट लगाए गए - {n} लाइन"],
];
