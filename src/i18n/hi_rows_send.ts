// Hindi rows of the sending's sentences.
export const HI_ROWS_SEND: ReadonlyArray<readonly [string, string]> = [
  ["The main counter did not take the bills.", "मेन काउंटर ने बिल नहीं लिए।"],
  ["The main counter refused this phone.", "मेन काउंटर ने इस फ़ोन को मना कर दिया।"],
];
