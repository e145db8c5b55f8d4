// Hindi rows of the money and party screens.
export const HI_ROWS_MONEY: ReadonlyArray<readonly [string, string]> = [
  ["Money received", "पैसे मिले"],
  ["Money paid", "पैसे दिए"],
  ["Note (UPI ref, cheque no.)", "नोट (UPI संदर्भ, चेक नं.)"],
  ["Note (cheque no., bill paid)", "नोट (चेक नं., चुकाया बिल)"],
  [" · on this phone, not yet at the counter", " · इस फ़ोन पर, अभी काउंटर पर नहीं"],
  ["Loading…", "लोड हो रहा है…"],
  ["Making the statement…", "खाता विवरण बन रहा है…"],
];
