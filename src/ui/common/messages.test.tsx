import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAppLang } from "../../i18n/i18n";
import { freshPhone } from "../../testing/state_kit";
import { openWhatsApp, shareTextOut, T, toast } from "./messages";
import { Navigator } from "./navigator";
import { NavigatorView } from "./navigator_view";
import { renderScreen } from "../../testing/screen_kit";

afterEach(() => {
  cleanup();
  // The language is shared by the whole module, so a test that ends in Hindi would change the
  // words the next one looks for.
  setAppLang("en");
});

describe("messages", () => {
  it("a toast replaces the snack bar shown, translated", () => {
    const nav = new Navigator();
    render(<NavigatorView nav={nav} first={<p />} />);
    act(() => toast(nav, "one"));
    setAppLang("hi");
    act(() => toast(nav, "Bills"));
    expect(screen.queryByText("one")).toBeNull();
    expect(screen.getByText("बिल")).toBeTruthy();
  });

  it("opens the chat, says so when WhatsApp cannot open, and shares a short number's text", async () => {
    const nav = new Navigator();
    render(<NavigatorView nav={nav} first={<p />} />);
    // An answer of false means the link could not be opened, which is what brings up the message.
    const openLink = vi.fn(() => false);
    const shareText = vi.fn(async () => {});
    await act(() => openWhatsApp(nav, "98765-43210", "Hello", { openLink, shareText }));
    // The hyphen is dropped and 91 is put in front of the ten digits: 98765-43210 becomes
    // 919876543210.
    expect(openLink).toHaveBeenCalledWith("https://wa.me/919876543210?text=Hello");
    expect(screen.getByText("WhatsApp is not installed on this phone")).toBeTruthy();
    // The first message is taken down so that the next check for its absence speaks of the second
    // call alone.
    act(() => nav.hideSnack());

    // The link fails again, but the caller says it is no longer mounted, so no message may appear.
    await act(() => openWhatsApp(nav, "98765-43210", "Hello", { openLink, shareText, mounted: () => false }));
    expect(screen.queryByText("WhatsApp is not installed on this phone")).toBeNull();
    await act(() => openWhatsApp(nav, "12345", "Hello", { openLink, shareText }));
    expect(shareText).toHaveBeenCalledWith("Hello");
    // Still two, from the calls before: the five-digit number goes to the share sheet without
    // trying a chat link.
    expect(openLink).toHaveBeenCalledTimes(2);
  });

  it("with the browser's own opener, a chat that opened is not reported as missing", async () => {
    const nav = new Navigator();
    render(<NavigatorView nav={nav} first={<p />} />);
    // Starts with an opener that is not null, so the later check proves that the link back to the
    // app was cut.
    const chat = { opener: {} as unknown };
    // As browsers do: asked for "noopener", the opener answers null even when the window opened.
    const open = vi
      .spyOn(window, "open")
      .mockImplementation((_u, _t, features) =>
        String(features ?? "").includes("noopener") ? null : (chat as Window),
      );
    await act(() => openWhatsApp(nav, "9876543210", "Hello"));
    // One call only: a second try after an unclear answer would open the chat twice.
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("WhatsApp is not installed on this phone")).toBeNull();
    // The chat's page gets no hold on the app's window.
    expect(chat.opener).toBeNull();
    // With null for any features, the window really did not open, and now the message is due.
    open.mockReturnValue(null);
    await act(() => openWhatsApp(nav, "9876543210", "Hello"));
    expect(screen.getByText("WhatsApp is not installed on this phone")).toBeTruthy();
    // The shared `afterEach` does not restore spies, so this one is undone here.
    open.mockRestore();
  });

  // Each case gives the language, what filing the text yields and the words expected. In Hindi the
  // path stands in the middle of the sentence, so it cannot simply be added at the end.
  it.each<[string, "en" | "hi", () => Promise<string | null>, string]>([
    [
      "the filed note's place",
      "en",
      async () => "/shop/outbox/share-1.whatsapp.txt",
      "There is no share sheet here: the message is filed in /shop/outbox/share-1.whatsapp.txt",
    ],
    [
      "the filed note's place in Hindi",
      "hi",
      async () => "/shop/outbox/share-1.whatsapp.txt",
      "यहाँ शेयर करने की सूची नहीं है: संदेश /shop/outbox/share-1.whatsapp.txt में रखा गया है",
    ],
    [
      "what to do when the platform cannot take it",
      "en",
      () => Promise.reject(new Error("no channel")),
      "This phone cannot share the text. Copy it and send it from another app.",
    ],
  ])("with no share sheet, a text share says %s", async (_what, lang, fileText, said) => {
    setAppLang(lang);
    const nav = new Navigator();
    render(<NavigatorView nav={nav} first={<p />} />);
    const filer = vi.fn(fileText);
    // Null for `shareText` says that the platform has no share sheet, which is what leads to
    // filing.
    await act(() => shareTextOut(nav, "Try Vilo Book", { shareText: null, fileText: filer }));
    expect(filer).toHaveBeenCalledWith("Try Vilo Book");
    expect(screen.getByText(said)).toBeTruthy();
  });

  it("a share sheet takes the text, and nothing is filed", async () => {
    const nav = new Navigator();
    render(<NavigatorView nav={nav} first={<p />} />);
    // A share sheet that rejects still counts as having taken the text: nothing is filed, no snack
    // bar appears, and the rejection must not come out of `shareTextOut`, or the awaited call
    // would fail the test.
    const shareText = vi.fn(() => Promise.reject(new Error("closed")));
    const fileText = vi.fn(async () => "x");
    await act(() => shareTextOut(nav, "Hello", { shareText, fileText }));
    expect(shareText).toHaveBeenCalledWith("Hello");
    expect(fileText).not.toHaveBeenCalled();
    expect(document.querySelector(".MuiSnackbar-root")).toBeNull();
  });

  it("T follows a change of language at once", async () => {
    const phone = await freshPhone();
    renderScreen(phone.state, <T text="Bills" />);
    expect(screen.getByText("Bills")).toBeTruthy();
    // Only the state is told of the new language; the test does not render again, so `T` must
    // redraw by itself.
    await act(() => phone.state.setLang("hi"));
    expect(screen.getByText("बिल")).toBeTruthy();
    phone.dispose();
  });
});
