// English key → Hindi text: the link to the shop counter - reaching it, pairing, sending and what
// the counter refused, and the shops and companies screen.
export const HI_ROWS_LINK: ReadonlyArray<readonly [string, string]> = [
  // Reaching the main counter, and its answers that fail on the way.
  [
    "The main counter cannot be reached on the shop's network, and this phone does not have the shop's online key yet. Open the app once on the shop's Wi-Fi, or scan the main counter's pairing QR again.",
    "दुकान के नेटवर्क पर मेन काउंटर से संपर्क नहीं हो पा रहा, और इस फ़ोन के पास अभी दुकान की ऑनलाइन चाबी नहीं है। दुकान के Wi-Fi पर ऐप एक बार खोलें, या मेन काउंटर का पेयरिंग QR फिर से स्कैन करें।",
  ],
  [
    "The main counter did not answer in time, on the shop's network or online. Check it is switched on.",
    "मेन काउंटर ने समय पर जवाब नहीं दिया, न दुकान के नेटवर्क पर, न ऑनलाइन। देखें कि वह चालू है।",
  ],
  [
    "The main counter cannot be reached, on the shop's network or online. Check it is switched on with the billing software open.",
    "मेन काउंटर से संपर्क नहीं हो पा रहा, न दुकान के नेटवर्क पर, न ऑनलाइन। देखें कि वह चालू है और बिलिंग सॉफ़्टवेयर खुला है।",
  ],
  [
    "The main counter ran into a fault and answered with an error page. Check the billing software on the main counter, then try again.",
    "मेन काउंटर में गड़बड़ी हुई और उसने जवाब की जगह गड़बड़ी का पेज भेजा। मेन काउंटर पर बिलिंग सॉफ़्टवेयर देखें, फिर दोबारा कोशिश करें।",
  ],
  [
    "The connection to the main counter broke before its answer was complete. Check the Wi-Fi, then try again.",
    "मेन काउंटर का जवाब पूरा आने से पहले ही कनेक्शन टूट गया। Wi-Fi देखें, फिर दोबारा कोशिश करें।",
  ],
  [
    "The counter at this shop's address does not know this phone's pairing code: it may be another shop's counter, or the code was changed there. Check the shop's address in Shops and companies (Settings), or pair this phone again.",
    "इस दुकान के पते पर जो काउंटर है वह इस फ़ोन का पेयरिंग कोड नहीं जानता: हो सकता है वह किसी और दुकान का काउंटर हो, या वहाँ कोड बदल दिया गया हो। दुकानें और कंपनियाँ (सेटिंग्स) में दुकान का पता देखें, या इस फ़ोन को फिर से पेयर करें।",
  ],
  // Pairing, the phone label, and a phone the counter turned away.
  ["Who uses this phone - e.g. ", "यह फ़ोन कौन चलाता है - जैसे "],
  [
    "Pairing with the shop counter is not in this version yet. Set this phone up on its own for now.",
    "दुकान के काउंटर से जोड़ी बनाना अभी इस वर्ज़न में नहीं है। फ़िलहाल इस फ़ोन को अलग से सेट करें।",
  ],
  ["The main counter refused this phone.", "मेन काउंटर ने इस फ़ोन को मना कर दिया।"],
  ["This phone was removed at the shop counter.", "यह फ़ोन दुकान के काउंटर पर हटा दिया गया।"],
  // Sending, and what the counter would not take.
  ["The main counter did not take the bills.", "मेन काउंटर ने बिल नहीं लिए।"],
  [
    "The main counter's answer did not add up - the bills stay on this phone and go again.",
    "मुख्य काउंटर का जवाब मेल नहीं खाया - बिल इसी फ़ोन पर रहेंगे और फिर से जाएँगे।",
  ],
  [
    "The counter would not take this bill: {why}. Ask at the counter.",
    "काउंटर ने यह बिल नहीं लिया: {why}। काउंटर पर पूछें।",
  ],
  [
    "The counter would not take {n} of this phone's entries: {why}. Ask at the counter.",
    "काउंटर ने इस फ़ोन की {n} एंट्री नहीं लीं: {why}। काउंटर पर पूछें।",
  ],
  [
    "{shop} answers at {address} - this phone is connected to it there.",
    "{shop} {address} पर जवाब दे रहा है - यह फ़ोन वहीं उससे जुड़ा है।",
  ],
  // Shops and companies: a take-off refused while entries wait for the counter.
  [
    "What waits has to reach the counter first: sync at that shop, or export the books from Settings first.",
    "जो इंतज़ार में है, उसे पहले काउंटर तक पहुँचना है: उस दुकान पर सिंक करें, या पहले सेटिंग्स से बही-खाते एक्सपोर्ट करें।",
  ],
  ["Forget them", "उन्हें भुला दें"],
  // Shops and companies: the phone's own books, linked to no counter, stay while they hold entries.
  [
    "{company} is this phone's own books, linked to no counter: its {n} entries are kept on this phone only, so it stays here. Tap another company in this list to work in it. Export my books (Settings) saves a copy of them, but the company stays.",
    "{company} इस फ़ोन की अपनी बही है, किसी काउंटर से जुड़ी नहीं: इसकी {n} एंट्री सिर्फ़ इसी फ़ोन पर हैं, इसलिए यह यहीं रहती है। किसी दूसरी कंपनी में काम करने के लिए इस सूची में उस पर टैप करें। मेरी बही एक्सपोर्ट करें (सेटिंग्स) उनकी एक कॉपी सहेजता है, पर कंपनी यहीं रहती है।",
  ],
  [
    "Its customers, items and bills leave this phone. It is linked to no counter, so nothing of it is kept anywhere else.",
    "इसके ग्राहक, आइटम और बिल इस फ़ोन से हट जाते हैं। यह किसी काउंटर से जुड़ी नहीं है, इसलिए इसका कुछ भी कहीं और नहीं रहता।",
  ],
  // A count of one.
  [
    "This phone already has {n} bill in its own books ({co}). Export it from Settings first - it cannot be moved into another company.",
    "इस फ़ोन की अपनी बही ({co}) में पहले से {n} बिल है। पहले सेटिंग्स से उसे एक्सपोर्ट करें - उसे दूसरी कंपनी में नहीं ले जाया जा सकता।",
  ],
];
