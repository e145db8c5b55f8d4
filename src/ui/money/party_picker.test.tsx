/*
 * Drives the customer picker through a rendered page and calls the new party record's functions
 * directly. Every test gets freshly opened books and its own navigator, kept in two shared
 * variables. A picker test starts pickParty, types and taps by data key, and where a choice is
 * made awaits the returned promise before reading the bill's draft, since the draft is the result
 * being checked.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import type { Navigator } from "../common/navigator";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { areaRoutes, newPartyRecord, routeOf } from "./new_party";
import { pickParty } from "./party_picker";

/**
 * The areas differ on purpose: two are stored as "KOTHRUD" with routes R1 and R2, one as "kothrud
 * " in lower case with a trailing space. The route tests below depend on that spelling and on this
 * order.
 */
const PARTIES = [
  {
    id: "p1",
    name: "ASHA STORES",
    address: "MAIN ROAD, PUNE",
    phone: "9876543210",
    area: "KOTHRUD",
    route: "R1",
  },
  { id: "p2", name: "BALAJI", address: "STATION ROAD, NASHIK", area: "KOTHRUD", route: "R2" },
  { id: "p3", name: "CHETAN", address: "PUNE", area: "kothrud ", route: "R2" },
  { id: "s1", name: "SUPPLY CO", isVendor: true, isCustomer: false },
];
// A real Maharashtra and a real Karnataka GST number.
const MH_GSTIN = "27AAPFU0939F1ZV";
const KA_GSTIN = "29AAGCB7383J1Z4";
let books: Books;
let nav: Navigator;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so the polling of waitFor and the delays of userEvent
  // still run.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  books = await openBooks({ parties: PARTIES });
  nav = renderScreen(books.state, <div />).nav;
});

afterEach(() => {
  // The page is unmounted before its books are disposed, so nothing still on screen can read
  // closed books.
  cleanup();
  books.dispose();
  vi.useRealTimers();
});

const tap = async (key: string) => userEvent.click(await waitFor(() => byKey(key)));
/**
 * Sets the whole value in one change, replacing what was there, so an empty text clears the field.
 * No key presses are sent.
 */
const type = async (key: string, text: string) =>
  fireEvent.change(await waitFor(() => byKey(key)), { target: { value: text } });

