// Hindi rows of the frame's own texts: the notice when the device side is gone, the setup
// screen's field errors and the PIN dialogs, and the second sense of a few shared words.
export const HI_ROWS_FRAME: ReadonlyArray<readonly [string, string]> = [
  ["The app's device side has stopped", "ऐप का डिवाइस वाला हिस्सा बंद हो गया है"],
  [
    "Nothing can be saved or opened until it runs again. On the computer, start it again with this command, then open the new address it prints:",
    "जब तक यह फिर से नहीं चलता, न कुछ सेव होगा न खुलेगा। कंप्यूटर पर इसे इस कमांड से फिर चालू करें, फिर जो नया पता यह दिखाए उसे खोलें:",
  ],
  ["This address is out of date", "यह पता पुराना हो गया है"],
  [
    "The app's device side is running, but it no longer takes this address. Open the address it printed when it last started.",
    "ऐप का डिवाइस वाला हिस्सा चल रहा है, पर अब यह पता नहीं लेता। पिछली बार चालू होने पर इसने जो पता दिखाया था, वह खोलें।",
  ],
  ["This address is not complete", "यह पता अधूरा है"],
  [
    "It lacks its access code. Open the whole address that the app's device side printed when it started.",
    "इसमें एक्सेस कोड नहीं है। ऐप के डिवाइस वाले हिस्से ने चालू होते समय जो पूरा पता दिखाया था, वह खोलें।",
  ],
  ["Next", "आगे"],
  ["A GST number has 15 characters - this one has {n}.", "GST नंबर में 15 अक्षर होते हैं - इसमें {n} हैं।"],
  ["A GST number has only capital letters and digits.", "GST नंबर में सिर्फ़ बड़े अक्षर और अंक होते हैं।"],
  [
    "No state has the GST code {code} - check the first two digits.",
    "किसी राज्य का GST कोड {code} नहीं है - पहले दो अंक जाँचें।",
  ],
  [
    "This is not the form of a GST number: the state code, the 10-character PAN, then three more characters.",
    "यह GST नंबर का रूप नहीं है: पहले राज्य कोड, फिर 10 अक्षर का पैन, फिर तीन और अक्षर।",
  ],
  [
    "The last character does not fit this GST number - check it for a typing mistake.",
    "आखिरी अक्षर इस GST नंबर से मेल नहीं खाता - लिखने में गलती तो नहीं, जाँचें।",
  ],
  ["Valid GST number · {state}", "सही GST नंबर · {state}"],
  ["Valid GST number ({kind}) · {state}", "सही GST नंबर ({kind}) · {state}"],
  ["government department", "सरकारी विभाग"],
  ["tax deductor", "टैक्स काटने वाला"],
  ["e-commerce operator", "ई-कॉमर्स कंपनी"],
  ["UN body or embassy", "संयुक्त राष्ट्र संस्था या दूतावास"],
  ["online services from abroad", "विदेश से ऑनलाइन सेवाएँ"],
  // The page bar and the placeholders of screens still to come.
  ["Back", "पीछे"],
  ["Dashboard", "डैशबोर्ड"],
  ["No items on this bill yet", "इस बिल में अभी कोई आइटम नहीं"],
  ["Qty {q}", "मात्रा {q}"],
  ["Bill entry comes in a later version.", "बिल बनाना अगले वर्ज़न में आएगा।"],
  ["Saved bills are listed here in a later version.", "सेव किए बिल अगले वर्ज़न में यहाँ दिखेंगे।"],
  ["The owner's figures show here in a later version.", "मालिक के आँकड़े अगले वर्ज़न में यहाँ दिखेंगे।"],
  ["Dues from parties show here in a later version.", "पार्टियों का बकाया अगले वर्ज़न में यहाँ दिखेगा।"],
  ["Your items are listed here in a later version.", "आपके आइटम अगले वर्ज़न में यहाँ दिखेंगे।"],
  ["Purchase entry comes in a later version.", "खरीद दर्ज करना अगले वर्ज़न में आएगा।"],
  ["Supplier's bill: {name}", "सप्लायर का बिल: {name}"],
  [
    "Pairing with the shop counter is not in this version yet. Set this phone up on its own for now.",
    "दुकान के काउंटर से जोड़ी बनाना अभी इस वर्ज़न में नहीं है। फ़िलहाल इस फ़ोन को अलग से सेट करें।",
  ],
  ["Prescriptions cannot be sent from this version yet.", "इस वर्ज़न से अभी पर्ची नहीं भेजी जा सकती।"],
  ["This phone's own series", "इस फ़ोन की अपनी सीरीज़"],
  // A word of two senses: the key is the sense, the mark, then the English text (see trIn).
  ["ledger\u0004Credit", "क्रेडिट"],
  ["status\u0004Open", "खुली है"],
  ["total\u0004Billed", "कुल बिल"],
];
