// The counter's form for a party, item or ledger, read and changed by the owner's phone against
// the stand-in counter over loopback.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../data/records";
import { NeedPinError } from "../../data/errors";
import { CO, YEAR, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { changeAtCounter, docDesk } from "../../../tools/counter/doc_desk";
import { masterDesk } from "../../../tools/counter/master_desk";
import { putMasters } from "../../../tools/counter/sync_answers";
import { ownerDesk } from "../../../tools/counter/owner_answers";
import { LOST_CHANGE, NOT_CHANGED, OWNER_ENDED, OWNER_OFF_CHANGE } from "../core/counter_access";
import { heldMasterFields, masterForm, masterValues, shownText, type MasterField } from "./counter_masters";
import "../index";

/**
 * Refusal tests compare the counter's record with this whole object, so a change applied in part
 * would show up. The form reads openingBalance as locked, which makes it the field to type over
 * when checking that locks hold.
 */
const PARTY = {
  id: "p1",
  name: "ASHA TRADERS",
  phone: "9876543210",
  stateCode: "27",
  creditLimit: 5000.0,
  openingBalance: 1200,
};
const SOAP = {
  id: "i1",
  name: "BATH SOAP",
  unit: "NOS",
  salePrice: 45,
  gstRate: 18,
  subUnit: "PCS",
  subPer: 4,
};
/**
 * What openCounterMaster returns when masterForm gives null for an answer, that is, when the phone
 * cannot draw the form.
 */
const OLD =
  "The main counter needs updating before a phone can change this. Change it at the counter for now.";
/**
 * Builds what a screen hands to saveCounterMaster: texts by field key. A key left out means the
 * field was not touched, which differs from a key with an empty text.
 */
const edits = (o: Record<string, string>) => new Map(Object.entries(o));

/**
 * Kept at module level because the helpers below read the phone and the counter through it. It is
 * set by atShop, so a test must await that before using them.
 */
let p: Paired | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
  vi.restoreAllMocks();
});

/** An owner's phone paired with a stand-in whose books hold one party and one item. */
async function atShop(): Promise<Paired> {
  p = await moneyPhone({ paired: true });
  // Null means owner mode opened; a refusal would be a sentence. Later saves depend on this, as a
  // phone out of owner mode asks the counter nothing.
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  // Opening owner mode starts a sync of its own; a test's saves start theirs after it.
  await vi.waitFor(() => expect(p!.phone.state.syncing).toBe(false));
  const book = p.counter.book(CO, YEAR);
  putMasters(book, "parties", [PARTY]);
  putMasters(book, "items", [SOAP]);
  return p;
}
/**
 * Looks the party up afresh on each call in the counter's own books, not the phone's, so it shows
 * what a save really did there.
 */
const partyAtCounter = () => p!.counter.book(CO, YEAR).records.get("parties")?.get("p1");
/**
 * Reads the form the phone holds at that moment. After a successful save the form is gone, and
 * this gives undefined until the master is opened again.
 */
const field = (id: string, k: string) => heldMasterFields(p!.phone.state, id).find((f) => f.k === k);

