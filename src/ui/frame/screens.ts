// Every area's screens, loaded once so that each can open the others through `routes`.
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
