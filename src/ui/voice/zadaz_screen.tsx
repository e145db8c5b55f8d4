// The assistant's chat screen: the conversation the state keeps, the question field with its mic
// and send buttons, the read-aloud and keep-listening switches, and the answers' cards. The screen
// belongs to the company it was opened under and closes when another one opens beneath it.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import type { Loose } from "../../data/records";
import { tr, trCount, trf } from "../../i18n/i18n";
import { openWhatsApp, useMounted } from "../common/messages";
import { withDot } from "../common/mode_strip";
import { PageIndexContext, useNav, type Navigator } from "../common/navigator";
import { BackButton } from "../common/page";
import { askYesNo } from "../common/sheets";
import { BRAND, INK_SOFT, PAGE, RED } from "../common/theme";
import {
  Card,
  Chips,
  ORANGE,
  Piece,
  isMap,
  listOf,
  text,
  zadazWordSpans,
  type CardDeps,
} from "./zadaz_cards";
import { ZadazMic } from "./zadaz_mic";
import { MicIcon, MutedIcon, RepeatIcon, SendIcon, SpeakerIcon, StopIcon } from "./voice_icons";

/** What the assistant's page draws: the books' pick, its talk as it grows (pushed in place), and the shop's state. */
const zadazPick = (s: AppState): unknown[] => [
  ...booksPick(s),
  s.zadazLog,
  s.zadazLog.length,
  s.zadazState,
  s.zadazListen,
  s.zadazSpeak,
  s.zadazBusy,
  s.zadazMeter,
  s.zadazStopped,
  s.zadazVoice,
  s.shop,
];

/**
 * Shown while the conversation is empty and the state is in owner mode. The tapped text is itself
 * the question sent, so changing a chip's words changes what the counter is asked.
 */
const OWNER_CHIPS = [
  "aaj kya important hai",
  "aaj ki bikri",
  "kal se compare karo",
  "kaun paisa nahi de raha",
  "gst check karo",
  "kam stock",
];
/**
 * The same place when owner mode is off: how-to questions in place of questions about the books.
 */
const HELP_CHIPS = ["bill kaise banaye", "naya customer kaise add kare", "backup kaise le"];

/** A customer's first name for the samples: the first party's, else a usual one. */
function sampleName(state: AppState): string {
  // No parties, or a blank name, ends as an empty string here, because splitting "" gives one
  // empty piece; the check below then brings in the fallback. "City Stores" gives "City".
  const first = text(state.parties[0]?.name).trim().split(/\s+/)[0] ?? "";
  return first !== "" ? first : "Ramesh";
}

