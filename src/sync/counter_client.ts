// The client of one shop counter. Until the link is built it reaches no counter: every call
// fails as a counter that cannot be reached does, which every caller already handles.
import { Channel } from "../platform/channel";

/** A refused or failed call to the counter; the message is the user's sentence in English. */
export class CounterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CounterError";
  }
  override toString(): string {
    return this.message;
  }
}

export class CounterUnreachable extends CounterError {
  constructor(message: string) {
    super(message);
    this.name = "CounterUnreachable";
  }
}

export class CounterSilent extends CounterError {
  constructor(message: string) {
    super(message);
    this.name = "CounterSilent";
  }
}

export class CounterNotOurs extends CounterError {
  constructor(message: string) {
    super(message);
    this.name = "CounterNotOurs";
  }
}

/** The counter has removed this phone; the message is the counter's. */
export class PhoneRemovedError extends CounterError {
  constructor(message: string) {
    super(message);
    this.name = "PhoneRemovedError";
  }
}

const UNREACHABLE =
  "The main counter cannot be reached. Check the phone is on the shop's Wi-Fi and the billing software is open on the main counter.";

export type Answer = Record<string, any>;

export class CounterClient {
  /** Every call asks it afresh; the opener replaces it with one that gives the push token. */
  static pushToken: () => string = () => "";

  readonly address: string;
  readonly token: string;
  readonly device: string;
  readonly counterId: string;
  readonly online: string;

  constructor(
    address: string,
    token: string,
    device: string,
    opts: { counterId?: string; online?: string } = {},
  ) {
    this.address = address;
    this.token = token;
    this.device = device;
    this.counterId = opts.counterId ?? "";
    this.online = opts.online ?? "";
  }

  /** The phone's model as the counter sees it; empty when the platform cannot tell. */
  static async deviceModel(): Promise<string> {
    try {
      const v = await new Channel("pruvex/net").invoke("model", {});
      return typeof v === "string" ? v : "";
    } catch {
      return "";
    }
  }

  async ask(body: Answer, opts: { waitFor?: number } = {}): Promise<Answer> {
    return this._call("POST", "/v1/phone/ask", { body, waitFor: opts.waitFor });
  }

  async _call(
    _method: string,
    _path: string,
    _opts: { body?: Answer; waitFor?: number } = {},
  ): Promise<Answer> {
    throw new CounterUnreachable(UNREACHABLE);
  }
}
