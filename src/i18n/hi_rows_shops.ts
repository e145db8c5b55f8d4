// Hindi rows of the shops and companies screen's own sentences.
export const HI_ROWS_SHOPS: ReadonlyArray<readonly [string, string]> = [
  ["Take off anyway", "फिर भी हटाएँ"],
  ["Forget entries that never reached the counter?", "जो एंट्री काउंटर तक कभी नहीं पहुँचीं, उन्हें भुला दें?"],
  [
    "They are only on this phone. Taken off now, they are gone for good - the shop counter never got them.",
    "वे सिर्फ़ इसी फ़ोन पर हैं। अभी हटाईं तो हमेशा के लिए चली जाएँगी - दुकान के काउंटर को वे कभी नहीं मिलीं।",
  ],
  ["Forget them", "उन्हें भुला दें"],
];
