// Push messaging as this computer plays it: the phone's token is one of this host's own, and a
// message reaches the pages that started push messaging when a test calls `deliverPush`, or a
// person types "ring" into the running host. VILO_PUSH=off plays a phone whose push
// service cannot start.
import crypto from "node:crypto";
import { ChannelFailure, unknownMethod, type DeviceHost, type HostSession } from "../device_host";

interface PushSide {
  token: string;
  sessions: Set<HostSession>;
}

const sides = new WeakMap<DeviceHost, PushSide>();

export function installPush(host: DeviceHost): void {
  const side: PushSide = { token: "standin-" + crypto.randomBytes(12).toString("hex"), sessions: new Set() };
  sides.set(host, side);
  host.register("push", (method, _args, session) => {
    if (host.env.VILO_PUSH === "off")
      throw new ChannelFailure("UNAVAILABLE", "No push service on this phone");
    switch (method) {
      case "start":
        if (!side.sessions.has(session)) {
          side.sessions.add(session);
          session.onClose(() => side.sessions.delete(session));
        }
        return { token: side.token };
      case "permission":
        return true;
      default:
        return unknownMethod("push", method);
    }
  });
}

/** Hands a message's data to every page that started push messaging; how many got it. */
export function deliverPush(host: DeviceHost, data: Record<string, string>): number {
  const side = sides.get(host);
  if (!side) return 0;
  for (const s of side.sessions) s.emit("push", "message", { data: { ...data } });
  return side.sessions.size;
}

/** A console line of the running host, for a person trying the app: "ring". */
export function pushCommand(host: DeviceHost, line: string): string | null {
  const kind = line.trim().toLowerCase();
  if (kind !== "ring") return null;
  const n = deliverPush(host, { kind });
  return n === 0 ? "No page has push messaging on yet." : `Sent a "${kind}" push message.`;
}
