// English key → Hindi text: the counter's vouchers: receipts, payments, expenses.
export const HI_ROWS_VOUCHER: ReadonlyArray<readonly [string, string]> = [];