describe("the customer picker", () => {
  it("finds a party by words of its name and address and makes it the bill's party, dropping a walk-in", async () => {
    const d = books.state.draft;
    // The draft starts with a walk-in's details so that the pick has something to clear. Only the
    // pay mode must survive it.
    Object.assign(d, {
      name: "OLD",
      phone: "1",
      gstin: "G",
      address: "A",
      stateCode: "27",
      payMode: "credit",
    });
    const done = pickParty(nav, books.state);
    // One word is in the name and the other in the address, both typed in lower case against
    // upper-case records; only p2 has both.
    await type("party-search", "balaji nashik");
    await waitFor(() => expect(byKey("party-0").textContent).toContain("BALAJI"));
    expect(hasKey("party-1")).toBe(false);
    await tap("party-0");
    await done;
    expect([d.partyId, d.name, d.phone, d.gstin, d.address, d.stateCode, d.payMode]).toEqual([
      "p2",
      "",
      "",
      "",
      "",
      "",
      "credit",
    ]);
  });

  // Each place's row is built once and shows whichever hit the search puts there: its balance,
  // its warning and their keys are that party's, never those of the hit shown there before.
  it("shows the balance and warning of the hit now at each place as keys move hits between places", async () => {
    const s = books.state;
    s.parties = s.parties.map((p) =>
      p.id === "p1" ? { ...p, creditStop: true } : p.id === "p3" ? { ...p, creditLimit: 100 } : p,
    );
    const balances: Record<string, number> = { p1: 250, p2: -40, p3: 300 };
    // Balances come from the mock, so no bills are needed, and each call returns the same object.
    vi.spyOn(s, "balanceMap").mockReturnValue(balances);
    void pickParty(nav, s);
    const money = (n: number) => s.engine.fmtMoney(n);
    const drawn = () =>
      Array.from(
        document.querySelectorAll<HTMLElement>('[data-key^="party-"][class="vpk-row"]'),
        (row, i) => {
          // A key absent from the page reads as null, so a warning left behind by the previous hit
          // would fail the comparison.
          const shown = (k: string) => (hasKey(k) ? byKey(k).textContent : null);
          const second = row.querySelectorAll("p")[4];
          return [
            row.querySelector("p")?.textContent,
            shown(`party-bal-${i}`),
            shown(`party-bal-${i}-warn`),
            second.hidden ? null : second.textContent,
          ];
        },
      );
    // Balances are shown without their sign: -40 reads as 40 with "In advance". The warning names
    // the limit, not the excess: p3 owes 300 against a limit of 100 and shows 100, not 200.
    const want: Record<string, unknown[]> = {
      p1: ["ASHA STORES", money(250), "Udhaar band", null],
      p2: ["BALAJI", money(40), null, "In advance"],
      p3: ["CHETAN", money(300), `Over limit ${money(100)}`, null],
    };
    // The order of the searches matters: p3 goes from the third place to the first, then to the
    // second, and at last back to the third, so places are reused by parties with different
    // warnings.
    for (const [q, ids] of [
      ["", ["p1", "p2", "p3"]],
      ["CHE", ["p3"]],
      ["ROAD", ["p1", "p2"]],
      ["NASHIK", ["p2"]],
      ["PUNE", ["p1", "p3"]],
      ["", ["p1", "p2", "p3"]],
    ] as const) {
      await type("party-search", q);
      // The query stands on both sides only so that a failure tells which search it was.
      await waitFor(() => expect([q, drawn()]).toEqual([q, ids.map((id) => want[id])]));
    }
  });

  it("keeps its text and hits when Enter is pressed in the search", async () => {
    void pickParty(nav, books.state);
    // Whether each submit was held back: one let go would load the page again.
    const submits: boolean[] = [];
    // Listening on the document reads the flag after handlers lower in the page have had the
    // event.
    const look = (e: Event) => submits.push(e.defaultPrevented);
    document.addEventListener("submit", look);
    // Real key presses are needed here, because Enter has to set off the form's own submit.
    await userEvent.type(await waitFor(() => byKey("party-search")), "chetan{Enter}");
    document.removeEventListener("submit", look);
    expect(submits).toEqual([true]);
    expect((byKey("party-search") as HTMLInputElement).value).toBe("chetan");
    expect([byKey("party-0").textContent, hasKey("party-1")]).toEqual([
      expect.stringContaining("CHETAN"),
      false,
    ]);
  });

  it("says so when nothing matches", async () => {
    void pickParty(nav, books.state);
    await type("party-search", "ZZZ");
    await waitFor(() => expect(document.body.textContent).toContain("No customers on this phone yet"));
  });

  it("a walk-in checks the GST number against the state, and turns a credit bill to cash", async () => {
    const d = books.state.draft;
    d.payMode = "credit";
    const done = pickParty(nav, books.state);
    await tap("party-walkin");
    await type("walkin-gstin", KA_GSTIN);
    await waitFor(() => expect(byKey("walkin-state").textContent).toContain("Karnataka"));
    await userEvent.click(byKey("walkin-state"));
    // The number typed begins with 29, which chose Karnataka; picking 27 by hand makes the two
    // disagree.
    await tap("walkin-state-27");
    await tap("walkin-ok");
    expect(byKey("walkin-error").textContent).toBe("State does not match the GST number.");
    // One character short of the full 15. Its leading 27 agrees with the chosen state, so the
    // error can only be about the number itself.
    await type("walkin-gstin", "27AAPFU0939F1Z");
    await tap("walkin-ok");
    expect(byKey("walkin-error").textContent).toBe("Invalid GST number");
    // A blank GST number is accepted, and the state picked by hand stays on the bill.
    await type("walkin-gstin", "");
    await type("walkin-name", "ravi");
    await tap("walkin-ok");
    await done;
    expect([d.partyId, d.name, d.stateCode, d.payMode]).toEqual([null, "RAVI", "27", "cash"]);
  });

  it("a new customer saved from the picker is the bill's party and is found again", async () => {
    const s = books.state;
    const done = pickParty(nav, s);
    await tap("party-new");
    await type("np-name", "new shop");
    await type("np-gstin", KA_GSTIN);
    await tap("np-save");
    await done;
    const party = s.partyById(s.draft.partyId)!;
    expect([party.name, party.stateCode, party.isCustomer]).toEqual(["NEW SHOP", "29", true]);
    void pickParty(nav, s);
    await type("party-search", "new shop");
    await waitFor(() => expect(byKey("party-0").textContent).toContain("NEW SHOP"));
  });

  // Letters go to the name, in capitals; a text of digits goes to the phone with its space kept.
  it.each([
    ["new shop", "np-name", "NEW SHOP"],
    ["98765 43210", "np-phone", "98765 43210"],
  ])("what was typed in the search (%j) goes into the new customer's form", async (typed, field, shown) => {
    const s = books.state;
    void pickParty(nav, s);
    await type("party-search", typed);
    await tap("party-new");
    await waitFor(() => expect((byKey(field) as HTMLInputElement).value).toBe(shown));
  });
});

