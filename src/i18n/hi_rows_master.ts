// English key → Hindi text: the counter's own master forms.
export const HI_ROWS_MASTER: ReadonlyArray<readonly [string, string]> = [];
