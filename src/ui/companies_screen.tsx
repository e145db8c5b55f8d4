// "Shops and companies": switching, adding and removing them come with the counter link.
import { List, ListItem, ListItemText } from "@mui/material";
import { AppScope } from "../app_state/app_scope";
import { PageBar, PageBody } from "./common/page";

/**
 * Lists the companies held in the app state, one row each with the name, blank where there is
 * none. The row whose id is the open company's has a tick under its name; no row reacts to a tap.
 */
export function CompaniesScreen() {
  const state = AppScope.of();
  return (
    <>
      <PageBar title="Shops and companies" />
      <PageBody>
        <List>
          {state.companies.map((c) => (
            <ListItem key={String(c.id)} divider>
              <ListItemText
                primary={String(c.name ?? "")}
                secondary={c.id === state.company?.id ? "✓" : undefined}
              />
            </ListItem>
          ))}
        </List>
      </PageBody>
    </>
  );
}
