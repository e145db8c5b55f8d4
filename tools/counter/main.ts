// `npm run counter`: a stand-in counter for a person to pair the app with. Lines typed while it
// runs make it misbehave, to see what the phone does: type "help".
import readline from "node:readline";
import { DEFAULT_PORT } from "../../src/sync/protocol";
import { StandInCounter } from "./counter";

const env = process.env;
const counter = new StandInCounter({
  host: env.COUNTER_HOST ?? "127.0.0.1",
  port: env.COUNTER_PORT ? Number(env.COUNTER_PORT) : DEFAULT_PORT,
  code: env.COUNTER_CODE || undefined,
  linkKey: env.COUNTER_LINK_KEY || undefined,
});

const HELP = `Commands:
  slow <ms> | silent on|off | refuse [reason] | refuse off | drop <n> | drop off
  garbage html|text|bytes|list|off | series <S> | series off
  other-shop | remove <device id> | restore | status | help`;

function command(line: string): string {
  const [word, ...rest] = line.trim().split(/\s+/);
  const arg = rest.join(" ");
  const f = counter.faults;
  switch (word) {
    case "":
      return "";
    case "slow":
      f.slowMs = Math.max(0, Number(arg) || 0);
      return `Answers wait ${f.slowMs} ms.`;
    case "silent":
      f.silent = arg === "on";
      return f.silent ? "Requests are read and never answered." : "Answering again.";
    case "refuse":
      f.refuse = arg === "off" ? null : () => arg || "the books refused it";
      return f.refuse ? `Entries are refused: ${arg || "the books refused it"}` : "Entries are taken.";
    case "drop":
      f.dropAfter = arg === "off" ? null : Math.max(0, Number(arg) || 0);
      return f.dropAfter === null ? "Batches are answered." : `A batch drops after ${f.dropAfter} entries.`;
    case "garbage":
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
    case "restore":
      counter.removed.clear();
      return "No phone is removed.";
    case "status":
      return [
        `Address ${counter.address}, counter ${counter.counterId}`,
        `Phones: ${[...counter.phones.values()].map((p) => `${p.device} (${p.series})`).join(", ") || "none"}`,
        `Faults: ${JSON.stringify({ ...f, refuse: f.refuse ? "on" : "off" })}`,
      ].join("\n");
    default:
      return HELP;
  }
}

async function main(): Promise<void> {
  const address = await counter.start();
  console.log(`Counter stand-in at ${address}`);
  console.log(`Pairing code: ${counter.code}`);
  if (env.COUNTER_TUNNEL === "1") {
    console.log(
      `Online address: ${await counter.startTunnel()} (start the app with VILO_TRUST_CA=tools/counter/tunnel_cert.pem)`,
    );
  }
  console.log(`Companies: ${counter.companies.map((c) => `${c.name} (${c.id})`).join(", ")}`);
  console.log("Its books live in memory only. Type help for the ways it can misbehave; Ctrl+C stops it.");
  const rl = readline.createInterface({ input: process.stdin });
  rl.on("line", (line) => {
    const out = command(line);
    if (out) console.log(out);
  });
}

main().catch((e: Error) => {
  console.error(`The counter stand-in could not start: ${e.message}`);
  process.exit(1);
});

const stop = () => void counter.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
