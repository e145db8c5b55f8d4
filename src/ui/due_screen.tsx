// The "To collect" page; as the home of a phone out of owner mode it carries the top of the
// home, what shops say, today's business and the salesman's month above it. Dues and their
// tiles come with the money and parties work.
import { Box } from "@mui/material";
import { AppScope } from "../app_state/app_scope";
import { HomeIcon } from "./common/icons";
import { PageBody } from "./common/page";
import { EmptyState } from "./common/pieces";
import { HomeTop, TodayBusinessCard } from "./home_entry";
import { FeedbackCarousel } from "./home_swipe";
import { RepDashCard } from "./owner_cards";

export function DueScreen({ home = false }: { home?: boolean }) {
  AppScope.of();
  const empty = (
    <EmptyState
      icon={<HomeIcon />}
      title="To collect"
      message="Dues from parties show here in a later version."
    />
  );
  if (!home) return <PageBody sx={{ display: "flex" }}>{empty}</PageBody>;
  return (
    <PageBody sx={{ bgcolor: "#F8FAFC" }}>
      <Box data-key="home" sx={{ px: 1.5, py: 1.5 }}>
        <HomeTop owner={false} />
        <FeedbackCarousel />
        <TodayBusinessCard phoneOnly={false} />
        <RepDashCard />
      </Box>
    </PageBody>
  );
}