describe("the new party record", () => {
  const form = { name: "X", phone: "", gstin: "", address: "", days: "", area: "", dl: "", reg: "" };
  it("refuses what it must and clamps the credit days", () => {
    const s = books.state;
    // A refusal comes back as the message text, an accepted form as a record object.
    expect(newPartyRecord(s, { ...form, name: " " }, false)).toBe("Type the name");
    expect(newPartyRecord(s, { ...form, gstin: "27AAA" }, false)).toBe("Invalid GST number");
    // The clash is found even though the stored party is a supplier. The comparison minds case, so
    // the lower-case name below gets a record.
    expect(newPartyRecord(s, { ...form, name: "SUPPLY CO" }, false)).toBe(
      "A customer called SUPPLY CO is already on this phone",
    );
    expect(typeof newPartyRecord(s, { ...form, name: "supply co" }, false)).toBe("object");
    const days = (t: string) =>
      (newPartyRecord(s, { ...form, days: t }, false) as Record<string, unknown>).creditDays;
    // Zero and blank leave the credit days unset, and 999 is cut to 365.
    expect([days("0"), days(""), days("999"), days("7")]).toEqual([undefined, undefined, 365, 7]);
    const mh = newPartyRecord(s, { ...form, gstin: MH_GSTIN }, true) as Record<string, unknown>;
    expect([mh.stateCode, mh.isVendor, mh.isCustomer, mh.type]).toEqual(["27", true, false, "vendor"]);
  });

  it("gives an area the route most of its parties use", () => {
    // Keys are trimmed but keep their case. "KOTHRUD" has R1 and R2 once each, and the tie goes to
    // R1, met first. The supplier has no area and adds no entry.
    expect(areaRoutes(PARTIES)).toEqual(
      new Map([
        ["KOTHRUD", "R1"],
        ["kothrud", "R2"],
      ]),
    );
    const rec = newPartyRecord(books.state, { ...form, area: "nagar" }, false) as Record<string, unknown>;
    expect([rec.area, rec.route]).toEqual(["NAGAR", undefined]);
    // The typed area meets its parties whatever case they were stored in: R2 twice, R1 once.
    for (const typed of [" kothrud", "KOTHRUD"]) {
      const k = newPartyRecord(books.state, { ...form, area: typed }, false) as Record<string, unknown>;
      expect([k.area, k.route]).toEqual(["KOTHRUD", "R2"]);
    }
    // An area nobody uses gives null here, while the record above leaves its route undefined.
    expect([routeOf(PARTIES, "Kothrud"), routeOf(PARTIES, "nagar")]).toEqual(["R2", null]);
  });

  it("a salesman's new party carries the salesman; hints and places are cut to fit", async () => {
    const s = books.state;
    s.repId = "rep7";
    const saved = await s.saveParty({ name: "R" });
    expect(saved.repId).toBe("rep7");
    // Forty characters fit whole; at 41 the text is cut to 38 and an ellipsis.
    expect(s.partyPlace({ address: "A".repeat(41) })).toBe("A".repeat(38) + "…");
    expect(s.partyPlace({ address: "A".repeat(40) })).toBe("A".repeat(40));
    expect(s.partyHint({ phone: " 98 " })).toBe("98");
  });
});
