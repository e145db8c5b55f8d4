// English key → Hindi text: money - received and paid, a party's account and statement, the
// parties' list and what they owe.
export const HI_ROWS_MONEY: ReadonlyArray<readonly [string, string]> = [
  // Money received and paid.
  ["Money received", "पैसे मिले"],
  ["Money paid", "पैसे दिए"],
  ["Note (UPI ref, cheque no.)", "नोट (UPI संदर्भ, चेक नं.)"],
  ["Note (cheque no., bill paid)", "नोट (चेक नं., चुकाया बिल)"],
  // A party's account and its statement.
  [" · on this phone, not yet at the counter", " · इस फ़ोन पर, अभी काउंटर पर नहीं"],
  ["Loading…", "लोड हो रहा है…"],
  ["Making the statement…", "खाता विवरण बन रहा है…"],
  ["ledger\u0004Credit", "क्रेडिट"], // a second sense of the word (trIn)
  // The parties' list and the dues.
  ["Nobody matches", "कोई मेल नहीं खाता"],
  [
    "Try part of the name, the town, the phone number or the GST number.",
    "नाम, शहर, फ़ोन नंबर या GST नंबर का कुछ हिस्सा लिखकर देखें।",
  ],
  ["No parties yet", "अभी कोई पार्टी नहीं"],
  [
    "Customers come from the shop counter, or are added on a bill.",
    "ग्राहक दुकान के काउंटर से आते हैं, या बिल पर जोड़े जाते हैं।",
  ],
  ["Dues from parties show here in a later version.", "पार्टियों का बकाया अगले वर्ज़न में यहाँ दिखेगा।"],
  // The weekdays of the dues screen.
  ["Sunday", "रविवार"],
  ["Monday", "सोमवार"],
  ["Tuesday", "मंगलवार"],
  ["Wednesday", "बुधवार"],
  ["Thursday", "गुरुवार"],
  ["Friday", "शुक्रवार"],
  ["Saturday", "शनिवार"],
  // Where a party's figure came from.
  ["The counter's last figure, plus this phone's since", "काउंटर का आख़िरी आँकड़ा, उसके बाद का इस फ़ोन का जोड़कर"],
  // Money refused for its mode or account.
  [
    "Pick how the money was paid: cash, UPI, bank transfer, cheque or card.",
    "पैसा कैसे दिया गया, चुनें: नकद, UPI, बैंक ट्रांसफ़र, चेक या कार्ड।",
  ],
  [
    "That account is not in the books. Pick Cash or one of the shop's banks.",
    "यह खाता बही में नहीं है। नकद या दुकान का कोई बैंक चुनें।",
  ],
  // A typed amount refused.
  ["Type the amount in rupees, such as 1500 or 1,500.50.", "रकम रुपयों में लिखें, जैसे 1500 या 1,500.50।"],
  ["The amount is less than one paisa. Type at least 0.01.", "रकम एक पैसे से कम है। कम से कम 0.01 लिखें।"],
  // Counts of one in party accounts.
  ["overdue {n} day", "{n} दिन से मियाद पार"],
  ["{n} day", "{n} दिन"],
  ["{n} unpaid bill", "{n} बिल बकाया"],
  ["{n} day credit", "{n} दिन उधार"],
  ["{n} party · {how}", "{n} पार्टी · {how}"],
  // The usual heads of money paid and received, the way money went, and the sides of a balance.
  ["Rent", "किराया"],
  ["Salary", "तनख़्वाह"],
  ["Electricity", "बिजली"],
  ["Transport", "ढुलाई"],
  ["Tea and snacks", "चाय-नाश्ता"],
  ["Repairs", "मरम्मत"],
  ["Telephone and internet", "फ़ोन और इंटरनेट"],
  ["Stationery", "स्टेशनरी"],
  ["Other expenses", "अन्य खर्च"],
  ["Interest received", "मिला ब्याज"],
  ["Commission received", "मिला कमीशन"],
  ["Other income", "अन्य आमदनी"],
  ["Bank transfer", "बैंक ट्रांसफ़र"],
  ["Dr", "नाम"],
  ["Cr", "जमा"],
  // The months of a date written out (trIn), as the money forms show it.
  ["month\u0004Jan", "जनवरी"],
  ["month\u0004Feb", "फ़रवरी"],
  ["month\u0004Mar", "मार्च"],
  ["month\u0004Apr", "अप्रैल"],
  ["month\u0004May", "मई"],
  ["month\u0004Jun", "जून"],
  ["month\u0004Jul", "जुलाई"],
  ["month\u0004Aug", "अगस्त"],
  ["month\u0004Sep", "सितंबर"],
  ["month\u0004Oct", "अक्टूबर"],
  ["month\u0004Nov", "नवंबर"],
  ["month\u0004Dec", "दिसंबर"],
  // A receipt saved, and the buttons of its snack bar in the case of every other button.
  ["Receipt {no} saved", "रसीद {no} सेव हुई"],
  ["Send on WhatsApp", "WhatsApp पर भेजें"],
];
