// The Items tab. Its list and the item form come with the lists work.
import { AppScope } from "../app_state/app_scope";
import { BoxIcon } from "./common/icons";
import { PageBody } from "./common/page";
import { EmptyState } from "./common/pieces";

export function ItemsScreen() {
  AppScope.of();
  return (
    <PageBody sx={{ display: "flex" }}>
      <EmptyState icon={<BoxIcon />} title="Items" message="Your items are listed here in a later version." />
    </PageBody>
  );
}
