// Hindi rows of the counter link's sentences.
export const HI_ROWS_LINK: ReadonlyArray<readonly [string, string]> = [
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
  ["This phone was removed at the shop counter.", "यह फ़ोन दुकान के काउंटर पर हटा दिया गया।"],
];
