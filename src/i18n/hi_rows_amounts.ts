// Hindi of the texts about saved amounts, returns and the lists read again after a save.
export const HI_ROWS_AMOUNTS: Array<[string, string]> = [
  [
    "Saved. The list could not be read again - the phone tries again in a moment.",
    "सेव हो गया। सूची दोबारा नहीं पढ़ी जा सकी - फ़ोन थोड़ी देर में फिर कोशिश करेगा।",
  ],
];
