// A tappable row of a list: the button inside its own list item, so the list holds only items.
import { ListItem, ListItemButton, type ListItemButtonProps } from "@mui/material";

export function ListRow(props: ListItemButtonProps & { "data-key"?: string }) {
  return (
    <ListItem disablePadding>
      <ListItemButton {...props} />
    </ListItem>
  );
}
