// Line icons of the money and party screens.
import { lineIcon } from "./line_icon";

export const CashIcon = lineIcon(
  <>
    <rect x="3" y="6.5" width="18" height="11" rx="1.5" />
    <circle cx="12" cy="12" r="2.5" />
  </>,
);
export const BankIcon = lineIcon(
  <path d="M3.5 9.5 12 4.5l8.5 5M5 9.5v8m4.5-8v8m5-8v8m4.5-8v8M3.5 19.5h17" />,
);
export const SwapIcon = lineIcon(<path d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5" />);
/**
 * The back sheet is an open line that stops at the front sheet's top and left edges. With no fill
 * to hide it, a whole second square would show through the front one.
 */
export const CopyIcon = lineIcon(
  <>
    <rect x="8.5" y="8.5" width="11" height="11" rx="1.5" />
    <path d="M15.5 8.5v-3a1 1 0 0 0-1-1h-9a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1h3" />
  </>,
);
export const CheckIcon = lineIcon(<path d="m5 12.5 4.5 4.5L19 7.5" />);
export const PhoneIcon = lineIcon(
  <path d="M6.5 4h3l1.5 4-2 1.5a10 10 0 0 0 5.5 5.5l1.5-2 4 1.5v3a2 2 0 0 1-2 2A15.5 15.5 0 0 1 4.5 6a2 2 0 0 1 2-2z" />,
);
/**
 * The big arc leaves a gap at the lower left, from 6,15.5 to 9,18.5, and the corner at 4.5,19.5
 * closes it as the bubble's tail.
 */
export const ChatIcon = lineIcon(<path d="M4.5 19.5 6 15.5a7.5 7.5 0 1 1 3 3z" />);
export const QrIcon = lineIcon(
  <path d="M4.5 4.5h5v5h-5zM14.5 4.5h5v5h-5zM4.5 14.5h5v5h-5zM14.5 14.5h2v2h-2zM17.5 17.5h2v2h-2z" />,
);
export const BookIcon = lineIcon(
  <path d="M5 4.5h11a2 2 0 0 1 2 2v13H7a2 2 0 0 1-2-2zM5 17.5a2 2 0 0 1 2-2h11" />,
);
export const WalletIcon = lineIcon(
  <path d="M4.5 7.5h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-14zM4.5 7.5l11-3v3M15.5 13.5h2" />,
);
/**
 * The second head is a half ring, open towards the first person, so the two figures do not cross.
 */
export const PeopleIcon = lineIcon(
  <path d="M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 19a5.5 5.5 0 0 1 11 0M16 11a2.5 2.5 0 1 0 0-5M17 14a4.5 4.5 0 0 1 3.5 5" />,
);
export const ShopIcon = lineIcon(
  <path d="M4 9.5 5.5 4.5h13L20 9.5M5 9.5v10h14v-10M4 9.5h16M10 19.5v-5h4v5" />,
);
export const AddPersonIcon = lineIcon(
  <path d="M10 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM4 19a6 6 0 0 1 12 0M18.5 8v6M15.5 11h6" />,
);
/**
 * status_icons.tsx exports a `ClockIcon` as well, with a ring of 8.5 instead of 8; the import path
 * decides which one is drawn.
 */
export const ClockIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="8" />
    <path d="M12 7.5V12l3 2" />
  </>,
);
/**
 * The half-unit stroke at the foot becomes the mark's dot through the round line caps.
 */
export const AlertIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="8" />
    <path d="M12 7.5v5.5M12 16v.5" />
  </>,
);
export const SortAzIcon = lineIcon(<path d="M4.5 16 7 8l2.5 8M5.3 13.5h3.4M13.5 8h5l-5 8h5" />);
export const CalendarTickIcon = lineIcon(
  <path d="M4.5 6.5h15v13h-15zM4.5 10.5h15M8.5 4v4M15.5 4v4M9 15l2 2 4-4" />,
);
