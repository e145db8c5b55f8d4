// `npm run counter`: a stand-in counter for a person to pair the app with. Lines typed while it
// runs make it misbehave, to see what the phone does: type "help".
import readline from "node:readline";
import { DEFAULT_PORT } from "../../src/wire/protocol";
import QRCode from "qrcode";
import { PairQr } from "../../src/wire/pair_qr";
import { StandInCounter } from "./counter";
import {
  addSupplier,
  CounterHome,
  firstCompanies,
  homeFrom,
  ownerPinFrom,
  restore,
  seedBooks,
} from "./counter_home";
import { newEpoch } from "./sync_answers";

const env = process.env;
const homeDir = homeFrom(process.argv.slice(2), env);
/**
 * A null home means the books live in memory only; every later use of it is skipped by the
 * optional call.
 */
const home = homeDir === null ? null : new CounterHome(homeDir);
let saved: ReturnType<CounterHome["load"]> = null;
try {
  saved = home?.load() ?? null;
} catch (e) {
  // An unreadable folder ends the run. Going on without the saved state would seed new books, and
  // the timer below would then save those to the same home.
  console.error(`The counter stand-in could not read its data folder: ${(e as Error).message}`);
  process.exit(1);
}
/**
 * Settings from the environment win over kept ones, and kept ones over defaults. An empty code or
 * link key counts as unset because of the || operator. The kept counter id is handed back so that
 * a restart is still the same counter.
 */
const counter = new StandInCounter({
  host: env.COUNTER_HOST ?? "127.0.0.1",
  port: env.COUNTER_PORT ? Number(env.COUNTER_PORT) : DEFAULT_PORT,
  code: env.COUNTER_CODE || saved?.code || undefined,
  counterId: saved?.counterId,
  linkKey: env.COUNTER_LINK_KEY || saved?.linkKey || undefined,
  ownerPin: ownerPinFrom(env, saved),
  companies: saved?.companies ?? firstCompanies(new Date()),
});
// One or the other runs, so kept books are not seeded again on top of what they hold.
if (saved) restore(counter, saved);
else seedBooks(counter);

const clock = () => new Date().toTimeString().slice(0, 8);
// Saves as soon as a batch is reported, without waiting for the timer's next turn of up to a
// second.
counter.onBatch = (device, accepted, refused) => {
  console.log(
    `${clock()} Took a batch from ${device}: ${accepted} taken${refused > 0 ? `, ${refused} refused` : ""}.`,
  );
  home?.save(counter);
};
// Phones, removals and the console's changes are kept too: whatever changed goes to the file.
if (home) setInterval(() => home.save(counter), 1000).unref();

const HELP = `Commands:
  slow <ms> | silent on|off | refuse [reason] | refuse off | drop <n> | drop off | lose on|off
  garbage html|text|bytes|list|off | series <S> | series off
  other-shop | remove <device id> | restore | status | help
  feed off|on | epoch <company> <year> | filing wait|posted | qr
  pin <owner's edit PIN> | pin off | ring (the next hello makes the phone ring)
  supplier <name> (a new supplier for phones to pull)`;

/**
 * Carries out one typed line and returns the text to print, where an empty text prints nothing.
 * The faults object is changed in place, so a lever acts on the running counter at once.
 */
