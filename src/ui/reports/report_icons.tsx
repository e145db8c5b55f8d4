// Line icons of the reports, day and round screens.
import { lineIcon } from "../common/icons/line_icon";

/**
 * Several shapes go in as one fragment, since lineIcon is given a single node: three circles and
 * the two lines that join them.
 */
export const ShareIcon = lineIcon(
  <>
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="6" r="2.5" />
    <circle cx="18" cy="18" r="2.5" />
    <path d="m8.2 10.8 7.6-3.6M8.2 13.2l7.6 3.6" />
  </>,
);
export const ChartIcon = lineIcon(<path d="M4 20h16M7 16v-5M12 16V6M17 16v-8" />);
export const RefreshIcon = lineIcon(<path d="M19 12a7 7 0 1 1-2.1-5M19 4v4h-4" />);
/**
 * Runs from x 15 to 8 and back, so it points left; the next icon mirrors it, from 9 to 16.
 */
export const PrevIcon = lineIcon(<path d="M15 5 8 12l7 7" />);
export const NextIcon = lineIcon(<path d="m9 5 7 7-7 7" />);
export const PlaceIcon = lineIcon(
  <>
    <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
    <circle cx="12" cy="10" r="2.3" />
  </>,
);
export const ShopIcon = lineIcon(<path d="M4 9h16l-1.5-4.5h-13zM5 9v10.5h14V9M9.5 19.5v-5h5v5" />);
/**
 * Has the same circle as RingIcon, so exchanging one for the other doesn't move the outline.
 */
export const TickIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="m8 12.5 2.7 2.7L16 10" />
  </>,
);
export const RingIcon = lineIcon(<circle cx="12" cy="12" r="8.5" />);
export const MoreIcon = lineIcon(
  <>
    <circle cx="12" cy="5.5" r="0.8" />
    <circle cx="12" cy="12" r="0.8" />
    <circle cx="12" cy="18.5" r="0.8" />
  </>,
);
