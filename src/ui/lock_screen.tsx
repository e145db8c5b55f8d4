// The lock screen shown while the app is locked. Opening it with the PIN or a fingerprint
// comes with the app lock's own work.
import { Box, Typography } from "@mui/material";
import { AppScope } from "../app_state/app_scope";
import { tr } from "../i18n/i18n";
import { LockIcon } from "./common/icons";
import { INK_SOFT } from "./theme";

export function LockScreen() {
  const state = AppScope.of();
  return (
    <Box data-key="lock-screen" sx={{ flex: 1, overflowY: "auto", px: 3, pt: 6, pb: 3, textAlign: "center" }}>
      <LockIcon color="primary" sx={{ fontSize: 48 }} />
      <Typography sx={{ fontSize: 18, mt: 2 }}>{String(state.company?.name ?? "")}</Typography>
      <Typography sx={{ color: INK_SOFT, mt: 1 }}>{tr("Enter the PIN to open Vilo Book")}</Typography>
    </Box>
  );
}
