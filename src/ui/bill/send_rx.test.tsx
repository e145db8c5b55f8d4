/*
 * Drives the prescription-photo flow through rendered dialogs, for a photo handed over by its path
 * and for one taken from the send sheet. Tests put small files into the phone's folders, start a
 * send without awaiting it, and find each dialog by its data-key. A send that shows a result
 * settles only once that dialog is closed, so its promise is awaited last.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fs from "node:fs";
import path from "node:path";
import { writeCameraSetting } from "../../../host/channels/camera";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";
import { Channel } from "../../platform/channel";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import type { Navigator } from "../common/navigator";
import { sendRxFile, showRxSendSheet } from "./send_rx";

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

// The screen is unmounted before the phone is disposed, so nothing rendered still reads the
// phone's state.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  phone.dispose();
});

it("reads the shared photo, says what the phone did with it, and closes its progress", async () => {
  const dir = (await new Channel("files").invoke("dirs", {})).inbox;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(`${dir}/rx.jpg`, Buffer.from([0xff, 0xd8, 1]));
  // Held rather than awaited: the promise stays open until rx-ok is clicked below, so awaiting it
  // here would hang.
  const done = sendRxFile(nav, phone.state, `${dir}/rx.jpg`);
  await waitFor(() => byKey("rx-result"));
  expect(byKey("rx-result").textContent).toBe(
    "Connect to the shop counter first - it keeps the prescription.",
  );
  expect(hasKey("rx-progress")).toBe(false);
  await userEvent.click(byKey("rx-ok"));
  await done;

  // This file was never written, so readPhoto gives null and sendRxFile returns after a toast,
  // before any dialog opens. That is why it can be awaited directly.
  await sendRxFile(nav, phone.state, `${dir}/gone.jpg`);
  expect(hasKey("rx-progress") || hasKey("rx-result")).toBe(false);
  expect(nav.snack).not.toBeNull();
});

describe("the photo sheet and the camera", () => {
  const home = async () => path.dirname((await new Channel("files").invoke("dirs", {})).temp);

  it("names the bill, or the bill open at the counter", async () => {
    const first = showRxSendSheet(nav, phone.state, { saleId: "s1", invoiceNo: "MOB1/0007" });
    await waitFor(() => byKey("rx-send-sheet"));
    expect(byKey("rx-send-sheet").textContent).toContain("Prescription for bill MOB1/0007");
    // Going back closes the sheet with neither way chosen, so the call ends without a camera, a
    // picker or a send.
    await act(async () => nav.back());
    await first;
    const second = showRxSendSheet(nav, phone.state);
    await waitFor(() => byKey("rx-send-sheet"));
    expect(byKey("rx-send-sheet").textContent).toContain("Prescription for the bill open at the counter");
    await act(async () => nav.back());
    await second;
  });

  it("sends what the camera took; a camera closed without a photo sends nothing, one that fails says why", async () => {
    const h = await home();
    const photo = path.join(h, "taken.jpg");
    fs.writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const send = vi.spyOn(phone.state, "sendPrescription");
    // Returning `done` from an async function makes `await take()` wait for the whole flow, not
    // just for the click.
    const take = async () => {
      const done = showRxSendSheet(nav, phone.state, { saleId: "s1", invoiceNo: "MOB1/0007" });
      await waitFor(() => byKey("rx-camera"));
      await userEvent.click(byKey("rx-camera"));
      return done;
    };

    // A null photo ends the flow silently, while a failure becomes a toast with the camera's own
    // message. Neither reaches sendPrescription, which is checked once for both runs.
    writeCameraSetting(h, { photo: null });
    await take();
    writeCameraSetting(h, { fail: "No camera on this phone" });
    await take();
    expect(send).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain("No camera on this phone");

    writeCameraSetting(h, { photo });
    // With a photo the flow stops at the result dialog, so this run is awaited only after rx-ok.
    const done = take();
    await waitFor(() => byKey("rx-result"));
    expect(send).toHaveBeenCalledOnce();
    // Spread into a plain array so the byte values are compared; values above 127, such as 0xff,
    // must survive the base64 trip in readPhoto.
    expect([...send.mock.calls[0][0]!]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(send.mock.calls[0][2]).toEqual({ invoiceNo: "MOB1/0007", saleId: "s1" });
    expect(hasKey("rx-progress")).toBe(false);
    await userEvent.click(byKey("rx-ok"));
    await done;
  });

  it("closes the progress and says what to do when the photo can be neither sent nor kept", async () => {
    const h = await home();
    fs.writeFileSync(path.join(h, "temp", "p.jpg"), Buffer.from([0xff, 0xd8, 1]));
    // The rejection lands in the catch of sendWithProgress, which shows its own message with ok
    // and kept both false, so the outcome is "failed" and "disk full" is not the text shown.
    vi.spyOn(phone.state, "sendPrescription").mockRejectedValue(new Error("disk full"));
    const done = sendRxFile(nav, phone.state, path.join(h, "temp", "p.jpg"));
    await waitFor(() => byKey("rx-outcome-failed"));
    expect(hasKey("rx-progress")).toBe(false);
    expect(byKey("rx-result").textContent).toBe(
      "The photo could not be kept on this phone. Send it again when the shop counter is in reach.",
    );
    await userEvent.click(byKey("rx-ok"));
    await done;
  });
});
