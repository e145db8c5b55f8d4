// The Bills tab. Its list, search and sorting come with the lists work.
import { AppScope } from "../app_state/app_scope";
import { ReceiptIcon } from "./common/icons";
import { PageBody } from "./common/page";
import { EmptyState } from "./common/pieces";

export function BillsScreen() {
  AppScope.of();
  return (
    <PageBody sx={{ display: "flex" }}>
      <EmptyState
        icon={<ReceiptIcon />}
        title="Bills"
        message="Saved bills are listed here in a later version."
      />
    </PageBody>
  );
}
