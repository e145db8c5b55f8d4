// Ciphers one large job of the online link away from the UI thread.
import { webGcm, type GcmJob } from "./seal";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<GcmJob>) => void) | null;
  postMessage(v: Uint8Array | null): void;
};

scope.onmessage = (e) => {
  void webGcm(e.data).then((out) => scope.postMessage(out));
};
