// The shop's lists on the owner's Bills tab.
export const HI_ROWS_SHOPLISTS: ReadonlyArray<readonly [string, string]> = [
  ["Nothing at the counter for these days", "इन दिनों का काउंटर पर कुछ नहीं है"],
  [
    "Showing the first {n}. Choose fewer days to see the rest.",
    "पहले {n} दिख रहे हैं। बाकी देखने के लिए कम दिन चुनें।",
  ],
];
