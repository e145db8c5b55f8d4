// Hindi rows of the device host's printer sentences and the counter client's failure stages.
export const HI_ROWS_HOST: ReadonlyArray<readonly [string, string]> = [
  [
    "This file printer's file is not a file of its own inside the app's data folder, so nothing is printed to it. Change the printer setting to a new file name inside the data folder.",
    "इस फ़ाइल प्रिंटर की फ़ाइल ऐप के डेटा फ़ोल्डर के अंदर उसकी अपनी फ़ाइल नहीं है, इसलिए उस पर कुछ नहीं छपता। प्रिंटर की सेटिंग में डेटा फ़ोल्डर के अंदर की नई फ़ाइल का नाम दें।",
  ],
  [
    "This printer is not a bound Bluetooth serial device, so nothing is printed to it. Bind the printer, or correct the printer setting.",
    "यह प्रिंटर जुड़ा हुआ ब्लूटूथ सीरियल डिवाइस नहीं है, इसलिए उस पर कुछ नहीं छपता। प्रिंटर को जोड़ें, या प्रिंटर की सेटिंग ठीक करें।",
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
];
