/*
 * Starts a host and its server in the test's own process and hands out WebSocket transports to it,
 * over a temporary folder holding both the data and a stub web page. The server's port and token
 * exist only once it has started, so the origin and the page URLs are built from it afterwards.
 * Pages are remembered as they are made, so that `dispose` can close them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { WsTransport, type SocketLike } from "../src/platform/ws_transport";
import { createDeviceHost, type HostSettings } from "./create_host";
import type { DeviceHost } from "./device_host";
import { startServer, type HostServer, type ServerOptions } from "./server";

/** A real host on a loopback port over a fresh data folder, reached through real WebSockets. */
export interface WsTestHost {
  host: DeviceHost;
  server: HostServer;
  base: string;
  origin: string;
  /** A new page's connection. */
  page(): WsTransport;
  /** Closes the pages, stops the host and removes its folders. */
  dispose(): Promise<void>;
}

export async function startWsTestHost(
  opts: { settings?: HostSettings } & Pick<
    ServerOptions,
    "maxMessageBytes" | "maxBufferedBytes" | "maxAnswerBytes"
  > = {},
): Promise<WsTestHost> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-ws-"));
  const dist = path.join(base, "dist");
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><div id=root></div>");
  const host = createDeviceHost(path.join(base, "home"), {}, opts.settings);
  // Port 0 lets the system pick a free one, so tests can run side by side; the real port is read
  // from `server.port`.
  const server = await startServer({
    host,
    distDir: dist,
    port: 0,
    maxMessageBytes: opts.maxMessageBytes,
    maxBufferedBytes: opts.maxBufferedBytes,
    maxAnswerBytes: opts.maxAnswerBytes,
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const pages: WsTransport[] = [];
  return {
    host,
    server,
    base,
    origin,
    page() {
      const t = new WsTransport({
        url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
        connect: (u) => new WebSocket(u, { origin }) as unknown as SocketLike,
      });
      // Kept even if a test closes the page itself, so `dispose` may close it a second time.
      pages.push(t);
      return t;
    },
    // From the outside in: pages first, then the server, so no new calls reach the host while it
    // stops. The folder goes last, since the host's files lie in it until `stop` is done.
    async dispose() {
      for (const t of pages) t.close();
      await server.close();
      await host.stop();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}
