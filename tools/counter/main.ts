// `npm run counter`: a stand-in counter for a person to pair the app with.
import { DEFAULT_PORT } from "../../src/sync/protocol";
import { StandInCounter } from "./counter";

const env = process.env;
const counter = new StandInCounter({
  host: env.COUNTER_HOST ?? "127.0.0.1",
  port: env.COUNTER_PORT ? Number(env.COUNTER_PORT) : DEFAULT_PORT,
  code: env.COUNTER_CODE || undefined,
  linkKey: env.COUNTER_LINK_KEY || undefined,
});

counter
  .start()
  .then((address) => {
    console.log(`Counter stand-in at ${address}`);
    console.log(`Pairing code: ${counter.code}`);
    console.log(`Companies: ${counter.companies.map((c) => `${c.name} (${c.id})`).join(", ")}`);
    console.log("Ctrl+C stops it; its books live in memory only.");
  })
  .catch((e: Error) => {
    console.error(`The counter stand-in could not start: ${e.message}`);
    process.exit(1);
  });

const stop = () => void counter.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
