// Line icons of the assistant's screen.
import { lineIcon } from "../common/icons/line_icon";

/**
 * The rounded rectangle is the microphone's body; the path adds the cradle curving beneath it and
 * the stem.
 */
export const MicIcon = lineIcon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
  </>,
);
export const StopIcon = lineIcon(<rect x="6" y="6" width="12" height="12" rx="2" />);
export const SendIcon = lineIcon(<path d="M4 12 20 4l-6 16-3-7-7-1z" />);
export const RepeatIcon = lineIcon(
  <path d="M17 2l3 3-3 3M4 11V9a4 4 0 0 1 4-4h12M7 22l-3-3 3-3M20 13v2a4 4 0 0 1-4 4H4" />,
);
export const SpeakerIcon = lineIcon(
  <path d="M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />,
);
/**
 * Starts with the same speaker outline as SpeakerIcon and puts a cross where the sound waves were,
 * so a change to one outline belongs in both.
 */
export const MutedIcon = lineIcon(<path d="M4 9h4l5-4v14l-5-4H4zM17 9l5 6M22 9l-5 6" />);
