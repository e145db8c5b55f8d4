// English key → Hindi text: owner mode - its tiles, approvals, clashes, the dashboard and the
// shop's lists asked of the counter.
export const HI_ROWS_OWNER: ReadonlyArray<readonly [string, string]> = [
  // Owner mode and its tiles.
  ["Owner mode is on", "मालिक मोड चालू है"],
  ["Checking the PIN", "PIN जाँच रहे हैं"],
  ["This phone's own series", "इस फ़ोन की अपनी सीरीज़"],
  // The salesman waiting for the owner's approval.
  ["Asking the owner…", "मालिक से पूछ रहे हैं…"],
  ["The owner said no", "मालिक ने मना कर दिया"],
  ["Nobody answered in time", "समय पर किसी ने जवाब नहीं दिया"],
  ["No salesman is chosen on this phone.", "इस फ़ोन पर कोई सेल्समैन चुना नहीं गया है।"],
  // A clash of bill numbers with the counter.
  ["Renumber the counter's bill?", "काउंटर के बिल का नंबर बदलें?"],
  [
    "Your bill keeps its number. The counter's bill with that number moves to the next free number - send that customer the corrected bill.",
    "आपके बिल का नंबर वही रहेगा। उस नंबर वाला काउंटर का बिल अगले खाली नंबर पर चला जाएगा - उस ग्राहक को सुधरा हुआ बिल भेजें।",
  ],
  ["Renumber it", "नंबर बदलें"],
  ["Drop your bill?", "अपना बिल हटाएँ?"],
  [
    "Only when you and the counter billed the SAME sale. Your bill is not filed; the counter's stays.",
    "सिर्फ़ तब जब आपने और काउंटर ने एक ही बिक्री का बिल बनाया हो। आपका बिल दर्ज नहीं होगा; काउंटर का बना रहेगा।",
  ],
  ["Drop it", "हटाएँ"],
  // The dashboard and the shop's lists on the owner's Bills tab.
  ["Dashboard", "डैशबोर्ड"],
  ["The owner's figures show here in a later version.", "मालिक के आँकड़े अगले वर्ज़न में यहाँ दिखेंगे।"],
  ["Read again", "फिर से पढ़ें"],
  [
    "The counter did not send the list. Tap Read again in a moment.",
    "काउंटर ने सूची नहीं भेजी। थोड़ी देर में फिर से पढ़ें दबाएँ।",
  ],
  ["Nothing at the counter for these days", "इन दिनों का काउंटर पर कुछ नहीं है"],
  [
    "Showing the first {n}. Choose fewer days to see the rest.",
    "पहले {n} दिख रहे हैं। बाकी देखने के लिए कम दिन चुनें।",
  ],
  // Changing and deleting the counter's own documents.
  [
    "The counter did not answer, so the change may have been made there. Open it again to check before changing it once more.",
    "काउंटर ने जवाब नहीं दिया, हो सकता है बदलाव वहाँ हो गया हो। दोबारा बदलने से पहले इसे फिर से खोलकर जाँचें।",
  ],
  [
    "The counter did not answer, so it may have been deleted there. Open the list again to check.",
    "काउंटर ने जवाब नहीं दिया, हो सकता है यह वहाँ मिट गया हो। जाँचने के लिए सूची फिर से खोलें।",
  ],
  [
    "Only the owner's phone changes the counter's entries. Open owner mode, then try again.",
    "काउंटर की एंट्री सिर्फ़ मालिक का फ़ोन बदलता है। मालिक मोड खोलें, फिर से कोशिश करें।",
  ],
  [
    "Owner mode ended before the counter answered. Open owner mode and look at it again to see what the counter kept.",
    "काउंटर के जवाब से पहले मालिक मोड बंद हो गया। काउंटर ने क्या रखा, यह देखने के लिए मालिक मोड खोलें और इसे फिर से देखें।",
  ],
  // Counts of one.
  ["{n} bill · commission {c}", "{n} बिल · कमीशन {c}"],
];
