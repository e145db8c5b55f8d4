// Hindi of the sentences that refuse a sale draft of another kind and a line with negative tax.
export const HI_ROWS_FIXES: Array<[string, string]> = [
  [
    "Only sale bills can be saved yet - orders, quotations and challans cannot.",
    "अभी सिर्फ़ बिक्री बिल सेव हो सकते हैं - ऑर्डर, कोटेशन और चालान नहीं।",
  ],
  [
    "Line {n} ({item}): the rate does not cover the cess per unit, so its tax would come below zero. Raise the rate or correct the cess.",
    "लाइन {n} ({item}): रेट प्रति यूनिट सेस से कम है, इसलिए इसका टैक्स शून्य से नीचे चला जाएगा। रेट बढ़ाएँ या सेस ठीक करें।",
  ],
  [
    "Line {n} ({item}): its value after discounts comes below zero. Check the rate and the discounts.",
    "लाइन {n} ({item}): छूट के बाद इसकी रकम शून्य से नीचे आ रही है। रेट और छूट जाँचें।",
  ],
];
