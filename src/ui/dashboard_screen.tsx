// The owner's dashboard. Its figures come with owner mode.
import { AppScope } from "../app_state/app_scope";
import { HomeIcon } from "./common/icons";
import { PageBody } from "./common/page";
import { EmptyState } from "./common/pieces";
import { MoneyEntries } from "./money_entries";

export function DashboardScreen({ insights = false }: { insights?: boolean }) {
  AppScope.of();
  return (
    <PageBody sx={{ display: "flex", flexDirection: "column" }}>
      {!insights && <MoneyEntries />}
      <EmptyState
        icon={<HomeIcon />}
        title={insights ? "Insights" : "Dashboard"}
        message="The owner's figures show here in a later version."
      />
    </PageBody>
  );
}
