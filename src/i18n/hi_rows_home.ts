// English key → Hindi text: the home tab and the lists.
export const HI_ROWS_HOME: ReadonlyArray<readonly [string, string]> = [
  // The home tab's cards, from the home content.
  ["Bill from the phone, see it at the counter", "फ़ोन से बिल बनाएँ, काउंटर पर देखें"],
  ["Connect this phone to the shop counter in Settings.", "सेटिंग्स में इस फ़ोन को दुकान के काउंटर से जोड़ें।"],
  ["Tell another shop about Vilo Book", "किसी और दुकान को Vilo Book के बारे में बताएँ"],
  [
    "Share the app with a friend who still writes bills by hand.",
    "ऐप उस दोस्त को भेजें जो अब भी हाथ से बिल लिखता है।",
  ],
  ["Stuck somewhere?", "कहीं अटक गए?"],
  ["Write to us on WhatsApp - a person answers.", "हमें WhatsApp पर लिखें - जवाब एक इंसान देगा।"],
  // The salesman's card of the month.
  ["My month", "मेरा महीना"],
  // The home's first dues, and the way to all of them.
  // The lists of bills and items.
  ["Saved bills are listed here in a later version.", "सेव किए बिल अगले वर्ज़न में यहाँ दिखेंगे।"],
  ["Your items are listed here in a later version.", "आपके आइटम अगले वर्ज़न में यहाँ दिखेंगे।"],
  // The item form's refusals.
  ["{name} already has this barcode", "यह बारकोड पहले से {name} का है"],
  [
    "That rate is more than a bill can carry. Type the price of one unit.",
    "यह रेट किसी बिल में नहीं आ सकता। एक यूनिट का दाम लिखें।",
  ],
  // Counts of one in the lists and the home.
  ["Search {n} item", "{n} आइटम में खोजें"],
  ["{n} bill · {amt}", "{n} बिल · {amt}"],
  ["{n} bill · {amt} · credit {cr}", "{n} बिल · {amt} · उधार {cr}"],
  ["{n} bill", "{n} बिल"],
  ["{n} item needs ordering", "{n} आइटम मँगाना है"],
  [
    "This phone cannot share the text. Copy it and send it from another app.",
    "यह फ़ोन यह संदेश शेयर नहीं कर सकता। इसे कॉपी करके किसी दूसरे ऐप से भेजें।",
  ],
  [
    "There is no share sheet here: the message is filed in {path}",
    "यहाँ शेयर करने की सूची नहीं है: संदेश {path} में रखा गया है",
  ],
];
