// The assistant's conversation with the counter: the "zadaz" question, the chat log, the
// conversation state the counter hands back, its meter, and the read-aloud and keep-listening
// switches. The conversation belongs to the open company and its shop: opened under another one
// it starts afresh, so one shop's context never goes to another shop's counter, and an answer that
// arrives after the company changed is dropped.
import type { Loose } from "../../data/records";
import { tr } from "../../i18n/i18n";
import { VoiceInput } from "../../security/voice";
import { CounterError } from "../../wire/counter_client";
import { AppState } from "../core/app_state";

declare module "../core/app_state" {
  interface AppState {
    zadazBusy: boolean;
    zadazMeter: string;
    zadazSpeech: Promise<void> | null;
    zadazStopped: boolean;
    /** The company and shop the conversation belongs to. */
    _zadazFor: string | null;
    /** Grows at every fresh start: a question of an earlier conversation leaves the new one alone. */
    _zadazRun: number;
    zadazFresh(): void;
    zadazAsk(text: string, opts?: ZadazAskOpts): Promise<boolean>;
    zadazClear(): void;
    setZadazSpeak(on: boolean): Promise<void>;
    setZadazListen(on: boolean): Promise<void>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function zadazSpeechText(entry: Loose): string;
  }
}

export interface ZadazAskOpts {
  act?: string;
  audio?: string;
  helpId?: string;
  shown?: string;
}

export const ZADAZ_WAIT_MS = 75_000;
export const ZADAZ_LOG_MAX = 60;
/** The most cards of one answer that are kept; the counter sends a few. */
const CARDS_MAX = 20;
/** The conversation state is sent back with every question: a bloated one is not kept. */
const STATE_MAX_CHARS = 16_000;
const METER_MAX_CHARS = 200;

AppState.prototype.zadazBusy = false;
AppState.prototype.zadazMeter = "";
AppState.prototype.zadazSpeech = null;
AppState.prototype.zadazStopped = false;
AppState.prototype._zadazFor = null;
AppState.prototype._zadazRun = 0;

const text = (v: unknown): string => (v == null ? "" : typeof v === "string" ? v : String(v));
const isMap = (v: unknown): v is Loose => v !== null && typeof v === "object" && !Array.isArray(v);

function ownerOf(state: AppState): string | null {
  if (!state.company) return null;
  return `${String(state.company.id)}|${text(state.pairing?.shopId)}|${text(state.pairing?.companyId)}`;
}

/** Starts the conversation afresh when the company or its shop is not the one it belongs to. */
AppState.prototype.zadazFresh = function (this: AppState): void {
  const owner = ownerOf(this);
  if (owner === this._zadazFor) return;
  this._zadazFor = owner;
  this._zadazRun += 1;
  this.zadazLog = [];
  this.zadazState = {};
  this.zadazMeter = "";
  this.zadazBusy = false;
  this.zadazStopped = false;
  this.zadazSpeech = null;
  void VoiceInput.quiet();
};

function push(state: AppState, entry: Loose): void {
  state.zadazLog.push(entry);
}

function errorLine(state: AppState, message: string): void {
  push(state, { who: "zadaz", kind: "error", text: message });
}

/** The answer's entry as it is kept: a copy, with a bounded list of cards. */
function entryOf(v: Loose): Loose {
  const entry: Loose = { who: "zadaz", ...structuredClone(v) };
  if (Array.isArray(entry.cards)) entry.cards = entry.cards.slice(0, CARDS_MAX);
  else delete entry.cards;
  return entry;
}

function stateOf(v: unknown): Loose {
  if (!isMap(v)) return {};
  try {
    const json = JSON.stringify(v);
    return json.length <= STATE_MAX_CHARS ? (JSON.parse(json) as Loose) : {};
  } catch {
    return {};
  }
}

