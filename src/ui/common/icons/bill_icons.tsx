// Line icons of the bill and document screens, on the same 24-unit grid as the app's others.
import { lineIcon } from "./line_icon";

export const PersonIcon = lineIcon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20.5c1.5-4 4.5-6 8-6s6.5 2 8 6" />
  </>,
);
/**
 * The handle starts at 15,15, about 6.4 units from the lens centre, just past the radius of 6. The
 * 1.8-wide stroke fills that gap, so a thinner stroke or a smaller ring would part the two.
 */
export const SearchIcon = lineIcon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="m15 15 5.5 5.5" />
  </>,
);
export const StarIcon = lineIcon(
  <path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" />,
);
export const RupeeIcon = lineIcon(<path d="M7 4.5h10M7 8.5h10M9 4.5c6 0 6 8-1 8h-1l8 7.5" />);
/**
 * The cab's outline is left open on its left: it starts and ends at x 13.5, which is the box's
 * right edge (2.5 + 11), so that one line serves both shapes.
 */
export const TruckIcon = lineIcon(
  <>
    <path d="M2.5 6.5h11v9h-11zM13.5 9.5h4l3 3v3h-7" />
    <circle cx="6.5" cy="17.5" r="1.8" />
    <circle cx="17" cy="17.5" r="1.8" />
  </>,
);
export const ExpandIcon = lineIcon(<path d="m7 10 5 5 5-5" />);
export const ScanIcon = lineIcon(
  <>
    <path d="M3.5 8V4.5H7M17 4.5h3.5V8M20.5 16v3.5H17M7 19.5H3.5V16" />
    <path d="M7.5 8v8M10.5 8v8M13.5 8v8M16.5 8v8" />
  </>,
);
export const TorchIcon = lineIcon(
  <>
    <path d="M8 3.5h8v4l-2 3v10h-4v-10l-2-3z" />
    <path d="M12 13v2" />
  </>,
);
export const EnterIcon = lineIcon(<path d="M19.5 5v7h-14m4-4-4 4 4 4" />);
export const EditIcon = lineIcon(<path d="M4 20h4l11-11-4-4L4 16zM13.5 6.5l4 4" />);
export const ArrowUpIcon = lineIcon(<path d="M12 19V5m-6 6 6-6 6 6" />);
export const ArrowDownIcon = lineIcon(<path d="M12 5v14m-6-6 6 6 6-6" />);
/**
 * A drawing of its own beside `TrashIcon` in icons.tsx, so a change to one leaves the other as it
 * was.
 */
export const BinIcon = lineIcon(<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />);
