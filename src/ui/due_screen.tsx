// The "To collect" page. Dues, tiles and today's card come with the money and parties work.
import { AppScope } from "../app_state/app_scope";
import { HomeIcon } from "./common/icons";
import { PageBody } from "./common/page";
import { EmptyState } from "./common/pieces";

export function DueScreen(_props: { home?: boolean }) {
  AppScope.of();
  return (
    <PageBody sx={{ display: "flex" }}>
      <EmptyState
        icon={<HomeIcon />}
        title="To collect"
        message="Dues from parties show here in a later version."
      />
    </PageBody>
  );
}
