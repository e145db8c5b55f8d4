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
  // Counts of one in party accounts.
  ["overdue {n} day", "{n} दिन से मियाद पार"],
  ["{n} day", "{n} दिन"],
  ["{n} unpaid bill", "{n} बिल बकाया"],
  ["{n} day credit", "{n} दिन उधार"],
  ["{n} party · {how}", "{n} पार्टी · {how}"],
];
