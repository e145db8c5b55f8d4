// A purchase entry. Reading a supplier's bill through the counter and the entry itself come
// with the purchases work; until then the page names the file it was given.
import { Typography } from "@mui/material";
import { AppScope } from "../app_state/app_scope";
import { trf } from "../i18n/i18n";
import { InboxIcon } from "./common/icons";
import { PageBar, PageBody } from "./common/page";
import { EmptyState } from "./common/pieces";

export function PurchaseScreen({ path = null }: { path?: string | null }) {
  AppScope.of();
  const name = path ? (path.split(/[\\/]/).pop() ?? path) : "";
  return (
    <>
      <PageBar title="Purchase" />
      <PageBody sx={{ display: "flex", flexDirection: "column" }}>
        {path && (
          <Typography data-key="purchase-file" sx={{ px: 2, pt: 2 }}>
            {trf("Supplier's bill: {name}", { name })}
          </Typography>
        )}
        <EmptyState
          icon={<InboxIcon />}
          title="Purchase"
          message="Purchase entry comes in a later version."
        />
      </PageBody>
    </>
  );
}
