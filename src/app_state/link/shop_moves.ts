// Renaming a shop, taking a company or a whole shop off the phone, and giving up the phone's
// place at its counter. Nothing that still waits for a counter ever goes from the phone here:
// while any waits, the take-off is refused and nothing is removed.
import { AppState } from "../core/app_state";
import type { Company } from "../../data/records";
import { decodeObject } from "../core/dates";
import { tr, trf } from "../../i18n/i18n";
import { CounterError, PhoneRemovedError, SAY } from "../../wire/counter_client";
import { refusalWords } from "../../wire/refusals";

/**
 * This merges types only. The bodies are put on the prototype further down when the module runs,
 * so it must be imported before any of these methods is called. The renaming, removing and leaving
 * methods give back a sentence to show when they stop, and null when there is nothing to tell the
 * user.
 */
declare module "../core/app_state" {
  interface AppState {
    renameShop(shopId: string, name: string): Promise<string | null>;
    removeCompany(companyId: string): Promise<string | null>;
    removeShop(shopId: string): Promise<string | null>;
    _waitingLine(company: Company, n: number): Promise<string>;
    leaveShop(): Promise<string | null>;
    /** The company is linked to a shop's counter (it has a pairing). */
    isLinked(companyId: string): boolean;
  }
}

/**
 * Null and undefined become empty text, while 0 becomes "0". Ids go through this before they are
 * compared, so a number and its text form match.
 */
const text = (v: unknown): string => (v == null ? "" : String(v));

/** The link's own sentences, which are shown in the user's language; a counter's own is shown as it sent it. */
const LINK_SAYS = new Set<string>(Object.values(SAY));
/**
 * Decided by the exact message, not by the error's class, because the same class can carry either
 * kind of sentence. A counter's sentence that merely has a row in the translations stays as it is.
 */
const sentenceOf = (e: CounterError): string => (LINK_SAYS.has(e.message) ? tr(e.message) : e.message);
const NOT_HERE = "That shop is not on this phone.";
export const OWN_BOOKS_STAY =
  "{company} is this phone's own books, linked to no counter: its {n} entries are kept on this phone only, so it stays here. Tap another company in this list to work in it. Export my books (Settings) saves a copy of them, but the company stays.";
export const SHOP_NAME_MAX = 40;

AppState.prototype.renameShop = async function (this: AppState, shopId: string, name: string) {
  // Names are kept trimmed and in capitals, and the length and duplicate checks work on that form.
  const n = name.trim().toUpperCase();
  if (n === "") return tr("Give the shop a name.");
  // Spreading the text counts whole code points, so a character stored as two UTF-16 units counts
  // as one.
  if ([...n].length > SHOP_NAME_MAX) return tr("Keep the shop name under 40 letters.");
  // The shop's own entry is left out, so giving it the name it already has is not a duplicate.
  if (Object.values(this.shops).some((s) => s.id !== shopId && text(s.name).toUpperCase() === n))
    return trf("Another shop is already called {n}.", { n });
  const shop = this.shops[shopId];
  if (!shop) return tr(NOT_HERE);
  shop.name = n;
  await this._saveShops();
  this.notifyListeners();
  return null;
};

// Builds the part of a refusal that speaks of one company. The caller passes the waiting count,
// and the reasons come from memory or, when memory has none for this company, from the store,
// after which they are kept in memory.
AppState.prototype._waitingLine = async function (this: AppState, company, n) {
  const id = text(company.id);
  let reasons = this.refusals[id];
  if (!reasons) {
    const stored = decodeObject(await this.store.kvGet("refusals:" + id));
    if (stored) {
      reasons = {};
      for (const [k, v] of Object.entries(stored)) reasons[k] = text(v);
      this.refusals[id] = reasons;
    }
  }
  const lines = [trf("{company}: {n} waiting", { company: text(company.name), n })];
  const refused = Object.values(reasons ?? {});
  if (refused.length > 0) {
    // The same reason is said once, but the count is of entries: two entries both refused as
    // damaged give "2 of them" with a single reason.
    const why = [...new Set(refused.map(refusalWords))].join(", ");
    lines.push(trf("The counter would not take {n} of them: {why}", { n: refused.length, why }));
  }
  return lines.join("\n");
};

/** Forgets companies and their pairings, drops shops no pairing names and reloads the list. */
async function forget(state: AppState, ids: string[]): Promise<void> {
  // Does no check for waiting entries, so callers must have made sure of that first. The pairings
  // have to be deleted before _dropEmptyShops runs, since a shop stays for as long as a pairing
  // names it.
  for (const id of ids) {
    await state.store.forgetCompany(id);
    delete state.pairings[id];
    delete state.refusals[id];
  }
  await state._dropEmptyShops();
  state.companies = await state.store.companies();
}

AppState.prototype.isLinked = function (this: AppState, companyId: string): boolean {
  // The second test covers the open company when its pairing is held in this.pairing but is not in
  // the map.
  if (this.pairings[companyId]) return true;
  return this.pairing !== null && this.company !== null && text(this.company.id) === companyId;
};

