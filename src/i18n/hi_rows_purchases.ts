// English key → Hindi text: purchases - own-use kinds, the line sheet and reading a supplier's bill.
export const HI_ROWS_PURCHASES: ReadonlyArray<readonly [string, string]> = [
  // Own-use kinds.
  ["Building, shop work", "बिल्डिंग, दुकान का काम"],
  ["Car, scooter", "कार, स्कूटर"],
  ["Computer, printer, software", "कंप्यूटर, प्रिंटर, सॉफ़्टवेयर"],
  ["Furniture, racks", "फ़र्नीचर, रैक"],
  ["Licence, trademark, patent", "लाइसेंस, ट्रेडमार्क, पेटेंट"],
  ["Machine, AC, fridge, RO", "मशीन, एसी, फ़्रिज, आरओ"],
  ["Something else", "कुछ और"],
  ["Tempo, truck (own goods)", "टेम्पो, ट्रक (अपना माल)"],
  ["Vehicle on hire", "किराए की गाड़ी"],
  // The purchase screen and its line sheet.
  ["Purchase entry comes in a later version.", "खरीद दर्ज करना अगले वर्ज़न में आएगा।"],
  ["Supplier's bill: {name}", "सप्लायर का बिल: {name}"],
  ["Purchase line", "खरीद की लाइन"],
  ["Mfg (MM/YY)", "बनने का महीना (महीना/साल)"],
  ["Shelf life (months)", "चलने की अवधि (महीने)"],
  // A screen with typed input when another company is chosen.
  ["Switch company?", "कंपनी बदलें?"],
  [
    "What is typed and not saved - a bill, a purchase, a form - is dropped when another company opens.",
    "जो लिखा है और सेव नहीं हुआ - बिल, खरीद, कोई फ़ॉर्म - वह दूसरी कंपनी खुलते ही हट जाएगा।",
  ],
  ["Switch", "बदलें"],
  ["Keep typing", "लिखना जारी रखें"],
  ["Discard this purchase?", "यह खरीद हटा दें?"],
  ["A supplier's bill was shared: {name}", "सप्लायर का बिल भेजा गया: {name}"],
  [
    "This purchase has lines typed. What should happen to the shared bill?",
    "इस खरीद में लाइनें लिखी हैं। भेजे गए बिल का क्या करें?",
  ],
  ["Read it into this purchase", "इसे इसी खरीद में पढ़ें"],
  ["Drop this purchase and start one from the shared bill", "यह खरीद हटाएँ और भेजे गए बिल से नई खरीद शुरू करें"],
  ["What is typed on this purchase is not saved.", "इस खरीद में जो लिखा है वह सेव नहीं हुआ है।"],
  [
    "{name} is not an item of {company}. Take the line off and add it from this company's items.",
    "{name} {company} का आइटम नहीं है। लाइन हटाएँ और इसी कंपनी के आइटम में से जोड़ें।",
  ],
  [
    "The batch picked for {name} is not a batch of {company}. Pick the batch again on the line.",
    "{name} के लिए चुना बैच {company} का नहीं है। लाइन में बैच फिर से चुनें।",
  ],
  // Reading a supplier's bill.
  ["Read the supplier's bill (PDF or photo)", "सप्लायर का बिल पढ़ें (PDF या फ़ोटो)"],
  ["The main counter is reading the bill...", "मेन काउंटर बिल पढ़ रहा है, थोड़ा रुकें।"],
  ["Stop waiting", "इंतज़ार बंद करें"],
  ["Waiting - it is read when you are at the shop", "इंतज़ार में - दुकान पर पहुँचने पर पढ़ा जाएगा"],
  ["Waiting to be read - tap to read it now", "पढ़े जाने के इंतज़ार में - अभी पढ़ने के लिए टैप करें"],
  // A counter purchase whose answer came in part.
  [
    "The counter did not send the whole purchase. Tap it again in a moment.",
    "काउंटर ने पूरी खरीद नहीं भेजी। थोड़ी देर में उस पर फिर टैप करें।",
  ],
  // A purchase's date refused.
  ["Pick the date printed on the supplier's bill.", "सप्लायर के बिल पर छपी तारीख चुनें।"],
  [
    "A purchase cannot be dated after today. Pick the date printed on the supplier's bill.",
    "खरीद की तारीख आज के बाद की नहीं हो सकती। सप्लायर के बिल पर छपी तारीख चुनें।",
  ],
  // The GST rates a read line takes, from the rules script's list.
  ["GST % ({rates})", "GST रेट % ({rates})"],
  ["{list} or {last}", "{list} या {last}"],
  // A read line whose expiry has already passed: kept as on the bill, with a warning.
  [
    "{d} has already passed - check the expiry against the bill before saving.",
    "{d} निकल चुकी है - सेव करने से पहले बिल पर छपी एक्सपायरी देख लें।",
  ],
  // A read bill's lines still to be dealt with: the one form of each count.
  [
    "{n} line has no GST rate on the bill. Tap it and pick one - 0% is an answer.",
    "बिल की {n} लाइन में GST रेट नहीं है। उस पर टैप करके रेट चुनें - 0% भी एक जवाब है।",
  ],
  [
    "{n} line of the bill is not matched to your items. Pick the item for it, or leave it out.",
    "बिल की {n} लाइन आपके आइटम से नहीं मिली। उसके लिए आइटम चुनें, या उसे छोड़ दें।",
  ],
];
