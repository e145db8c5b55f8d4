// The stand-in counter's assistant: it answers the phone's "zadaz" questions from a small table
// about its own books (today's sales, a party's dues, who owes, an item's stock, low stock, the
// last bill, a bill to make, a few help topics), with a card of each kind the phone shows. A
// recording is "heard" from the text its stand-in recorder wrote into the sound file.
import type { Book } from "./counter";
import { balancePaise, live, payablePaise } from "./money_answers";

type Obj = Record<string, any>;

/**
 * Null and undefined become an empty string, while 0 becomes "0".
 */
const text = (v: unknown): string => (v == null ? "" : String(v));
/**
 * A number held as a string counts as 0, as do NaN and Infinity, so one bad field can't turn a
 * whole sum into NaN.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The longest question the counter reads; the phone sends at most 300 characters. */
const TEXT_MAX = 1000;
/** A recording larger than this is not heard. */
const AUDIO_MAX_CHARS = 2_000_000;
/**
 * The limit is inclusive: a stock of 5 is low and 6 is not, on the item card and in the low stock
 * list alike.
 */
const LOW_STOCK = 5;
/**
 * Rows past this are cut and given as a count: 60 debtors make 50 rows and a `more` of 10.
 */
const ROWS_MAX = 50;

/**
 * Compared with the whole trimmed, lower-cased recording, so "stop" ends the talk but "stop the
 * bill" does not.
 */
const STOP_WORDS = [
  "bas",
  "bas karo",
  "band karo",
  "band",
  "stop",
  "ruko",
  "बस",
  "बस करो",
  "बंद करो",
  "रुको",
  "ਬੱਸ",
  "ਬੰਦ ਕਰੋ",
];

/**
 * `words` are sought as substrings of a lower-cased question, so they must be lower case. The
 * first topic that matches wins, and the first entry also serves as the fallback for a "how"
 * question that matches none.
 */
export const HELP_TOPICS: Array<{ id: string; q: string; a: string; words: string[] }> = [
  {
    id: "bill",
    q: "How do I make a bill?",
    a: "Open the New bill tab, pick the customer, add items and tap Save.",
    words: ["bill kaise", "make a bill", "bill banaye"],
  },
  {
    id: "party",
    q: "How do I add a new customer?",
    a: "Open Parties from the home, tap Add and type the name and mobile.",
    words: ["customer kaise", "naya customer", "add customer"],
  },
  {
    id: "backup",
    q: "How do I take a backup?",
    a: "The books are kept at the counter: sync the phone and the counter holds a copy.",
    words: ["backup"],
  },
];

/** Indian digit grouping with two decimals, after the rupee sign. */
export function rupees(paise: number): string {
  const neg = paise < 0;
  // Rounding comes before the split so that rupees and paise are taken from the same whole number.
  const abs = Math.abs(Math.round(paise));
  const whole = String(Math.floor(abs / 100));
  const last3 = whole.slice(-3);
  // The last three digits stand alone and those before them go in pairs from the right: 12345678
  // paise gives "123456", split into "123" and "456", then "1,23", and so ₹1,23,456.78.
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ",");
  const grouped = rest === "" ? last3 : `${rest},${last3}`;
  return `${neg ? "-" : ""}₹${grouped}.${String(abs % 100).padStart(2, "0")}`;
}

/**
 * Uses the machine's local time zone. The YYYY-MM-DD form matters, because sales are matched by
 * comparing it with the first ten characters of their date.
 */
function dayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The words a stand-in recording carries in its INFO comment chunk, or "". */
export function heardIn(audio: string): string {
  // Counts characters of the encoded text, so an oversized recording is turned away before it is
  // decoded.
  if (audio.length > AUDIO_MAX_CHARS) return "";
  // A data URL's prefix ends at its comma, and base64 itself has no comma, so bare base64 is
  // accepted too.
  const comma = audio.indexOf(",");
  const bytes = Buffer.from(comma >= 0 ? audio.slice(comma + 1) : audio, "base64");
  if (
    bytes.length < 12 ||
    bytes.toString("latin1", 0, 4) !== "RIFF" ||
    bytes.toString("latin1", 8, 12) !== "WAVE"
  )
    return "";
  // Walks the RIFF chunks: a four-byte id, a four-byte little-endian size, then the body. The loop
  // condition keeps the eight header bytes inside the buffer, as reading the size past its end
  // would throw.
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString("latin1", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    // A chunk may declare more bytes than the file has, so its end is held to the buffer's.
    const end = Math.min(bytes.length, at + 8 + size);
    if (id === "LIST" && bytes.toString("latin1", at + 8, at + 12) === "INFO") {
      // A LIST body opens with its four-byte type, so the first sub-chunk starts 12 bytes in, not
      // 8.
      for (let i = at + 12; i + 8 <= end;) {
        const sub = bytes.toString("latin1", i, i + 4);
        const n = bytes.readUInt32LE(i + 4);
        if (sub === "ICMT")
          return bytes.toString("utf8", i + 8, Math.min(end, i + 8 + n)).replace(/\0+$/, "");
        // Bodies of odd length are followed by a pad byte: a size of 5 moves on by 14. Even a size
        // of 0 moves on by 8, so the walk ends.
        i += 8 + n + (n % 2);
      }
    }
    at += 8 + size + (size % 2);
  }
  return "";
}

/** Per company and year, the questions answered today (the meter). */
const asked = new WeakMap<Book, { day: string; n: number }>();

/**
 * Each call adds one, so it must run once per question. The count hangs on the Book object itself
 * and goes when that object is collected.
 */
function meterOf(book: Book, now: number): string {
  const day = dayOf(now);
  const m = asked.get(book);
  // No entry, or one from another day, starts at 1 rather than 0 because the present question
  // counts.
  const n = m && m.day === day ? m.n + 1 : 1;
  asked.set(book, { day, n });
  return `${n} question${n === 1 ? "" : "s"}`;
}

/**
 * Finds the record whose name appears in the question, preferring the longer: "ramesh kumar ka
 * baki" picks Ramesh Kumar over Ramesh. Callers must pass `q` already lower-cased and in NFC form,
 * since only the names are converted here.
 */
function longestNamed(list: Obj[], q: string): Obj | null {
  let best: Obj | null = null;
  for (const r of list) {
    const name = text(r.name).trim().toLowerCase().normalize("NFC");
    // An empty name must be skipped, because every string includes it.
    if (name !== "" && q.includes(name) && (!best || name.length > text(best.name).length)) best = r;
  }
  return best;
}

/**
 * Works the stock out afresh from the item's starting figure less the quantities on live sales: 20
 * with sales of 3 and 2 gives 15. The result can fall below zero.
 */
function stockOf(book: Book, item: Obj): number {
  // A `stock` of 0 is kept; only null or undefined falls back to `openingStock`.
  let q = num(item.stock ?? item.openingStock);
  for (const s of live(book, "sales"))
    for (const l of Array.isArray(s.lines) ? s.lines : [])
      if (text(l?.itemId) === text(item.id)) q -= num(l.qty);
  return q;
}

/**
 * `now` may be any moment of the wanted day, which lets the comparison in answerTo reuse this for
 * yesterday.
 */
function todaysSales(book: Book, now: number): Obj {
  const day = dayOf(now);
  let total = 0;
  let credit = 0;
  let n = 0;
  for (const s of live(book, "sales")) {
    if (text(s.date).slice(0, 10) !== day) continue;
    n += 1;
    const p = payablePaise(s);
    total += p;
    if (s.payMode === "credit") credit += p;
  }
  // The first line is the total less credit, so every other pay mode falls into it: ₹500 with ₹200
  // on credit shows ₹300. The last line's `ask` is worded to reach the "compare" branch of
  // answerTo without matching an earlier one.
  return {
    kind: "answer",
    words: `Today **${rupees(total)}** from ${n} bill${n === 1 ? "" : "s"}.`,
    cards: [
      {
        label: "Today's sales",
        fig: rupees(total),
        tail: `${n} bill${n === 1 ? "" : "s"}`,
        lines: [
          { label: "Cash and UPI", value: rupees(total - credit), tone: "in" },
          { label: "Credit", value: rupees(credit), tone: credit > 0 ? "warn" : "" },
          { label: "Compare with yesterday", value: "›", ask: "kal se compare karo" },
        ],
      },
    ],
  };
}

