// The app-wide text scale: a chosen number, or null to follow the phone's own text size.
// Plain (no React) so that AppState can set it.

export type ScaleListener = () => void;

/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Set<ScaleListener>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const fn of [...this._listeners]) fn();
  }

  subscribe(fn: ScaleListener): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
}

export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.15;

/** Set at start-up from "pref:textSize" and by the text-size choice; lives for the process. */
export const appTextScale = new ValueNotifier<number | null>(null);

/** A scale limited to what the app's layouts take. */
export function clampScale(v: number): number {
  if (!Number.isFinite(v)) return 1;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, v));
}
