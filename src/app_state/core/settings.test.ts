/*
 * Checks the phone's preferences, its chosen salesman and the two checks a save runs, against a
 * phone built afresh in each test by freshPhone. Values passed to freshPhone stand in the
 * key-value store beforehand, so a test can seed a stored text, call a loader and look at the
 * state, or call a setter and read the store back. The language and the text scale live in modules
 * outside the phone, so they outlast it and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLang, setAppLang } from "../../i18n/i18n";
import { appTextScale } from "../../text/text_scale";
import { StateError } from "../../data/errors";
import { freshPhone, type Phone } from "../../testing/state_kit";

let phone: Phone;

// Disposing the phone does not reset the language or the text scale, so without the last two lines
// one test's choice would leak into the next. The optional call covers a test that failed before
// any phone was made.
afterEach(() => {
  vi.restoreAllMocks();
  phone?.dispose();
  setAppLang("en");
  appTextScale.value = null;
});

describe("preferences", () => {
  it.each([
    ["hi", "hi"],
    ["en", "en"],
    ["Hindi", "en"],
  ])("setLang(%j) stores %s, raises the books version and notifies", async (asked, lang) => {
    phone = await freshPhone();
    await phone.state.setLang(asked);
    expect(appLang()).toBe(lang);
    expect(await phone.store.kvGet("lang")).toBe(lang);
    expect(phone.state.booksVersion).toBe(1);
    expect(phone.notes()).toBe(1);
  });

  it.each([
    [1, "1.0"],
    [1.15, "1.15"],
    [null, ""],
  ])("setTextSize(%j) stores %j, and it reads back", async (scale, stored) => {
    phone = await freshPhone();
    await phone.state.setTextSize(scale);
    expect(appTextScale.value).toBe(scale);
    expect(await phone.store.kvGet("pref:textSize")).toBe(stored);
    expect(phone.state.booksVersion).toBe(0);
    // A value that was never stored, so the final check passes only if loadTextSize really read
    // the store and did not just leave the setter's value in place.
    appTextScale.value = 0.5;
    await phone.state.loadTextSize();
    expect(appTextScale.value).toBe(scale);
  });

  it.each(["", "big", " 1.1 ", "1.3"])("a stored text size of %j", async (stored) => {
    phone = await freshPhone({ "pref:textSize": stored });
    await phone.state.loadTextSize();
    const n = Number(stored);
    // The empty text needs its own test because Number("") is 0, which would pass as a finite
    // scale; " 1.1 " is trimmed and gives 1.1, while "big" gives null.
    expect(appTextScale.value).toBe(stored.trim() !== "" && Number.isFinite(n) ? n : null);
  });

  it("keeps list sorts, and ignores a stored value that is not a JSON object", async () => {
    phone = await freshPhone({ "pref:listSorts": "not json" });
    await phone.state.loadListSorts();
    expect(phone.state.listSorts).toEqual({});
    expect(phone.state.listSortOf("bills")).toBe("new");
    await phone.state.setListSort("bills", "amtHi");
    expect(JSON.parse((await phone.store.kvGet("pref:listSorts"))!)).toEqual({ bills: "amtHi" });

    // The shared teardown disposes only `phone`, so this second phone is disposed by hand. The
    // stored number 3 comes back as the text "3".
    const again = await freshPhone({ "pref:listSorts": '{"bills": "old", "buys": 3}' });
    await again.state.loadListSorts();
    expect(again.state.listSortOf("bills")).toBe("old");
    expect(again.state.listSortOf("buys")).toBe("3");
    again.dispose();
  });
});

describe("the salesman and the shell tab", () => {
  it("setRep with the empty text clears the salesman and asks the counter nothing", async () => {
    phone = await freshPhone({ activeCompany: "c1", "rep:c1": "r1" });
    await phone.store.put("companies", "c1", { id: "c1", name: "A" });
    await phone.state.load();
    // With a pairing set, setRep gets past its first guard; it is the cleared repId that makes it
    // return before refreshRole.
    phone.state.pairing = { companyId: "c1", year: "2025" };
    const role = vi.spyOn(phone.state, "refreshRole");
    await phone.state.setRep("");
    expect(phone.state.repId).toBeNull();
    expect(await phone.store.kvGet("rep:c1")).toBe("");
    expect(role).not.toHaveBeenCalled();
  });

  it("setRep keeps the choice when the counter cannot be reached", async () => {
    phone = await freshPhone({ activeCompany: "c1" });
    await phone.store.put("companies", "c1", { id: "c1", name: "A" });
    await phone.state.load();
    phone.state.pairing = { companyId: "c1", year: "2025", address: "10.0.0.2" };
    await phone.state.setRep("r2");
    expect(phone.state.repId).toBe("r2");
    expect(await phone.store.kvGet("rep:c1")).toBe("r2");
  });

  it("leaves out closed salesmen", async () => {
    phone = await freshPhone();
    // Only closed === true hides a salesman, so one without the field stays in the choice.
    phone.state.reps = [{ id: "a" }, { id: "b", closed: true }, { id: "c", closed: false }];
    expect(phone.state.repChoices.map((r) => r.id)).toEqual(["a", "c"]);
  });
});

describe("checks every save runs", () => {
  it("names a blank line by its number and stops at the first problem", async () => {
    phone = await freshPhone();
    const asked: string[] = [];
    vi.spyOn(phone.state.engine, "lineProblem").mockImplementation((_l, no, name) => {
      asked.push(name);
      return no === 2 ? `bad ${name}` : null;
    });
    expect(() => phone.state._bounds([{ name: " SOAP " }, { name: "   " }, { name: "TEA" }])).toThrow(
      new StateError("bad line 2"),
    );
    expect(asked).toEqual(["SOAP", "line 2"]);
  });

  it("refuses a total with the script's text", async () => {
    phone = await freshPhone();
    vi.spyOn(phone.state.engine, "totalProblem").mockReturnValue("Total too large");
    expect(() => phone.state._total(1e12, "invoice")).toThrow(new StateError("Total too large"));
  });
});