AppState.prototype.zadazAsk = async function (
  this: AppState,
  raw: string,
  opts: ZadazAskOpts = {},
): Promise<boolean> {
  this.zadazFresh();
  const asked = raw.trim().normalize("NFC");
  const audio = opts.audio;
  const recording = audio !== undefined;
  if ((asked === "" && !opts.helpId && !recording) || this.zadazBusy) return false;
  const run = this._zadazRun;
  this.zadazStopped = false;
  this.zadazSpeech = null;
  const you: Loose = { who: "you", text: recording ? "…" : (opts.shown ?? asked) };
  push(this, you);
  this.zadazBusy = true;
  this.notifyListeners();
  let added = false;
  try {
    if (!this.pairing) throw new CounterError("Pair this phone with the shop counter first.");
    const body: Loose = this._q("zadaz", {
      text: recording ? "" : asked,
      state: JSON.stringify(this.zadazState),
    });
    if (opts.helpId) body.helpId = opts.helpId;
    if (opts.act) body.act = opts.act;
    if (recording) body.audio = audio;
    const a = await this._counter().ask(body, { waitFor: ZADAZ_WAIT_MS });
    // Another company or shop opened meanwhile: its conversation is not this answer's.
    if (run !== this._zadazRun) return false;
    if (recording) {
      const heard = text(a.heard).trim();
      you.text = heard !== "" ? heard : tr("(spoken)");
    }
    if (a.ok === true && a.stop === true) {
      this.zadazStopped = true;
      errorLine(this, tr("OK - stopped listening."));
    } else if (a.ok !== true) {
      errorLine(this, text(a.error) !== "" ? text(a.error) : "The counter could not answer.");
    } else if (!isMap(a.entry)) {
      errorLine(this, tr("VI Vivez needs the main counter on Vilo Book 1.23 or newer."));
    } else {
      if (!opts.act) this.zadazState = stateOf(a.state);
      if (a.meter !== undefined && a.meter !== null)
        this.zadazMeter = text(a.meter).slice(0, METER_MAX_CHARS);
      const entry = entryOf(a.entry);
      push(this, entry);
      added = true;
      if (this.zadazSpeak) speakAnswer(this, entry);
    }
  } catch (e) {
    if (run !== this._zadazRun) return false;
    errorLine(
      this,
      e instanceof CounterError
        ? tr(e.message)
        : tr("The shop counter did not answer. Is it on, and is this phone on the shop Wi-Fi?"),
    );
  } finally {
    if (run === this._zadazRun) {
      if (this.zadazLog.length > ZADAZ_LOG_MAX) this.zadazLog.splice(0, this.zadazLog.length - ZADAZ_LOG_MAX);
      this.zadazBusy = false;
      this.notifyListeners();
    }
  }
  return added;
};

function speakAnswer(state: AppState, entry: Loose): void {
  const say = text(entry.say);
  const words = say !== "" ? VoiceInput.speechWords(say) : AppState.zadazSpeechText(entry);
  if (words === "") return;
  const lang = text(entry.sayLang) || "en-IN";
  state.zadazSpeech = VoiceInput.speakAndWait(words, lang);
}

AppState.zadazSpeechText = function (entry: Loose): string {
  if (entry.kind !== "answer" || !Array.isArray(entry.cards) || entry.cards.length === 0) return "";
  const card: unknown = entry.cards[0];
  if (!isMap(card)) return "";
  const parts = [card.label, card.fig, card.tail].map((v) => text(v).trim()).filter((t) => t !== "");
  return VoiceInput.speechWords(parts.join(" "));
};

AppState.prototype.zadazClear = function (this: AppState): void {
  void VoiceInput.quiet();
  this.zadazLog = [];
  this.zadazState = {};
  this.notifyListeners();
};

AppState.prototype.setZadazSpeak = async function (this: AppState, on: boolean): Promise<void> {
  this.zadazSpeak = on;
  await this.store.kvSet("zadazSpeak", on ? "1" : "0");
  if (!on) await VoiceInput.quiet();
  this.notifyListeners();
};

AppState.prototype.setZadazListen = async function (this: AppState, on: boolean): Promise<void> {
  this.zadazListen = on;
  await this.store.kvSet("zadazListen", on ? "1" : "0");
  this.notifyListeners();
};
