// English key → Hindi text: the shop's lists from the counter and the GST view.
export const HI_ROWS_CDOCS: ReadonlyArray<readonly [string, string]> = [];
