// Inks for text on the pale tints that mark rows and strips (on the bill, changed, dated): the
// usual grey and amber are too light there to read.
export const INK_ON_TINT = "#475569";
export const AMBER_ON_TINT = "#92400E";
