// The maker of the app's line icons, so every one is drawn alike on the same 24-unit grid.
import { SvgIcon, type SvgIconProps } from "@mui/material";
import type { ReactNode } from "react";

/** An icon component that strokes the given paths in the text colour. */
export function lineIcon(paths: ReactNode) {
  return function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} viewBox="0 0 24 24">
        <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
          {paths}
        </g>
      </SvgIcon>
    );
  };
}
