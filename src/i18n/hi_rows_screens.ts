// English key → Hindi text: the prescription sheet and the other screens mended with it.
export const HI_ROWS_SCREENS: ReadonlyArray<readonly [string, string]> = [
  ["Patient", "मरीज़"],
  ["Patient address", "मरीज़ का पता"],
  ["Doctor", "डॉक्टर"],
  ["Doctor reg. no.", "डॉक्टर रजि. नं."],
  ["Prescription no.", "पर्चा नं."],
  ["Dose and duration", "खुराक और अवधि"],
  ["e.g. 1 tab twice a day, 5 days", "जैसे दिन में दो बार 1 गोली, 5 दिन"],
  [
    "No item has the code {code}. Use Search, or type the line on the Amount tab.",
    "कोड {code} किसी आइटम का नहीं है। खोजें इस्तेमाल करें, या रकम टैब पर लाइन लिखें।",
  ],
];
