// A row of equal-width tabs with the selected one underlined. The underline's place follows from
// the tab's index alone, so the row draws in one pass without measuring its tabs.
import { Tab, type SxProps, type TabProps, type Theme } from "@mui/material";
import { styled } from "@mui/material/styles";
import type { ComponentType, KeyboardEvent, ReactElement, SyntheticEvent } from "react";

export interface TabBarTab {
  key: string;
  icon: ReactElement;
  label: string;
  onClick?: () => void;
}

/** The tab as a tab list draws it: the list's own props that its type leaves to the list. */
const ListTab = Tab as ComponentType<
  TabProps & { selected: boolean; fullWidth: boolean; textColor: "primary"; "data-key": string }
>;

const Root = styled("div")({ overflow: "hidden", minHeight: 48, display: "flex" });
const Scroller = styled("div")({
  position: "relative",
  display: "inline-block",
  flex: "1 1 auto",
  whiteSpace: "nowrap",
  overflowX: "hidden",
  width: "100%",
});
const List = styled("div")({ display: "flex" });
const Indicator = styled("span")(({ theme }) => ({
  position: "absolute",
  height: 2,
  bottom: 0,
  backgroundColor: theme.palette.primary.main,
  transition: theme.transitions.create("all"),
}));

/** Arrow keys, Home and End move the focus along the tabs, as in any tab list. */
function moveFocus(ev: KeyboardEvent<HTMLDivElement>): void {
  if (ev.altKey || ev.shiftKey || ev.ctrlKey || ev.metaKey) return;
  const tabs = [...ev.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const to =
    ev.key === "ArrowLeft"
      ? (at - 1 + tabs.length) % tabs.length
      : ev.key === "ArrowRight"
        ? (at + 1) % tabs.length
        : ev.key === "Home"
          ? 0
          : ev.key === "End"
            ? tabs.length - 1
            : -1;
  if (to < 0) return;
  ev.preventDefault();
  tabs[to].focus();
}

export function TabBar({
  value,
  onChange,
  tabs,
  sx,
  tabSx,
  still = false,
}: {
  value: number;
  onChange: (ev: SyntheticEvent, value: number) => void;
  tabs: readonly TabBarTab[];
  sx?: SxProps<Theme>;
  tabSx?: SxProps<Theme>;
  /**
   * No ripple and no sliding underline: a switch shows at once and leaves nothing drawing in
   * the frames after it, under the keys and taps that follow (its focus shows in `tabSx`).
   */
  still?: boolean;
}) {
  const share = 100 / tabs.length;
  return (
    <Root className="MuiTabs-root" sx={sx}>
      <Scroller className="MuiTabs-scroller">
        <List role="tablist" className="MuiTabs-list" onKeyDown={moveFocus}>
          {tabs.map((t, i) => (
            <ListTab
              key={t.key}
              data-key={t.key}
              value={i}
              selected={i === value}
              fullWidth
              textColor="primary"
              icon={t.icon}
              iconPosition="top"
              label={t.label}
              disableRipple={still}
              onClick={(ev: SyntheticEvent) => {
                if (i !== value) onChange(ev, i);
                t.onClick?.();
              }}
              sx={tabSx}
            />
          ))}
        </List>
        <Indicator
          className="MuiTabs-indicator"
          style={{ left: `${value * share}%`, width: `${share}%`, transition: still ? "none" : undefined }}
        />
      </Scroller>
    </Root>
  );
}
