// Holds the page's WebSocket to the device host away from the UI thread: receiving a large frame
// costs the receiving thread some tens of milliseconds, which would otherwise hold the page.
// Binary frames are handed over without a copy; text frames as they are.
import type { SocketCommand, SocketEvent } from "./worker_socket";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SocketCommand>) => void) | null;
  postMessage(ev: SocketEvent, transfer?: Transferable[]): void;
};

let socket: WebSocket | null = null;

scope.onmessage = (e) => {
  const cmd = e.data;
  if (cmd.op === "open") {
    if (socket) return;
    try {
      socket = new WebSocket(cmd.url);
    } catch {
      scope.postMessage({ ev: "close" });
      return;
    }
    socket.binaryType = "arraybuffer";
    socket.onopen = () => scope.postMessage({ ev: "open" });
    socket.onmessage = (m: MessageEvent<string | ArrayBuffer>) => {
      const data = m.data;
      if (typeof data === "string") scope.postMessage({ ev: "message", data });
      else scope.postMessage({ ev: "message", data }, [data]);
    };
    socket.onerror = () => scope.postMessage({ ev: "error" });
    socket.onclose = () => scope.postMessage({ ev: "close" });
  } else if (cmd.op === "send") {
    socket?.send(cmd.data);
  } else if (cmd.op === "close") {
    socket?.close();
  }
};
