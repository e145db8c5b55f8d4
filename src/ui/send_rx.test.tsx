/*
 * Runs `sendRxFile` on a phone with an open company and no counter link, once with a readable file
 * and once with a missing one. Each send ends in a dialog that must be answered before its promise
 * settles, so the test starts it, waits for the text, clicks OK and only then awaits it.
 */
import { cleanup, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fs from "node:fs";
import { afterEach, beforeEach, expect, it } from "vitest";
import { freshPhone, type Phone } from "../app_state/state_kit";
import { Channel } from "../platform/channel";
import { byKey, hasKey, renderScreen } from "./common/screen_kit";
import type { Navigator } from "./common/navigator";
import { sendRxFile } from "./send_rx";

let phone: Phone;
let nav: Navigator;

beforeEach(async () => {
  phone = await freshPhone();
  await phone.store.put("companies", "co1", {
    id: "co1",
    name: "Dawa Ghar",
    tradeKey: "pharmacy",
    stateCode: "27",
  });
  await phone.store.kvSet("activeCompany", "co1");
  await phone.state.load();
  phone.state.ownerMode = true;
  nav = renderScreen(phone.state, <div />).nav;
});

afterEach(() => {
  cleanup();
  phone.dispose();
});

it("reads the shared photo, says what the phone did with it, and closes its progress", async () => {
  const dir = (await new Channel("files").invoke("dirs", {})).inbox;
  fs.mkdirSync(dir, { recursive: true });
  // Three bytes are enough, since the photo is read and passed on without being decoded.
  fs.writeFileSync(`${dir}/rx.jpg`, Buffer.from([0xff, 0xd8, 1]));
  const done = sendRxFile(nav, phone.state, `${dir}/rx.jpg`);
  await waitFor(() => byKey("rx-result"));
  expect(byKey("rx-result").textContent).toBe(
    "Connect to the shop counter first - it keeps the prescription.",
  );
  // The progress dialog is closed before the result opens, so by now it must be gone.
  expect(hasKey("rx-progress")).toBe(false);
  await userEvent.click(byKey("rx-ok"));
  await done;

  const missing = sendRxFile(nav, phone.state, `${dir}/gone.jpg`);
  await waitFor(() => expect(byKey("rx-result").textContent).toBe("That photo could not be read."));
  await userEvent.click(byKey("rx-ok"));
  await missing;
});
