// Hindi rows of the money and party screens.
export const HI_ROWS_MONEY: ReadonlyArray<readonly [string, string]> = [
  ["Money received", "पैसे मिले"],
  ["Money paid", "पैसे दिए"],
  ["Note (UPI ref, cheque no.)", "नोट (UPI संदर्भ, चेक नं.)"],
  ["Note (cheque no., bill paid)", "नोट (चेक नं., चुकाया बिल)"],
  [" · on this phone, not yet at the counter", " · इस फ़ोन पर, अभी काउंटर पर नहीं"],
  ["Loading…", "लोड हो रहा है…"],
  ["Making the statement…", "खाता विवरण बन रहा है…"],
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
  ["Sunday", "रविवार"],
  ["Monday", "सोमवार"],
  ["Tuesday", "मंगलवार"],
  ["Wednesday", "बुधवार"],
  ["Thursday", "गुरुवार"],
  ["Friday", "शुक्रवार"],
  ["Saturday", "शनिवार"],
];