function partyDues(book: Book, party: Obj): Obj {
  // Balances are in paise, and a party without one owes 0. The receipt's `amount` below is in
  // rupees instead: 15050 paise becomes 150.5.
  const owes = balancePaise(book).get(text(party.id)) ?? 0;
  const name = text(party.name);
  return {
    kind: "answer",
    say: `${name} owes ${rupees(owes)}`,
    cards: [
      {
        label: name,
        fig: rupees(owes),
        tail: owes > 0 ? "to receive" : "nothing due",
        lines: [{ label: "Open the ledger", value: "›", ask: `${name.toLowerCase()} ka ledger` }],
        share: `Namaste ${name}, ${rupees(owes)} is due at our shop. Please pay at your convenience.`,
        prep: {
          kind: "receipt",
          partyId: text(party.id),
          amount: owes / 100,
          mode: "cash",
          atCounter: ["Bill settlement"],
        },
        savable: owes > 0,
        saveLabel: "Save reminder",
      },
    ],
  };
}

function whoOwes(book: Book): Obj {
  const parties = book.records.get("parties") ?? new Map<string, Obj>();
  // Settled and negative balances go first, then the largest debts lead, so the row limit cuts the
  // smallest. A party with no name on record is shown by its id.
  const rows = [...balancePaise(book)]
    .filter(([, p]) => p > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([id, p]) => [text(parties.get(id)?.name ?? id), rupees(p)]);
  return {
    kind: "answer",
    words: rows.length === 0 ? "Nobody owes the shop." : `${rows.length} customers owe the shop.`,
    cards: [
      {
        label: "Dues to collect",
        list: { rows: rows.slice(0, ROWS_MAX), more: Math.max(0, rows.length - ROWS_MAX) },
      },
    ],
  };
}

function itemStock(book: Book, item: Obj): Obj {
  const q = stockOf(book, item);
  const unit = text(item.unit) || "NOS";
  return {
    kind: "answer",
    cards: [
      {
        label: text(item.name),
        fig: `${q} ${unit}`,
        tail: q <= LOW_STOCK ? "running low" : "in stock",
        prep: { kind: "open_item", itemId: text(item.id) },
      },
    ],
  };
}

function lowStock(book: Book): Obj {
  // The quantity stays a number until the filter has compared it, and becomes text only for the
  // row.
  const rows = book
    .list("items")
    .map((i) => [text(i.name), stockOf(book, i)] as const)
    .filter(([, q]) => q <= LOW_STOCK)
    .map(([name, q]) => [name, String(q)]);
  return {
    kind: "answer",
    words: rows.length === 0 ? "Nothing is running low." : `${rows.length} items are running low.`,
    cards: [
      {
        label: "Low stock",
        list: { rows: rows.slice(0, ROWS_MAX), more: Math.max(0, rows.length - ROWS_MAX) },
      },
    ],
  };
}

function lastBill(book: Book): Obj {
  const sales = live(book, "sales");
  // This is the last sale in the order `live` returns them; dates are not compared. An empty book
  // gives undefined, answered in words alone.
  const s = sales[sales.length - 1];
  if (!s) return { kind: "answer", words: "No bill has been made yet." };
  const parties = book.records.get("parties") ?? new Map<string, Obj>();
  // Rows hold name, quantity, unit, rate and amount. The rate is in rupees, so 2 at 15.75 becomes
  // 3150 paise, shown as ₹31.50. The bill's total comes from payablePaise, not from adding these
  // rows.
  const lines = (Array.isArray(s.lines) ? s.lines : []).map((l: Obj) => [
    text(l?.name),
    text(l?.qty),
    text(l?.unit),
    text(l?.rate),
    rupees(Math.round(num(l?.qty) * num(l?.rate) * 100)),
  ]);
  return {
    kind: "answer",
    cards: [
      {
        label: `Last bill ${text(s.no)}`,
        fig: rupees(payablePaise(s)),
        prep: {
          kind: "open_bill",
          saleId: text(s.id),
          bill: {
            no: text(s.no),
            date: text(s.date).slice(0, 10),
            party: text(parties.get(text(s.partyId))?.name),
            lines,
            total: rupees(payablePaise(s)),
          },
        },
      },
    ],
  };
}

