// Hindi rows of pairing and the phone label.
export const HI_ROWS_SYNC: ReadonlyArray<readonly [string, string]> = [
  ["Who uses this phone - e.g. ", "यह फ़ोन कौन चलाता है - जैसे "],
  [
    "This phone already has {n} entries in its own books ({co}) that cannot be moved into another company. Export them from Settings first.",
    "इस फ़ोन के अपने खाते ({co}) में {n} एंट्री हैं जो दूसरी कंपनी में नहीं जा सकतीं। पहले उन्हें सेटिंग्स से एक्सपोर्ट करें।",
  ],
];
