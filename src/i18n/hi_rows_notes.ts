// English key → Hindi text: the counter's credit and debit notes and its entries.
export const HI_ROWS_NOTES: ReadonlyArray<readonly [string, string]> = [
  ["Quantity of {name}", "{name} की मात्रा"],
];
