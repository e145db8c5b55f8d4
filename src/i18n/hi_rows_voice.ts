// English key → Hindi text: the assistant's chat screen and its mic.
export const HI_ROWS_VOICE: ReadonlyArray<readonly [string, string]> = [
  [
    "Ask about the shop - sales, dues, stock, GST, who to call. The counter answers from its books.",
    "दुकान के बारे में पूछें - बिक्री, बकाया, स्टॉक, GST, किसे फ़ोन करें। काउंटर अपनी बहियों से जवाब देता है।",
  ],
  ["Ask about your customers' dues, or how to use the app.", "अपने ग्राहकों के बकाया के बारे में पूछें, या ऐप कैसे चलाएँ।"],
  ["How to", "कैसे करें"],
  ["Is this what you are asking?", "क्या आप यही पूछ रहे हैं?"],
  ["Poochhiye... aaj ki bikri, {name} ka baki", "पूछिए... आज की बिक्री, {name} का बाकी"],
  ["Send", "भेजें"],
  ["Your question", "आपका सवाल"],
  // The one form of the counts above.
  ["It has {n} item. Replace it with the bill Zadaz read?", "इसमें {n} आइटम है। इसे Zadaz के पढ़े बिल से बदलें?"],
  ["{n} item is not on this phone yet - sync, then add it", "{n} आइटम अभी इस फ़ोन पर नहीं है - सिंक करें, फिर जोड़ें"],
];