/** "bill 2 dolo lot B1, 3 dolo for ramesh udhaar": the bill as the counter reads it. */
function billToMake(book: Book, q: string): Obj {
  const party = longestNamed(book.list("parties"), q);
  let rest = q.replace(/^bill( banao)?\s*:?/, "");
  // The customer's name is taken out before the items are read, or it would stay in an item's
  // segment. Split and join treat it literally, whatever punctuation it has.
  if (party) rest = rest.split(text(party.name).toLowerCase()).join(" ");
  // Must run before the next replacement removes these words. Credit wins over UPI, UPI over card,
  // and cash is the default.
  const mode = /\b(udhaar|credit)\b/.test(rest)
    ? "credit"
    : /\bupi\b/.test(rest)
      ? "upi"
      : /\bcard\b/.test(rest)
        ? "card"
        : "cash";
  rest = rest.replace(/\b(udhaar|credit|upi|card|cash|for|ko|ke liye)\b/g, " ");
  const items = book.list("items");
  const batches = book.list("batches");
  const lines: Obj[] = [];
  const missed: string[] = [];
  // "and" and "aur" need spaces around them, so a name such as "brandy" is not split.
  for (const seg of rest.split(/,| and | aur /)) {
    // Captures quantity, name and lot: "2 dolo lot b1" gives "2", "dolo" and "b1". The name is
    // matched lazily so that the lot is not swallowed by it.
    const m = /^\s*(\d+(?:\.\d+)?)?\s*(.*?)(?:\s+lot\s+(\S+))?\s*$/.exec(seg);
    const name = (m?.[2] ?? "").trim();
    if (name === "") continue;
    // Tries an item name inside the typed words first, then the typed words inside an item name,
    // so "dolo" can still find "Dolo 650". In the second case the first item in list order wins.
    const item =
      longestNamed(items, name) ?? items.find((i) => text(i.name).toLowerCase().includes(name)) ?? null;
    if (!item) {
      missed.push(name);
      continue;
    }
    const line: Obj = {
      item: text(item.name),
      qty: m?.[1] ? Number(m[1]) : 1,
      unit: text(item.unit),
      itemId: text(item.id),
    };
    const lotNo = m?.[3];
    if (lotNo) {
      // The batch must belong to this item as well as match the number. The question is lower
      // case, so the stored number is lowered to compare.
      const b = batches.find(
        (x) => text(x.itemId) === text(item.id) && text(x.batchNo).toLowerCase() === lotNo,
      );
      // A known lot carries its batch id and stored spelling; an unknown one keeps the typed text
      // in capitals, with no id.
      if (b) Object.assign(line, { lot: text(b.batchNo), batchId: text(b.id), batchNo: text(b.batchNo) });
      else Object.assign(line, { lot: lotNo.toUpperCase(), lotText: lotNo.toUpperCase() });
    }
    lines.push(line);
  }
  return {
    kind: "answer",
    words: lines.length > 0 ? "Here is the bill I read." : "I found no item of the shop in that.",
    cards: [
      {
        label: "Bill to make",
        intent: "sale.new",
        bill: {
          party: party ? text(party.name) : "Walk-in",
          partyId: party ? text(party.id) : "",
          lines,
          missed,
          mode,
        },
      },
    ],
  };
}

/**
 * `topic` must be an element of HELP_TOPICS itself, since it is left out of the related list by
 * identity. `hedge` marks a guessed topic.
 */
function help(topic: (typeof HELP_TOPICS)[number], hedge: boolean): Obj {
  return {
    kind: "help",
    q: topic.q,
    a: topic.a,
    hedge,
    related: HELP_TOPICS.filter((t) => t !== topic).map((t) => ({ id: t.id, q: t.q })),
  };
}

