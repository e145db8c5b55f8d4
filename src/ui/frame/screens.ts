// Every area's screens, so that each can open the others through `routes`. The app loads this in
// a part of its own behind the first frame (behind.tsx), then hands the shell its pages
// (tab_pages.ts); the New bill tab's area comes with the frame itself.
import "../home";
import "../bill";
import "../docs";
import "../money";
import "../purchases";
import "../owner";
import "../reports";
import "../lists";
import "../settings";
import "../voice";
import "../counter_docs";