describe("the counter's master form", () => {
  it("is held as the counter drew it: kinds, labels, values, choices and locks", async () => {
    const { state } = (await atShop()).phone;
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    const held = state.counterMasters.p1;
    expect(held).toMatchObject({ side: "party", title: "ASHA TRADERS" });
    expect(typeof held.sig).toBe("string");
    // Compared whole, so the filled-in parts count too: a lock or choices the counter leaves out
    // become "" and [], and blank is true for nothing but a literal true.
    expect(field("p1", "name")).toEqual({
      k: "name",
      t: "text",
      l: "Name",
      v: "ASHA TRADERS",
      locked: "",
      options: [],
      blank: false,
      upper: true,
    });
    expect(field("p1", "creditLimit")).toMatchObject({ t: "number", v: 5000 });
    // PARTY has no email. A missing value is read as null, which the form shows as empty text, so
    // leaving the box empty counts as no change.
    expect(field("p1", "email")).toMatchObject({ t: "email", v: null });
    expect(field("p1", "stateCode")?.options).toContainEqual({ v: "27", l: "Maharashtra" });
    // With blank set, the first choice is the empty text. The null value is also shown as empty
    // text, so picking that choice here would send nothing.
    expect(field("p1", "balMethod")).toMatchObject({ t: "select", blank: true, v: null });
    expect(field("p1", "openingBalance")?.locked).not.toBe("");
    // An item already sold keeps its loose unit and pack size at the counter.
    p!.atCounter("sales", [{ id: "s1", lines: [{ itemId: "i1", qty: 1 }] }]);
    // Opened after the sale is in the books, because the held form is a copy of one answer and its
    // locks are those of the moment it was read.
    expect(await state.openCounterMaster("i1", "item")).toBeNull();
    expect(field("i1", "subUnit")?.locked).toBe(
      "This item is already on bills - its loose unit is changed at the counter.",
    );
    // A select can hold a number. Its choice comes back as text, so 18 is compared as "18".
    expect(field("i1", "gstRate")).toMatchObject({ t: "select", v: 18 });
    expect(await state.openCounterMaster("nobody", "party")).toBe(
      "This entry is no longer at the counter. It was deleted there.",
    );
  });

  it("sends back only the changed, unlocked fields, in the form's order, and the change reaches the next pull", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    // Taken before the save, since a successful save drops the held form and its sig with it.
    const sig = state.counterMasters.p1.sig;
    // The spy lets the real sync run and just records it. The promise it returns is awaited
    // further down.
    const sync = vi.spyOn(state, "autoSync");
    // Traced through masterValues: the phone number trims back to "9876543210", 5000 is shown as
    // "5000", and openingBalance is skipped for its lock before "0" is ever compared with "1200".
    // That leaves name, creditDays and balMethod.
    const sent = await state.saveCounterMaster(
      "p1",
      edits({
        // Only spaces gained, a number shown as it was, a locked field typed over: none is sent.
        phone: " 9876543210 ",
        creditLimit: "5000",
        openingBalance: "0",
        // Changed, and sent trimmed; the choice of a select as picked.
        balMethod: "fifo",
        name: "  ASHA TRADING CO ",
        creditDays: "30",
      }),
    );
    expect(sent).toBe(true);
    // Values travel as texts, so creditDays is "30" here and becomes the number 30 in the
    // counter's record. The base is the sig of the form that was read, which lets the counter tell
    // whether the master changed since.
    expect(masterDesk(counter).received).toEqual([
      {
        side: "party",
        id: "p1",
        values: { name: "ASHA TRADING CO", creditDays: "30", balMethod: "fifo" },
        base: sig,
      },
    ]);
    expect(partyAtCounter()).toMatchObject({
      name: "ASHA TRADING CO",
      creditDays: 30,
      balMethod: "fifo",
      openingBalance: 1200,
    });
    expect(state.counterMasters.p1).toBeUndefined();
    // The save started a sync; its pull brings the counter's party into the phone's books.
    expect(sync).toHaveBeenCalledTimes(1);
    // Waits for that very sync to end; without this the phone's books might be read before the
    // pull had brought the new name.
    await sync.mock.results[0].value;
    expect(state.partyById("p1")?.name).toBe("ASHA TRADING CO");

    // Nothing changed: nothing is asked.
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    // The form was read again and now shows the new name, so no value is left to send. False needs
    // a held form as well: with none held, the save goes on to the shared steps and fails there.
    expect(await state.saveCounterMaster("p1", edits({ name: "ASHA TRADING CO" }))).toBe(false);
    expect(masterDesk(counter).received).toHaveLength(1);
  });

  // Both ways of starting a sync are tried, since the save must get its pull whichever one is
  // already running. The direct call swallows its own failure so that no unhandled rejection can
  // fail the run.
  it.each([
    ["a sync asked directly", (s: Paired["phone"]["state"]) => void s.syncNow().catch(() => undefined)],
    ["the automatic sync", (s: Paired["phone"]["state"]) => void s.autoSync()],
  ])("brings the change with a pull after %s that ran while it was saved", async (_name, startSync) => {
    const { phone } = await atShop();
    const { state } = phone;
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    // No probe of the link's own may pull in the meantime.
    state.stopLink();
    // A sync under way that has pulled already, held until the save is done.
    let release = () => {};
    let pulled = false;
    // Bound before the spy replaces the method, so the held run still does the real work on this
    // state. Just the first call is held; later ones go straight to the real method, which lets
    // the following pull happen.
    const once = state._syncOnce.bind(state);
    vi.spyOn(state, "_syncOnce").mockImplementationOnce(async (find) => {
      const done = await once(find);
      // Set after the real sync has finished, so its pull cannot contain the coming change. The
      // promise below runs its function at once, so release is already the real resolver when the
      // test sees this flag turn true.
      pulled = true;
      await new Promise<void>((resolve) => (release = resolve));
      return done;
    });
    startSync(state);
    await vi.waitFor(() => expect(pulled).toBe(true));
    expect(await state.saveCounterMaster("p1", edits({ name: "ASHA TRADING CO" }))).toBe(true);
    // The save has succeeded at the counter, yet the phone still has the old name: the sync under
    // way pulled too early. One more pull after the release has to bring it.
    expect(state.partyById("p1")?.name).not.toBe("ASHA TRADING CO");
    release();
    await vi.waitFor(() => expect(state.partyById("p1")?.name).toBe("ASHA TRADING CO"));
  });

  it("holds a ledger account's form with its group kept at the counter", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    p!.atCounter("ledgers", [{ id: "l1", name: "SHOP RENT", group: "Indirect expenses" }]);
    expect(await state.openCounterMaster("l1", "ledger")).toBeNull();
    expect(state.counterMasters.l1).toMatchObject({ side: "ledger", title: "SHOP RENT" });
    expect(field("l1", "group")?.locked).not.toBe("");
    // The typed group differs from the held one but is dropped for its lock, without an error. The
    // note alone goes out, and the save still succeeds.
    await state.saveCounterMaster("l1", edits({ group: "Capital", note: "Paid on the 5th" }));
    expect(masterDesk(counter).received.map((r) => [r.side, r.values])).toEqual([
      ["ledger", { note: "Paid on the 5th" }],
    ]);
    expect(counter.book(CO, YEAR).records.get("ledgers")?.get("l1")).toMatchObject({
      group: "Indirect expenses",
      note: "Paid on the 5th",
    });
  });

  it("is refused when the master changed at the counter after it was read, and goes through when read again", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    expect(await state.openCounterMaster("i1", "item")).toBeNull();
    // Changes the item behind the phone's back, so the sig in the held form no longer matches the
    // counter's version.
    changeAtCounter(counter, CO, YEAR, "items", "i1", { salePrice: 50 });
    await expect(state.saveCounterMaster("i1", edits({ salePrice: "48" }))).rejects.toThrow(
      "This entry was changed at the counter. Sync the phone, look at it again, then change it.",
    );
    expect(state.counterMasters.i1).toBeDefined();
    // Reading again replaces the held copy and its sig. The same edit then passes, now judged
    // against a price of 50 instead of 45.
    expect(await state.openCounterMaster("i1", "item")).toBeNull();
    expect(field("i1", "salePrice")?.v).toBe(50);
    await state.saveCounterMaster("i1", edits({ salePrice: "48" }));
    expect(counter.book(CO, YEAR).records.get("items")?.get("i1")).toMatchObject({ salePrice: 48 });
  });

  // The phone checks none of these itself. masterValues asks just whether the text differs from
  // the shown one, so "5,000" goes out as typed although the limit is 5000, and the counter does
  // the refusing.
  it.each([
    ["a number that is none", { creditLimit: "5,000" }, "Credit limit: type a number."],
    ["a number out of its range", { discPct: "120" }, "Discount %: between 0 and 100."],
    ["a bad GST number", { gstin: "27ABCDE" }, "Invalid GST number"],
    ["a GST number of another state", { gstin: "24ABCDE1234F1Z5" }, "State does not match the GST number."],
    ["a name too short", { name: "A" }, "The name needs at least 2 letters."],
    [
      "a name another party has",
      { name: "GUPTA STORES" },
      "GUPTA STORES is already a party. Use that one, or change it at the counter.",
    ],
    ["a choice not offered", { stateCode: "99" }, "State: pick one from the list."],
  ])("shows the counter's refusal of %s in the phone's words", async (_what, change, words) => {
    const { phone } = await atShop();
    p!.atCounter("parties", [{ id: "p2", name: "GUPTA STORES" }]);
    const { state } = phone;
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    await expect(state.saveCounterMaster("p1", edits(change))).rejects.toThrow(words);
    // What was held stays, for the owner to mend and send again.
    expect(state.counterMasters.p1).toBeDefined();
    // Nothing of a refused change is applied, not even in part.
    expect(partyAtCounter()).toMatchObject(PARTY);
  });

  it("sends the owner's PIN with the one repeated question, and nothing after owner mode ended", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    counter.desk.editPin = "2468";
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    // The pin defaults to the empty text, and the counter answers by asking for one. The form
    // stays held, so the same edits can be sent again with the PIN without opening it anew.
    await expect(state.saveCounterMaster("p1", edits({ area: "MAIN BAZAR" }))).rejects.toBeInstanceOf(
      NeedPinError,
    );
    await state.saveCounterMaster("p1", edits({ area: "MAIN BAZAR" }), "2468");
    expect(docDesk(counter).pinsSeen).toEqual(["", "2468"]);
    expect(partyAtCounter()).toMatchObject({ area: "MAIN BAZAR" });

    // The counter ended owner mode; the phone has not heard yet.
    counter.desk.editPin = null;
    // Needed because the save with the PIN dropped the form. Without one, the next save would fail
    // as a missing entry and not for owner mode.
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    ownerDesk(counter).owners.clear();
    await expect(state.saveCounterMaster("p1", edits({ area: "STATION ROAD" }))).rejects.toThrow(
      "This phone is not in owner mode at the counter.",
    );
    // The phone left owner mode while a screen still held the form: nothing is asked.
    state.ownerMode = false;
    await expect(state.saveCounterMaster("p1", edits({ area: "STATION ROAD" }))).rejects.toThrow(
      OWNER_OFF_CHANGE,
    );
    // The counter's owner gate refused the first of these before its desk read it.
    expect(masterDesk(counter).received).toHaveLength(2);
    expect(partyAtCounter()).toMatchObject({ area: "MAIN BAZAR" });
  });

  it("drops an answer that comes after owner mode ended", async () => {
    const { state } = (await atShop()).phone;
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    // The expectation is attached before owner mode ends, so the save is already on its way and
    // its rejection has a handler from the start.
    const saving = expect(state.saveCounterMaster("p1", edits({ area: "STATION ROAD" }))).rejects.toThrow(
      OWNER_ENDED,
    );
    await state._setOwner(false, "");
    await saving;
    // Ending owner mode empties the held forms, and the late answer must not put one back.
    expect(state.counterMasters).toEqual({});
  });

  it("says the change may have been made when its answer was lost, and nothing was when nothing went", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    // The counter applies the change but its answer does not arrive, so the phone cannot know the
    // outcome. That is why the message differs from the one for a counter that was not reached.
    docDesk(counter).loseAnswer = true;
    await expect(state.saveCounterMaster("p1", edits({ route: "NORTH" }))).rejects.toThrow(LOST_CHANGE);
    expect(partyAtCounter()).toMatchObject({ route: "NORTH" });
    expect(state.counterMasters.p1).toBeDefined();
    await counter.stop();
    await expect(state.saveCounterMaster("p1", edits({ route: "SOUTH" }))).rejects.toThrow(NOT_CHANGED);
    expect(await state.openCounterMaster("p1", "party")).toBe(
      "The shop counter could not be reached. Try again in the shop.",
    );
    // A read that did not reach the counter leaves the held form as it was.
    expect(state.counterMasters.p1).toBeDefined();
  });

  it("refuses a form it cannot draw whole, and drops the form it held", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    expect(await state.openCounterMaster("p1", "party")).toBeNull();
    const good = { k: "name", l: "Name", v: "ASHA" };
    // Each form breaks one rule of masterForm, such as a repeated key, a lock that is not a text
    // or an option label that is a number. The last has 301 fields, each fine alone, against a
    // limit of 300. One bad field refuses the whole form, even beside a good one.
    const forms: Rec[] = [
      { ok: true, title: "ASHA" },
      { ok: true, fields: { name: good } },
      { ok: true, fields: [good, { k: "name", v: "again" }] },
      { ok: true, fields: [{ l: "No key", v: "x" }] },
      { ok: true, fields: [{ k: "x", v: { nested: true } }] },
      { ok: true, fields: [{ k: "x", v: "y", locked: true }] },
      { ok: true, fields: [{ k: "x", t: "select", v: "a", options: [{ v: "a", l: 5 }] }] },
      { ok: true, fields: [{ k: "x", t: "select", v: "a", options: "a,b" }] },
      { ok: true, title: { en: "x" }, fields: [good] },
      { ok: true, fields: Array.from({ length: 301 }, (_, i) => ({ k: `f${i}` })) },
    ];
    for (const form of forms) {
      counter.answerWith = (r) =>
        r.body?.includes('"masterGet"') ? { status: 200, body: JSON.stringify(form) } : null;
      expect(await state.openCounterMaster("p1", "party"), JSON.stringify(form).slice(0, 80)).toBe(OLD);
      expect(state.counterMasters.p1).toBeUndefined();
    }
    counter.answerWith = null;
    // The counter's own refusal of a read is put in the phone's words.
    counter.answerWith = (r) =>
      r.body?.includes('"masterGet"')
        ? {
            status: 200,
            body: JSON.stringify({ ok: false, error: "This party was changed at the counter." }),
          }
        : null;
    expect(await state.openCounterMaster("p1", "party")).toBe(
      "This entry was changed at the counter. Sync the phone, look at it again, then change it.",
    );
  });
});