/**
 * The first matching test wins, so their order is part of the behaviour: "low stock" must come
 * before plain "stock", which it also contains.
 */
function answerTo(book: Book, q: string, now: number): Obj {
  // "bill kaise banaye" also starts with "bill", but asks for help, so "kaise" keeps it out of
  // here.
  if (/^bill( banao)?\b/.test(q) && !/kaise/.test(q)) return billToMake(book, q);
  const topic = HELP_TOPICS.find((t) => t.words.some((w) => q.includes(w)));
  if (topic) return help(topic, false);
  if (/\b(kaise|how)\b/.test(q)) return help(HELP_TOPICS[0], true);
  if (/entry (karo|likho)|receipt likho/.test(q))
    return { kind: "answer", cards: [{ label: "An entry", entry: true }] };
  if (/bikri|sales|important/.test(q)) return todaysSales(book, now);
  if (/compare/.test(q)) {
    const today = todaysSales(book, now).cards[0];
    const before = todaysSales(book, now - 86_400_000).cards[0];
    return {
      kind: "answer",
      cards: [
        {
          label: "Today against yesterday",
          lines: [
            { label: "Today", value: today.fig },
            { label: "Yesterday", value: before.fig },
          ],
        },
      ],
    };
  }
  if (/baki|dues?\b|udhaar|paisa nahi|ledger/.test(q)) {
    const party = longestNamed(book.list("parties"), q);
    return party ? partyDues(book, party) : whoOwes(book);
  }
  if (/kam stock|low stock/.test(q)) return lowStock(book);
  // A stock question that names no known item falls through to the later tests.
  if (/stock/.test(q)) {
    const item = longestNamed(book.list("items"), q);
    if (item) return itemStock(book, item);
  }
  if (/last bill|pichhla bill|aakhri bill/.test(q)) return lastBill(book);
  if (/gst/.test(q))
    return {
      kind: "answer",
      words: "GST looks **in order** for this month.",
      cards: [{ label: "GST check", note: "No bill without a GSTIN over the limit." }],
    };
  return { kind: "unknown", note: "Ask about sales, dues or stock." };
}

/** The answer to a "zadaz" question. */
export function zadazAnswer(body: Obj, book: Book, now: number): Obj {
  // A recording takes precedence over typed text, even when nothing can be heard in it.
  const audio = typeof body.audio === "string" ? body.audio : null;
  const said = audio !== null ? heardIn(audio) : text(body.text);
  const q = said.slice(0, TEXT_MAX).trim().toLowerCase().normalize("NFC");
  const heard = audio !== null ? { heard: said.slice(0, TEXT_MAX) } : {};
  // Returns before the meter runs, so a stop word is not counted. A typed "stop" goes on as an
  // ordinary question.
  if (audio !== null && STOP_WORDS.includes(q)) return { ok: true, stop: true, ...heard };
  let prior: Obj = {};
  try {
    const s: unknown = JSON.parse(text(body.state) || "{}");
    // Arrays and bare values are valid JSON but hold no turn, so they count as an empty state.
    if (s && typeof s === "object" && !Array.isArray(s)) prior = s as Obj;
  } catch {
    // A state the counter cannot read starts the conversation again.
  }
  const meter = meterOf(book, now);
  if (body.act === "save")
    return {
      ok: true,
      entry: {
        kind: "answer",
        words: "Saved at the counter.",
        cards: [{ intent: "saved", label: "Reminder saved" }],
      },
      meter,
      state: { note: "ignored" },
    };
  // A known help id overrides the question's text; an unknown one leaves the text to be answered.
  const helpId = text(body.helpId);
  const topic = HELP_TOPICS.find((t) => t.id === helpId);
  const entry = topic ? help(topic, false) : answerTo(book, q, now);
  if (!topic) entry.asked = said.slice(0, TEXT_MAX).trim();
  if (entry.kind === "unknown" && audio !== null && q === "") entry.note = "Nothing was heard.";
  // A prior turn of 3 gives 4; a missing or unreadable one gives 1.
  return { ok: true, entry, state: { turn: num(prior.turn) + 1 }, meter, ...heard };
}