AppState.prototype.removeCompany = async function (this: AppState, companyId) {
  // Checked before the id is looked up, so a phone with a single company refuses whatever id is
  // given.
  if (this.companies.length <= 1) return tr("This is the only company on this phone.");
  const company = this.companies.find((c) => text(c.id) === companyId);
  if (!company) return tr("That company is not on this phone.");
  // Being unlinked matters only when something waits. With a count of 0, an unlinked company is
  // taken off like any other.
  const n = await this.waitingIn(companyId);
  // Books linked to no counter: nothing of them is kept anywhere else, so they stay.
  if (n > 0 && !this.isLinked(companyId)) return trf(OWN_BOOKS_STAY, { company: text(company.name), n });
  if (n > 0)
    return (
      trf("{n} entries for this company have not reached the shop counter yet. Sync in the shop first.", {
        n,
      }) +
      "\n\n" +
      (await this._waitingLine(company, n))
    );
  // The switch must come before the books are forgotten, or the open company would be one that is
  // no longer on the phone.
  if (this.company && text(this.company.id) === companyId) {
    const next = this.companies.find((c) => text(c.id) !== companyId);
    if (next) await this.switchCompany(text(next.id));
  }
  await forget(this, [companyId]);
  this.notifyListeners();
  return null;
};

AppState.prototype.removeShop = async function (this: AppState, shopId) {
  const shop = this.shops[shopId];
  if (!shop) return tr(NOT_HERE);
  const mine = this.companiesOfShop(shopId);
  // Every company of the shop is counted before anything is removed, so one waiting entry in the
  // last of them still leaves the whole shop as it was.
  let total = 0;
  const lines: string[] = [];
  for (const c of mine) {
    const n = await this.waitingIn(text(c.id));
    if (n === 0) continue;
    total += n;
    lines.push(await this._waitingLine(c, n));
  }
  if (total > 0)
    return [
      trf("{n} entries for {shop} have not reached its counter yet. Sync at that shop first.", {
        n: total,
        shop: text(shop.name),
      }),
      ...lines,
    ].join("\n\n");
  // Taken before the switch, and used both to pick a company outside the shop and as the list to
  // forget.
  const ids = new Set(mine.map((c) => text(c.id)));
  const others = this.companies.filter((c) => !ids.has(text(c.id)));
  if (this.company && ids.has(text(this.company.id))) {
    // With another company left, the phone moves to it. Otherwise there is nothing to open, and
    // _quiesce is awaited before the pairing and company are cleared.
    if (others.length > 0) await this.switchCompany(text(others[0].id));
    else await this._quiesce();
  }
  if (others.length === 0) {
    // Its books go: nothing of them may be written back with the pairings.
    this.pairing = null;
    this.company = null;
  }
  await forget(this, [...ids]);
  // The stored choice is cleared to agree with this.company, which was set to null above.
  if (others.length === 0) {
    this.counterReachable = false;
    await this.store.kvSet("activeCompany", "");
  }
  this.notifyListeners();
  return null;
};

AppState.prototype.leaveShop = async function (this: AppState): Promise<string | null> {
  // Held in a local because the sync below is awaited. The shop id and the client are both taken
  // from this same pairing.
  const pairing = this.pairing;
  if (!pairing) return tr("This phone is not connected to a shop counter.");
  if (!this.counterReachable)
    return tr("Connect to the shop's Wi-Fi first - the counter has to take this phone's bills.");
  try {
    // The bills have to go first, since giving up the place takes the shop's companies off the
    // phone.
    await this.syncNow();
  } catch (e) {
    // Tested ahead of CounterError, so a removal found during the sync ends with null instead of a
    // sentence, and no leave request follows.
    if (e instanceof PhoneRemovedError) return null;
    if (e instanceof CounterError) return sentenceOf(e);
    return trf("Could not send this phone's bills: {e}", { e: e instanceof Error ? e.message : String(e) });
  }
  const shopId = text(pairing.shopId);
  let left = 0;
  // The open company's pairing is laid over the map under its own id. It is thus counted even when
  // the map lacks it, and not twice when the map has it.
  const all = { ...this.pairings, ...(this.company ? { [text(this.company.id)]: pairing } : {}) };
  for (const [companyId, p] of Object.entries(all))
    if (text(p.shopId) === shopId) left += await this.waitingIn(companyId);
  // A sync can finish without an error and still leave refused entries behind. One such entry in
  // any company of this shop is enough to stop here, before the counter is asked.
  if (left > 0)
    return trf(
      "{n} entries could not be sent to the counter yet. Open them on this phone, put them right, and try again.",
      { n: left },
    );
  let answer: Record<string, unknown>;
  try {
    answer = await this._clientFor(pairing).leave(this.store.deviceId);
  } catch (e) {
    if (e instanceof CounterError) return sentenceOf(e);
    return trf("Could not reach the shop counter: {e}", { e: e instanceof Error ? e.message : String(e) });
  }
  // Nothing but a literal true counts as consent. For any other answer the companies stay, and the
  // counter's error text is shown, or the general sentence when that text is empty.
  if (answer.ok === true) {
    // The companies are taken off by the same routine that handles a removal by the counter, with
    // a notice that fits a phone that left by itself.
    await this._onRemoved(
      "This phone gave up its place at the shop counter. Its bills are all at the counter.",
    );
    return null;
  }
  return text(answer.error) || tr("The shop counter did not take it.");
};
