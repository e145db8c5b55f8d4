// English key → Hindi text: the device host's printer sentences.
export const HI_ROWS_HOST: ReadonlyArray<readonly [string, string]> = [
  [
    "This file printer's file is not a file of its own inside the app's data folder, so nothing is printed to it. Change the printer setting to a new file name inside the data folder.",
    "इस फ़ाइल प्रिंटर की फ़ाइल ऐप के डेटा फ़ोल्डर के अंदर उसकी अपनी फ़ाइल नहीं है, इसलिए उस पर कुछ नहीं छपता। प्रिंटर की सेटिंग में डेटा फ़ोल्डर के अंदर की नई फ़ाइल का नाम दें।",
  ],
  [
    "This printer is not a bound Bluetooth serial device, so nothing is printed to it. Bind the printer, or correct the printer setting.",
    "यह प्रिंटर जुड़ा हुआ ब्लूटूथ सीरियल डिवाइस नहीं है, इसलिए उस पर कुछ नहीं छपता। प्रिंटर को जोड़ें, या प्रिंटर की सेटिंग ठीक करें।",
  ],
  // Two pages of one host making new books at once: the second waited for the first too long.
  [
    "The books are being opened on another page. Close it and try again.",
    "किताबें दूसरे पेज पर खोली जा रही हैं। उसे बंद करके फिर से कोशिश करें।",
  ],
];
