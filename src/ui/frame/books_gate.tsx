// What a tab shows of the books while the start-up still reads them behind the shown app: its
// progress, or the words of what to do when they could not be read; the tab itself once they are in.
import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { tr } from "../../i18n/i18n";

export function BooksGate({ children }: { children: ReactNode }) {
  const [loading, failed] = AppScope.select((s) => [s.booksLoading, s.booksLoadError !== null] as const);
  if (failed)
    return (
      <Box role="alert" data-key="books-failed" sx={{ p: 3 }}>
        <Typography>{tr("The books could not be read in full. Close the app and open it again.")}</Typography>
      </Box>
    );
  if (!loading) return children;
  return <Waiting dataKey="books-loading" text={tr("Loading the books…")} />;
}

/** A page's progress while what it shows is still coming. */
export function Waiting({ dataKey, text }: { dataKey: string; text: string }) {
  return (
    <Box
      data-key={dataKey}
      role="status"
      sx={{
        flex: 1,
        minHeight: 200,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <CircularProgress />
      <Typography>{text}</Typography>
    </Box>
  );
}