function command(line: string): string {
  // Splitting on runs of spaces and joining with one means that extra spaces inside a reason or a
  // supplier's name are lost.
  const [word, ...rest] = line.trim().split(/\s+/);
  const arg = rest.join(" ");
  const f = counter.faults;
  switch (word) {
    case "":
      return "";
    case "slow":
      // An unreadable or negative delay becomes 0, which is also how the delay is turned off.
      f.slowMs = Math.max(0, Number(arg) || 0);
      return `Answers wait ${f.slowMs} ms.`;
    case "silent":
      // Anything but "on", even a mistyped word, turns this off.
      f.silent = arg === "on";
      return f.silent ? "Requests are read and never answered." : "Answering again.";
    case "refuse":
      // The lever is a function that gives the reason, or null for no refusals. The word alone
      // refuses with the usual reason.
      f.refuse = arg === "off" ? null : () => arg || "the books refused it";
      return f.refuse ? `Entries are refused: ${arg || "the books refused it"}` : "Entries are taken.";
    case "drop":
      // Zero and null differ here: "drop" without a number gives 0, a drop after no entries, while
      // "drop off" gives null and ends the fault.
      f.dropAfter = arg === "off" ? null : Math.max(0, Number(arg) || 0);
      return f.dropAfter === null ? "Batches are answered." : `A batch drops after ${f.dropAfter} entries.`;
    case "lose":
      f.loses = arg === "on";
      return f.loses ? "Batches are answered as taken and kept nowhere." : "Batches taken are kept.";
    case "garbage":
      // Just the four known forms are let through; "off" and any other word clear the fault.
      f.garbage = arg === "html" || arg === "text" || arg === "bytes" || arg === "list" ? arg : null;
      return f.garbage ? `Answers are ${f.garbage}.` : "Answers are the protocol's.";
    case "series":
      f.series = arg === "off" || arg === "" ? null : arg;
      return f.series ? `Grants give the series ${f.series}.` : "Grants give each phone its series.";
    case "other-shop":
      counter.claimOtherShop();
      return `Now another shop's counter: ${counter.counterId}`;
    case "remove":
      if (arg === "") return "Name the phone's device id; status lists them.";
      counter.removed.add(arg);
      return `Removed ${arg}.`;
    case "ring":
      counter.ringNext = true;
      return "The phone rings at its next probe.";
    case "restore":
      counter.removed.clear();
      return "No phone is removed.";
    case "feed":
      // The reverse of the other switches: only "off" sets the fault, and any other word lets the
      // feed answer.
      f.noFeed = arg === "off";
      return f.noFeed ? "The change feed is refused." : "The change feed answers.";
    case "epoch": {
      const [company, year] = rest;
      if (!company || !year) return "Name the company id and the year.";
      newEpoch(counter.book(company, year));
      return "A new epoch: phones read whole lists once.";
    }
    case "filing":
      counter.answers.filing = arg === "wait" ? "waiting" : "posted";
      return counter.answers.filing === "posted"
        ? "Entries are filed as they come."
        : "Entries wait unfiled.";
    case "qr":
      // Drawing the code is asynchronous, so it prints by itself later and the command returns
      // nothing to show.
      void printQr(online);
      return "";
    case "pin":
      // The word "pin" alone clears the PIN just as "pin off" does, so an empty PIN can't be set.
      counter.desk.editPin = arg === "off" || arg === "" ? null : arg;
      return counter.desk.editPin === null
        ? "Bills are deleted and changed without a PIN."
        : "Deleting or changing a bill wants the owner's PIN.";
    case "supplier": {
      const id = addSupplier(counter, arg);
      return id === null
        ? "Type the supplier's name after the word (up to 100 letters)."
        : `Added the supplier ${arg.trim().toUpperCase()} (${id}); phones see it at their next sync.`;
    }
    case "status":
      // The refusal lever is shown as on or off because it is a function, which JSON would
      // silently leave out.
      return [
        `Address ${counter.address}, counter ${counter.counterId}`,
        `Phones: ${[...counter.phones.values()].map((p) => `${p.device} (${p.series})`).join(", ") || "none"}`,
        `Faults: ${JSON.stringify({ ...f, refuse: f.refuse ? "on" : "off" })}`,
      ].join("\n");
    default:
      return HELP;
  }
}

/**
 * Stays empty unless a tunnel is started. Commands read it only after main has begun to listen for
 * lines, so its place below command does no harm.
 */
let online = "";

/** The pairing QR, as text and drawn in the terminal, for the phone's scan screen. */
async function printQr(onlineAddress: string): Promise<void> {
  // The link key goes into the code only along with an online address; a pairing on the local
  // network is shown without it.
  const text = PairQr.text({
    addresses: [counter.address],
    code: counter.code,
    online: onlineAddress,
    key: onlineAddress !== "" ? counter.linkKey : "",
  });
  console.log(`Pairing QR: ${text}`);
  console.log(await QRCode.toString(text, { type: "terminal", small: true }));
}

/**
 * Starts the counter, then the tunnel if asked for, then prints what a person needs to pair, and
 * listens for commands last, so none can arrive before the counter is up.
 */
async function main(): Promise<void> {
  const address = await counter.start();
  console.log(`Counter stand-in at ${address}`);
  console.log(`Pairing code: ${counter.code}`);
  console.log(`Owner's PIN (opens owner mode on a phone): ${counter.ownerPin}`);
  if (env.COUNTER_TUNNEL === "1") {
    // Must be set before the first code is printed, or that code would lack the online address.
    online = await counter.startTunnel();
    console.log(`Online address: ${online} (start the app with VILO_TRUST_CA=tools/counter/tunnel_cert.pem)`);
  }
  await printQr(online);
  console.log(`Companies: ${counter.companies.map((c) => `${c.name} (${c.id})`).join(", ")}`);
  console.log(
    home
      ? `Its books are kept in ${home.file}. Type help for the ways it can misbehave; Ctrl+C stops it.`
      : "Its books live in memory only (--home DIR or COUNTER_HOME keeps them). Type help for the ways it can misbehave; Ctrl+C stops it.",
  );
  const rl = readline.createInterface({ input: process.stdin });
  rl.on("line", (line) => {
    const out = command(line);
    if (out) console.log(out);
  });
}

// A failed start, such as a port already in use, ends with status 1 instead of an unhandled
// rejection.
main().catch((e: Error) => {
  console.error(`The counter stand-in could not start: ${e.message}`);
  process.exit(1);
});

/**
 * The save follows the stop, so that the file holds the state left once the counter has closed.
 * The explicit exit is needed because the open line reader would otherwise keep the process alive.
 */
const stop = () =>
  void counter.stop().then(() => {
    home?.save(counter);
    process.exit(0);
  });
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
