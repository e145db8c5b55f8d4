// English key → Hindi text: a bill line's own and scheme discounts, as its detail shows them.
export const HI_ROWS_DISCOUNT: ReadonlyArray<readonly [string, string]> = [
  ["less {n}%", "{n}% कम"],
  ["scheme {n}%", "स्कीम {n}%"],
];
