import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { useTransport } from "./platform/channel";
import { WsTransport } from "./platform/ws_transport";
import { Store } from "./data/store";

type Phase = { kind: "opening" } | { kind: "failed"; error: unknown } | { kind: "running"; store: Store };

/** Opens the books; the full start-up grows from here. */
async function openApp(dbPath?: string, seedDeviceId?: string): Promise<Store> {
  return await Store.open(dbPath, seedDeviceId);
}

function TolmaApp({ opener }: { opener: () => Promise<Store> }) {
  const [phase, setPhase] = useState<Phase>({ kind: "opening" });
  useEffect(() => {
    let live = true;
    opener().then(
      (store) => live && setPhase({ kind: "running", store }),
      (error: unknown) => live && setPhase({ kind: "failed", error }),
    );
    return () => {
      live = false;
    };
  }, [opener]);
  return (
    <div data-key="app-root">
      {phase.kind === "opening" && <div role="progressbar" aria-label="Opening" />}
      {phase.kind === "failed" && (
        <pre data-key="boot-error">{`Vilo Book could not start:\n\n${String(phase.error)}`}</pre>
      )}
      {phase.kind === "running" && <div>Vilo Book</div>}
    </div>
  );
}

useTransport(new WsTransport());
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <TolmaApp opener={openApp} />
  </StrictMode>,
);
