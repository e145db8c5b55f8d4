/** An operation refused: the message is the user's sentence in English, translated where shown. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
  override toString(): string {
    return this.message;
  }
}

/** The counter wants the owner's edit PIN: ask it and repeat the call with it (`repeatWithEditPin`). */
export class NeedPinError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = "NeedPinError";
  }
}
