// Pairing with the shop counter comes with the counter link; until then the page says so.
import { AppScope } from "../app_state/app_scope";
import { NetworkIcon } from "./common/icons";
import { PageBar, PageBody } from "./common/page";
import { EmptyState } from "./common/pieces";

export function PairScreen(_props: { hasShop: boolean }) {
  AppScope.of();
  return (
    <>
      <PageBar title="Connect to the shop counter" />
      <PageBody sx={{ display: "flex" }}>
        <EmptyState
          icon={<NetworkIcon />}
          title="Connect to the shop counter"
          message="Pairing with the shop counter is not in this version yet. Set this phone up on its own for now."
        />
      </PageBody>
    </>
  );
}
