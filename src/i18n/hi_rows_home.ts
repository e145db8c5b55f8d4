// English key → Hindi text: the home tab, the lists, the item form and exports, and settings.
export const HI_ROWS_HOME: ReadonlyArray<readonly [string, string]> = [
  ["Could not share the file: {e}", "फ़ाइल शेयर नहीं हो सकी: {e}"],
  ["Making the item list…", "आइटम सूची बन रही है…"],
  ["Progress", "प्रगति"],
  ["Making the export…", "एक्सपोर्ट बन रहा है…"],
];
