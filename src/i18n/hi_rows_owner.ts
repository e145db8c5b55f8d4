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
  // Counts of one.
  ["{n} bill · commission {c}", "{n} बिल · कमीशन {c}"],
];
