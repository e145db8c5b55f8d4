// The app's few line icons, drawn on a 24-unit grid.
import { lineIcon } from "./line_icon";

export const HomeIcon = lineIcon(
  <>
    <path d="M3.5 10.5 12 3.5l8.5 7" />
    <path d="M5.5 9v11h13V9" />
    <path d="M10 20v-6h4v6" />
  </>,
);

/**
 * The torn foot is six steps of 2 units leftwards, going up and down 1.4 by turns. They cover the
 * full width from x 18 to 6 and end at the height they began, so the closing line runs straight
 * up.
 */
export const ReceiptIcon = lineIcon(
  <>
    <path d="M6 2.8h12v18.4l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4z" />
    <path d="M9 7.5h6M9 11h6M9 14.5h4" />
  </>,
);

export const BoxIcon = lineIcon(
  <>
    <path d="M3.5 7.5 12 3.5l8.5 4v9L12 20.5l-8.5-4z" />
    <path d="M3.5 7.5 12 11.5l8.5-4M12 11.5v9" />
  </>,
);

/**
 * The teeth are absolute points mirrored about 12,12: 21.51 on one side answers 2.49 on the other,
 * as the two add up to 24. Moving one tooth's points alone makes the wheel lopsided.
 */
export const GearIcon = lineIcon(
  <>
    <path d="M19.13 10.44L21.51 10.68L21.51 13.32L19.13 13.56L18.15 15.94L19.65 17.79L17.79 19.65L15.94 18.15L13.56 19.13L13.32 21.51L10.68 21.51L10.44 19.13L8.06 18.15L6.21 19.65L4.35 17.79L5.85 15.94L4.87 13.56L2.49 13.32L2.49 10.68L4.87 10.44L5.85 8.06L4.35 6.21L6.21 4.35L8.06 5.85L10.44 4.87L10.68 2.49L13.32 2.49L13.56 4.87L15.94 5.85L17.79 4.35L19.65 6.21L18.15 8.06Z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);

export const PlusIcon = lineIcon(<path d="M12 5v14M5 12h14" />);

/**
 * The lines meet the boxes by arithmetic: the lower boxes have their middles at 5.8 and 18.2, just
 * where the 12.4-wide crossbar starts and ends. Moving a box means moving its line too.
 */
export const NetworkIcon = lineIcon(
  <>
    <rect x="9" y="2.8" width="6" height="5" rx="1" />
    <rect x="2.8" y="16.2" width="6" height="5" rx="1" />
    <rect x="15.2" y="16.2" width="6" height="5" rx="1" />
    <path d="M12 7.8v4.2M5.8 16.2V12h12.4v4.2" />
  </>,
);

export const VibrateIcon = lineIcon(
  <>
    <rect x="7.5" y="3" width="9" height="18" rx="2" />
    <path d="M4 8v8M2 10v4M20 8v8M22 10v4" />
  </>,
);

/**
 * The last stroke is only 0.1 long; the round caps that `lineIcon` sets turn it into a dot as wide
 * as the line.
 */
export const WarningIcon = lineIcon(
  <>
    <path d="M12 3.5 21.5 20h-19z" />
    <path d="M12 10v4.5M12 17.2v.1" />
  </>,
);

export const CloseIcon = lineIcon(<path d="M6 6l12 12M18 6 6 18" />);

export const LockIcon = lineIcon(
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </>,
);

export const CalendarIcon = lineIcon(
  <>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
    <path d="M3.5 9.5h17M8 3v4M16 3v4" />
  </>,
);

export const BackIcon = lineIcon(<path d="M15 5 8 12l7 7" />);

export const InboxIcon = lineIcon(
  <>
    <path d="M3.5 13.5 6 4.5h12l2.5 9v6h-17z" />
    <path d="M3.5 13.5h5l1 2.5h5l1-2.5h5" />
  </>,
);

/**
 * Nothing is filled, so the lower edge of the body at y 16.5 shows through the sheet that comes
 * out over it.
 */
export const PrinterIcon = lineIcon(
  <>
    <path d="M7 8V3.5h10V8" />
    <rect x="3.5" y="8" width="17" height="8.5" rx="1.5" />
    <path d="M7 13.5h10v7H7z" />
  </>,
);

export const PencilIcon = lineIcon(
  <>
    <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z" />
    <path d="M13.5 7l3 3" />
  </>,
);

export const TrashIcon = lineIcon(
  <>
    <path d="M4 6.5h16M9.5 6.5V4h5v2.5" />
    <path d="M6 6.5l1 14h10l1-14M10 10.5v6M14 10.5v6" />
  </>,
);
