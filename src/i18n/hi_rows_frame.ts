// English key → Hindi text: the frame around the screens - the notice when the device side is gone,
// the setup screen's GST number checks, and words that many screens share.
export const HI_ROWS_FRAME: ReadonlyArray<readonly [string, string]> = [
  // The notice when the app's device side has stopped, or the address opened is stale or cut short.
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
  // The GST number checks of the setup screen, also shown on a new party.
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
  // The page bar, the lock's PIN steps, and the wait that many screens show.
  ["Back", "पीछे"],
  ["Next", "आगे"],
  ["Loading", "लोड हो रहा है"],
];
