// English key → Hindi text: the home tab, the lists, the item form and exports, and settings.
export const HI_ROWS_HOME: ReadonlyArray<readonly [string, string]> = [
  ["Could not share the file: {e}", "फ़ाइल शेयर नहीं हो सकी: {e}"],
  ["Making the item list…", "आइटम सूची बन रही है…"],
  ["Progress", "प्रगति"],
  ["Making the export…", "एक्सपोर्ट बन रहा है…"],
  ["My month", "मेरा महीना"],
  ["Bill from the phone, see it at the counter", "फ़ोन से बिल बनाएँ, काउंटर पर देखें"],
  ["Connect this phone to the shop counter in Settings.", "सेटिंग्स में इस फ़ोन को दुकान के काउंटर से जोड़ें।"],
  ["Tell another shop about Vilo Book", "किसी और दुकान को Vilo Book के बारे में बताएँ"],
  [
    "Share the app with a friend who still writes bills by hand.",
    "ऐप उस दोस्त को भेजें जो अब भी हाथ से बिल लिखता है।",
  ],
  ["Stuck somewhere?", "कहीं अटक गए?"],
  ["Write to us on WhatsApp - a person answers.", "हमें WhatsApp पर लिखें - जवाब एक इंसान देगा।"],
];
