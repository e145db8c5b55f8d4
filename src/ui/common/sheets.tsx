// The frame of a bottom sheet and the yes-or-no question, shared by every screen that asks.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { tr } from "../../i18n/i18n";
import type { Navigator } from "./navigator";
import { RED } from "./theme";

/**
 * A sheet's body: a drag handle, then a column that scrolls and may take the full height. The
 * label names the sheet for screen readers.
 */
export function SheetBody({
  children,
  dataKey,
  label,
}: {
  children: ReactNode;
  dataKey?: string;
  label: string;
}) {
  const named = (el: HTMLDivElement | null) => {
    el?.closest('[role="dialog"], [role="presentation"]')?.setAttribute("aria-label", label);
  };
  return (
    <Box ref={named} data-key={dataKey} sx={{ maxHeight: "92vh", overflowY: "auto", px: 2, pb: 2 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", my: 1.25 }} />
      {children}
    </Box>
  );
}

export interface YesNo {
  key: string;
  title: string;
  text: ReactNode;
  yes: string;
  no: string;
  yesKey?: string;
  noKey?: string;
  danger?: boolean;
  /** The confirming button filled rather than a text button. */
  filled?: boolean;
}

/** True only for the confirming button; any other way of closing counts as no. */
export async function askYesNo(nav: Navigator, q: YesNo): Promise<boolean> {
  const ans = await nav.showDialog<boolean>((close) => (
    <Box data-key={q.key}>
      <DialogTitle>{tr(q.title)}</DialogTitle>
      <DialogContent>{typeof q.text === "string" ? <Typography>{q.text}</Typography> : q.text}</DialogContent>
      <DialogActions>
        <Button data-key={q.noKey} onClick={() => close(false)} sx={{ minHeight: 48 }}>
          {tr(q.no)}
        </Button>
        <Button
          data-key={q.yesKey}
          variant={q.filled ? "contained" : "text"}
          onClick={() => close(true)}
          sx={{ minHeight: 48, ...(q.danger ? { color: RED } : {}) }}
        >
          {tr(q.yes)}
        </Button>
      </DialogActions>
    </Box>
  ));
  return ans === true;
}
