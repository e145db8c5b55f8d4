// English key → Hindi text: the link's answers that do not add up, removals and refusals shown.
export const HI_ROWS_LINKFIX: ReadonlyArray<readonly [string, string]> = [
  [
    "The main counter's answer did not add up - the bills stay on this phone and go again.",
    "मुख्य काउंटर का जवाब मेल नहीं खाया - बिल इसी फ़ोन पर रहेंगे और फिर से जाएँगे।",
  ],
];