describe("what a form sends back", () => {
  // Read directly by masterForm, with no phone or counter. It runs while the tests are being
  // collected, so it must not need any setup.
  const read = masterForm({
    ok: true,
    fields: [
      { k: "rate", t: "number", v: 5000.0 },
      { k: "gstin", t: "gstin", v: "27abcde1234f1z5" },
      { k: "kind", t: "select", v: "b", blank: true, options: [{ v: "a" }, { v: "b" }] },
      { k: "pack", t: "weird", l: "Pack", v: 12, locked: "Kept at the counter." },
      { k: "flag", v: true },
    ],
  });
  const fields = read?.fields as MasterField[];

  it("reads a field the phone does not know as text, labelled with its key", () => {
    // The kind "weird" is unknown and flag has no kind at all; both fall back to "text". A missing
    // label becomes the key, while Pack keeps its own.
    expect(fields.map((f) => [f.k, f.t, f.l])).toEqual([
      ["rate", "number", "rate"],
      ["gstin", "gstin", "gstin"],
      ["kind", "select", "kind"],
      ["pack", "text", "Pack"],
      ["flag", "text", "flag"],
    ]);
    expect(fields.map((f) => shownText(f.v))).toEqual(["5000", "27abcde1234f1z5", "b", "12", "true"]);
  });

  // The comparison is between texts, not numbers: "5000.00" differs from "5000" and is sent,
  // though the amount is equal. No capitals are made here either, so the lower-case gstin matches
  // its own value.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ["a number typed otherwise is sent as typed", { rate: "5000.00" }, { rate: "5000.00" }],
    ["a number left as shown is not", { rate: "5000" }, {}],
    ["a value left alone is compared as it came", { gstin: "27abcde1234f1z5" }, {}],
    ["choosing the shop's own setting sends the empty text", { kind: "" }, { kind: "" }],
    ["a locked field is never sent", { pack: "24" }, {}],
    ["fields go in the form's order", { flag: "false", rate: "1" }, { rate: "1", flag: "false" }],
  ])("%s", (_what, typed, sent) => {
    expect(Object.fromEntries(masterValues(fields, edits(typed)))).toEqual(sent);
  });
});
