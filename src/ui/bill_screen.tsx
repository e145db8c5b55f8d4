// The New bill tab. Bill entry itself (tiles, search, lines, totals, saving) comes with the
// bill screens; until then the tab shows the draft's lines and lets it be cancelled.
import { Box, Button, List, ListItem, ListItemText, Stack } from "@mui/material";
import { AppScope } from "../app_state/app_scope";
import { tr, trf } from "../i18n/i18n";
import { fmtQty } from "./common/format";
import { ReceiptIcon } from "./common/icons";
import { PageBody } from "./common/page";
import { EmptyState } from "./common/pieces";

export function BillScreen({ keyboardOpen = false }: { keyboardOpen?: boolean }) {
  const state = AppScope.of();
  const draft = state.draft;
  return (
    <PageBody sx={{ display: "flex", flexDirection: "column", pb: keyboardOpen ? 0 : undefined }}>
      {draft.lines.length === 0 ? (
        <EmptyState
          icon={<ReceiptIcon />}
          title="No items on this bill yet"
          message="Bill entry comes in a later version."
        />
      ) : (
        <List data-key="bill-lines">
          {draft.lines.map((line, i) => (
            <ListItem key={i} divider>
              <ListItemText primary={line.name} secondary={trf("Qty {q}", { q: fmtQty(line.qty) })} />
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ p: 2 }}>
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" fullWidth data-key="bill-cancel" onClick={() => state.leaveTill()}>
            {tr("Cancel")}
          </Button>
        </Stack>
      </Box>
    </PageBody>
  );
}
