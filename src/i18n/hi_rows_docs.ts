// Hindi of the lot choice, the bill head sheet, the document views, goods return and prescription photos.
export const HI_ROWS_DOCS: Array<[string, string]> = [
  ["Quantity of {name} coming back", "{name} की वापस आने वाली मात्रा"],
];
