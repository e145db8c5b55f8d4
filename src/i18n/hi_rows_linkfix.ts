// English key → Hindi text: the link's answers that do not add up, removals and refusals shown.
export const HI_ROWS_LINKFIX: ReadonlyArray<readonly [string, string]> = [
  [
    "The main counter's answer did not add up - the bills stay on this phone and go again.",
    "मुख्य काउंटर का जवाब मेल नहीं खाया - बिल इसी फ़ोन पर रहेंगे और फिर से जाएँगे।",
  ],
  [
    "This phone already has {n} bill(s) in its own books ({co}). Export them from Settings first - they cannot be moved into another company.",
    "इस फ़ोन की अपनी बही ({co}) में पहले से {n} बिल हैं। पहले सेटिंग्स से उन्हें एक्सपोर्ट करें - उन्हें दूसरी कंपनी में नहीं ले जाया जा सकता।",
  ],
  [
    "The counter would not take this bill: {why}. Ask at the counter.",
    "काउंटर ने यह बिल नहीं लिया: {why}। काउंटर पर पूछें।",
  ],
  [
    "The counter would not take {n} of this phone's entries: {why}. Ask at the counter.",
    "काउंटर ने इस फ़ोन की {n} एंट्री नहीं लीं: {why}। काउंटर पर पूछें।",
  ],
];
