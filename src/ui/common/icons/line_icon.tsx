// The maker of the app's line icons, so every one is drawn alike on the same 24-unit grid.
import { SvgIcon, type SvgIconProps } from "@mui/material";
import type { CSSProperties, ReactNode } from "react";

/** An icon component that strokes the given paths in the text colour. */
export function lineIcon(paths: ReactNode) {
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} viewBox="0 0 24 24">
        <LinePaths paths={paths} />
      </SvgIcon>
    );
  }
  /** The paths alone, for `PlainIcon`. */
  Icon.paths = paths;
  return Icon;
}

function LinePaths({ paths }: { paths: ReactNode }) {
  return (
    <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      {paths}
    </g>
  );
}

/**
 * A line icon as a plain svg of `size` px in the text colour, for what is drawn by the dozen on
 * every key (rows, a search field): the same drawing as the icon component, with no styles worked out.
 */
export function PlainIcon({
  icon,
  size = 24,
  style,
}: {
  icon: { paths: ReactNode };
  size?: number;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      style={{ flexShrink: 0, display: "inline-block", ...style }}
    >
      <LinePaths paths={icon.paths} />
    </svg>
  );
}