function Bubble({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", mb: 1, pl: 6 }}>
      <Box sx={{ bgcolor: "#E0E7FF", borderRadius: 2, px: 1.5, py: 1 }}>
        <Typography>{children}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws one entry of the log. The first match decides the shape: a question of the user's, then an
 * error, a question not understood, a help answer, and whatever is left is drawn as an answer with
 * words and cards. Entries are loose maps, so fields go through text, listOf and isMap before they
 * are drawn.
 */
function Entry({
  entry,
  index,
  lastOne,
  deps,
}: {
  entry: Loose;
  /**
   * The place in the log. It goes into the data-keys and into each card's `at`, so these stay the
   * same for an entry as long as the log only grows at its end.
   */
  index: number;
  /**
   * Suggestions stand under the newest entry alone; they leave an older one as soon as something
   * follows it.
   */
  lastOne: boolean;
  deps: CardDeps & { sendHelp: (id: string, q: string) => void };
}) {
  const kind = text(entry.kind);
  // Shared by the error, unknown and help shapes. An entry takes just one of these, so the key
  // does not repeat within the list.
  const key = `zadaz-e-${index}`;
  // Tested before the kind, so a question is drawn as a bubble whatever kind it carries.
  if (entry.who === "you") return <Bubble>{text(entry.text)}</Bubble>;
  if (kind === "error")
    return (
      <Piece dataKey={key}>
        <Typography sx={{ color: RED }}>{text(entry.text)}</Typography>
      </Piece>
    );
  if (kind === "unknown") {
    const note = text(entry.note);
    return (
      <>
        <Piece dataKey={key}>
          <Typography>{tr("I did not understand that.")}</Typography>
          <Typography sx={{ color: INK_SOFT, fontSize: 13 }}>
            {tr("Try it in a few plain words, like the ones below.")}
          </Typography>
          {note !== "" && (
            <Typography data-key={`zadaz-note-${index}`} sx={{ color: INK_SOFT }}>
              {note}
            </Typography>
          )}
        </Piece>
        {lastOne && (
          <Chips
            texts={["aaj ki bikri", `${sampleName(deps.state)} ka baki`, "kam stock"]}
            onTap={(t) => deps.send(t)}
          />
        )}
      </>
    );
  }
  if (kind === "help") {
    // Items that are not maps are dropped first, since each one's q and id are read below. A chip
    // hands back its text and not its id, so the tap looks the id up by that text and the first
    // match wins; related questions need different wording to lead to different help.
    const related = listOf(entry.related).filter(isMap);
    return (
      <>
        <Piece dataKey={key}>
          <Typography sx={{ color: INK_SOFT, fontSize: 13 }}>
            {tr(entry.hedge === true ? "Is this what you are asking?" : "How to")}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{text(entry.q)}</Typography>
          <Typography>{text(entry.a)}</Typography>
        </Piece>
        {lastOne && related.length > 0 && (
          <Chips
            texts={related.map((r) => text(r.q))}
            onTap={(q) => deps.sendHelp(text(related.find((r) => text(r.q) === q)?.id), q)}
          />
        )}
      </>
    );
  }
  // From here on it is an ordinary answer. Each part is drawn only when it has something in it, so
  // an answer may be words alone, cards alone or both.
  const words = text(entry.words).trim();
  const note = text(entry.wordsNote).trim();
  // Drawn only when there are no words and the language is set to something other than en-IN. With
  // sayLang "hi-IN" and no words the sentence shows; with a blank sayLang, which counts as en-IN,
  // it does not.
  const say = text(entry.say);
  const read = text(entry.read);
  // The question behind this answer, handed to every card. The save action needs it, both to ask
  // again and to form the key that marks a card as saved.
  const asked = text(entry.asked);
  // A card's `at` joins the entry's index and the card's place in the unfiltered list. In entry 4,
  // when the second of three items is not a map, the other two are still "4-0" and "4-2".
  return (
    <Box>
      {words !== "" && (
        <Piece dataKey={`zadaz-words-${index}`}>
          <Typography>
            {zadazWordSpans(words).map((s, i) =>
              s.bold ? <b key={i}>{s.text}</b> : <span key={i}>{s.text}</span>,
            )}
          </Typography>
        </Piece>
      )}
      {note !== "" && (
        <Typography data-key={`zadaz-words-note-${index}`} sx={{ color: INK_SOFT, fontSize: 13, mb: 1 }}>
          {note}
        </Typography>
      )}
      {words === "" && (text(entry.sayLang) || "en-IN") !== "en-IN" && say !== "" && (
        <Typography data-key="zadaz-said" sx={{ fontWeight: 700, mb: 1 }}>
          {say}
        </Typography>
      )}
      {read !== "" && (
        <Typography
          sx={{ color: INK_SOFT, fontStyle: "italic", mb: 1 }}
        >{`${tr("Read as")}: “${read}”`}</Typography>
      )}
      {listOf(entry.cards).map((c, i) =>
        isMap(c) ? <Card key={i} card={c} at={`${index}-${i}`} asked={asked} deps={deps} /> : null,
      )}
    </Box>
  );
}

/** "Make this bill": the bill Zadaz read becomes the phone's draft, after asking about an open one. */
async function makeBill(nav: Navigator, state: AppState, bill: Loose, still: () => boolean): Promise<void> {
  // A draft without lines is replaced without asking, as nothing would be lost.
  const n = state.draft.lines.length;
  if (n > 0) {
    const yes = await askYesNo(nav, {
      key: "zadaz-replace-draft",
      title: "A bill is already open on this phone",
      text: trCount(
        n,
        "It has {n} item. Replace it with the bill Zadaz read?",
        "It has {n} items. Replace it with the bill Zadaz read?",
      ),
      no: "Keep my bill",
      noKey: "zadaz-keep-draft",
      yes: "Replace",
      yesKey: "zadaz-replace-yes",
    });
    // The question can stay open for a while. By the time it is answered the screen may have gone
    // or another company may be open, and the bill would then land in a draft it was not read for,
    // so `still` is asked again after the wait.
    if (!yes || !still()) return;
  }
  // The draft is filled before any page closes, so the bill tab opens on the new bill. The count
  // and the notes are kept for the message at the end.
  const { count, notes } = state.startBillFromZadaz(bill);
  // Closes every page on the stack, this screen among them, so that the bill tab is what is left
  // in view. The code after it must not lean on the screen being mounted; it uses just `nav` and
  // `state`.
  while (nav.pages.length > 0) nav.pop();
  state.openBillTab();
  // The line about missing items comes first, then the notes, one to a line. With a count of 0 and
  // no notes the list is empty and no message is shown.
  const said = [
    ...(count > 0
      ? [
          trCount(
            count,
            "{n} item is not on this phone yet - sync, then add it",
            "{n} items are not on this phone yet - sync, then add them",
          ),
        ]
      : []),
    ...notes,
  ];
  if (said.length > 0) void nav.showSnack(said.join("\n"), { durationMs: 8000 });
}

/**
 * Ties the shop's state to what belongs to this one screen: the typed text, the mic, the saved
 * marks and the scroll position. Questions from the field, chips and cards meet in `send`, or in
 * `save` for a card being kept; both end in state.zadazAsk, and the answer comes back through the
 * log, not through a return value drawn here.
 */
export function ZadazScreen() {
  AppScope.select(zadazPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const pageIndex = useContext(PageIndexContext);
  // The initializer runs as the screen mounts and not on later renders, so openedFor goes on
  // naming the company the screen was opened under, or null when there was none. Both `still` and
  // the closing effect compare against it.
  const [openedFor] = useState(() => {
    state.zadazFresh();
    return state.company ? String(state.company.id) : null;
  });
  // Filled by typing, which is cut to 300 characters, and by the mic through setField. `send`
  // empties it, also when the question came from a chip.
  const [input, setInput] = useState("");
  // The number itself is not read. The mic object changes in place, which React does not notice,
  // so raising the number is how a change in it reaches the screen.
  const [, redraw] = useState(0);
  // Cards marked as saved, by card index and question. Each change makes a new Set, because React
  // skips the redraw when it is handed the same object again.
  const [savedKeys, setSavedKeys] = useState<ReadonlySet<string>>(new Set());
  const list = useRef<HTMLDivElement | null>(null);
  // The length last scrolled to. It is a ref so that noting it does not cause another render.
  const seen = useRef(0);
  // Works out its answer when called, not when rendered, so it can be asked after an await: the
  // screen is still there and the same company is open.
  const still = () => mounted() && (state.company ? String(state.company.id) : null) === openedFor;

  // Built once and kept for the life of the screen; a new one at each render would lose a
  // recording in progress. Its callbacks stay those of the first render, which works because they
  // go through state setters and objects that are asked when called.
  const [mic] = useState(
    () =>
      new ZadazMic({
        state: () => state,
        alive: () => mounted(),
        setField: (t) => setInput(t),
        changed: () => redraw((n) => n + 1),
        say: (t) => void nav.showSnack(t, { durationMs: 5000 }),
      }),
  );
  // The mic never changes, so this cleanup runs when the screen goes away and the mic does not
  // outlive it.
  useEffect(() => () => mic.dispose(), [mic]);

  // Another company opened beneath the screen: its conversation and typed question are not this one's.
  const companyNow = state.company ? String(state.company.id) : null;
  // The page is found as pages[pageIndex - 1], so a screen at index 1 is pages[0]. It is closed by
  // its id and not by popping the top, since another page may lie over it. Closing the company
  // altogether counts as a change too, as null differs from the id.
  useEffect(() => {
    if (companyNow === openedFor) return;
    const page = nav.pages[pageIndex - 1];
    if (page) nav.popPage(page.id);
  }, [companyNow, openedFor, nav, pageIndex]);

  // Follow new entries to the end of the list.
  const length = state.zadazLog.length + (state.zadazBusy ? 1 : 0);
  // The waiting row counts as one more entry, so the list also moves when that row appears. A
  // length already followed is left alone.
  useEffect(() => {
    if (length === seen.current) return;
    seen.current = length;
    // Scrolls to the end, looks again 200 ms later, and repeats while more than 1 px is left
    // below. A smooth scroll may still be under way and new cards may still be growing, so one
    // jump may fall short. Starting at 4, it scrolls four times at most, and it stops when the
    // list is gone.
    const chase = (tries: number) => {
      const el = list.current;
      if (!el || tries <= 0) return;
      el.scrollTo?.({ top: el.scrollHeight, behavior: "smooth" });
      setTimeout(() => {
        if (
          list.current &&
          list.current.scrollHeight - list.current.scrollTop - list.current.clientHeight > 1
        )
          chase(tries - 1);
      }, 200);
    };
    chase(4);
  }, [length]);

  const send = (t: string, opts: { helpId?: string; shown?: string } = {}) => {
    // A blank question is dropped, except for a help question, which is sent with empty text and
    // known by its id.
    if (t.trim() === "" && !opts.helpId) return;
    setInput("");
    void state.zadazAsk(t, opts);
  };
  // Built anew at each render, so `saved` looks into the current set of marks.
  const deps: CardDeps & { sendHelp: (id: string, q: string) => void } = {
    state,
    nav,
    send: (t) => send(t),
    sendHelp: (id, q) => send("", { helpId: id, shown: q }),
    share: (t) => void openWhatsApp(nav, "", t),
    makeBill: (bill) => void makeBill(nav, state, bill, still),
    saved: (k) => savedKeys.has(k),
    // The card is marked before the counter replies, so it shows as saved at once. The mark is
    // taken back unless the call succeeds and the newest log entry's first card has the intent
    // "saved". Card 0 under "kam stock" has the key "0|kam stock".
    save: (cardIndex, asked, label) => {
      const k = `${cardIndex}|${asked}`;
      setSavedKeys((s) => new Set(s).add(k));
      void state.zadazAsk(asked, { act: "save", shown: label }).then((ok) => {
        const e = state.zadazLog[state.zadazLog.length - 1];
        const first: unknown = listOf(e?.cards)[0];
        if (ok && isMap(first) && first.intent === "saved") return;
        if (mounted())
          setSavedKeys((s) => {
            const next = new Set(s);
            next.delete(k);
            return next;
          });
      });
    },
  };

  const log = state.zadazLog;
  const busy = state.zadazBusy;
  // Away means that the counter cannot be reached and, besides, that there is no shop or the shop
  // is not online now. It brings up the banner; the field and its buttons do not depend on it.
  const away = !state.counterReachable && (!state.shop || !state.shopOnlineNow(String(state.shop.id)));
  const listenOn = state.zadazListen;
  const speakOn = state.zadazSpeak;
  const meter = state.zadazMeter;
  const barBtn = { width: 48, height: 48 } as const;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: PAGE }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5, minHeight: 56, px: "4px !important" }}>
          <BackButton />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 700, lineHeight: 1.2 }} noWrap>
              VI Vivez
            </Typography>
            <Typography data-key={meter !== "" ? "zadaz-meter" : undefined} sx={{ fontSize: 12 }} noWrap>
              {meter !== "" ? `${tr("Today")}: ${meter}` : tr("Answered by your shop counter")}
            </Typography>
          </Box>
          {withDot([
            <IconButton
              key="listen"
              data-key="zadaz-listen"
              aria-pressed={listenOn}
              aria-label={tr(
                listenOn
                  ? "Stop keep listening"
                  : 'Keep listening - the mic opens again after each answer. Say "bas" to stop.',
              )}
              title={tr(
                listenOn
                  ? "Stop keep listening"
                  : 'Keep listening - the mic opens again after each answer. Say "bas" to stop.',
              )}
              sx={{
                ...barBtn,
                color: "inherit",
                bgcolor: listenOn ? "#E0E7FF" : undefined,
                "&:hover": { bgcolor: listenOn ? "#E0E7FF" : undefined },
              }}
              onClick={() => {
                const on = !listenOn;
                // Turning the switch off also ends the run in progress, so the mic is not opened
                // again by a round that began while it was on. Turning it on leaves keepRun as it
                // is.
                if (!on) mic.keepRun = false;
                void state.setZadazListen(on);
              }}
            >
              <RepeatIcon />
            </IconButton>,
            <IconButton
              key="speak"
              data-key="zadaz-speak"
              aria-pressed={speakOn}
              aria-label={tr(speakOn ? "Stop reading answers aloud" : "Read answers aloud")}
              title={tr(speakOn ? "Stop reading answers aloud" : "Read answers aloud")}
              sx={{
                ...barBtn,
                color: "inherit",
                bgcolor: speakOn ? "#E0E7FF" : undefined,
                "&:hover": { bgcolor: speakOn ? "#E0E7FF" : undefined },
              }}
              onClick={() => void state.setZadazSpeak(!speakOn)}
            >
              {speakOn ? <SpeakerIcon /> : <MutedIcon />}
            </IconButton>,
            ...(log.length > 0
              ? [
                  <Button
                    key="new"
                    data-key="zadaz-new"
                    sx={{ color: "inherit", minHeight: 48, minWidth: 48 }}
                    onClick={() => state.zadazClear()}
                  >
                    {tr("New")}
                  </Button>,
                ]
              : []),
          ])}
        </Toolbar>
      </AppBar>
      {away && (
        <Box data-key="zadaz-away" sx={{ bgcolor: "#FEF9C3", px: 2, py: 1 }}>
          <Typography sx={{ fontSize: 14 }}>
            {tr(
              "Away from the shop - VI Vivez answers from the counter. Connect to the shop Wi-Fi to ask. Cards already here still work.",
            )}
          </Typography>
        </Box>
      )}
      <Box
        ref={list}
        data-key="zadaz-log"
        role="log"
        aria-label="VI Vivez"
        tabIndex={0}
        sx={{ flex: 1, overflowY: "auto", px: 1.5, py: 1.5 }}
      >
        {log.length === 0 && (
          <>
            <Typography sx={{ mb: 1.5 }}>
              {tr(
                state.ownerMode
                  ? "Ask about the shop - sales, dues, stock, GST, who to call. The counter answers from its books."
                  : "Ask about your customers' dues, or how to use the app.",
              )}
            </Typography>
            <Chips texts={state.ownerMode ? OWNER_CHIPS : HELP_CHIPS} onTap={(t) => send(t)} />
          </>
        )}
        {log.map((e, i) => (
          <Entry key={i} entry={e} index={i} lastOne={i === log.length - 1} deps={deps} />
        ))}
        {busy && (
          <Box data-key="zadaz-wait" sx={{ display: "flex", gap: 1, alignItems: "center", color: INK_SOFT }}>
            <CircularProgress size={18} aria-label="Soch raha hoon…" />
            <Typography>Soch raha hoon…</Typography>
          </Box>
        )}
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the conversation on screen.
          e.preventDefault();
          // A question on its way keeps the one typed meanwhile, to be sent when it has come back.
          if (!state.zadazBusy) send(input);
        }}
        sx={{
          display: "flex",
          gap: 1,
          alignItems: "center",
          px: 1,
          pt: 1,
          pb: "calc(8px + env(safe-area-inset-bottom))",
          bgcolor: "#FFFFFF",
          borderTop: "1px solid #E2E8F0",
        }}
      >
        <TextField
          value={input}
          onChange={(e) => setInput(e.target.value.slice(0, 300))}
          placeholder={
            mic.micOn
              ? "Sun raha hoon…"
              : trf("Poochhiye... aaj ki bikri, {name} ka baki", { name: sampleName(state) })
          }
          size="small"
          fullWidth
          slotProps={{
            htmlInput: {
              "data-key": "zadaz-in",
              maxLength: 300,
              enterKeyHint: "send",
              "aria-label": tr("Your question"),
              style: { minHeight: 32 },
            },
          }}
        />
        <IconButton
          data-key="zadaz-mic"
          aria-label={tr(mic.micOn ? "Stop" : "Speak")}
          title={tr(mic.micOn ? "Stop" : "Speak")}
          disabled={busy}
          onClick={() => void mic.voice()}
          sx={{ width: 48, height: 48, color: mic.micOn ? RED : ORANGE }}
        >
          {mic.micOn ? <StopIcon /> : <MicIcon />}
        </IconButton>
        <IconButton
          type="submit"
          data-key="zadaz-send"
          aria-label={tr("Send")}
          disabled={busy}
          sx={{
            width: 48,
            height: 48,
            bgcolor: BRAND,
            color: "#FFFFFF",
            "&:hover": { bgcolor: BRAND },
            "&.Mui-disabled": { bgcolor: "#CBD5E1", color: "#FFFFFF" },
          }}
        >
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
