// English key → Hindi text: the counter's vouchers: receipts, payments, expenses.
export const HI_ROWS_VOUCHER: ReadonlyArray<readonly [string, string]> = [
  // A line of a party's account at the counter: the kasar allowed on a receipt or payment.
  ["Kasar", "कसर"],
];
