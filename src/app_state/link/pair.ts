// Pairing one company of a counter with this phone: reaching the counter from a typed address
// or the pairing QR, asking it for its companies, refusing the same books from a second counter,
// the shop record, the grant and the first pull; and making a company the open one.
import { AppState } from "../core/app_state";

import { OUTBOX_ENTITIES, type Company, type Pairing, type Shop } from "../../data/records";
import { tr, trf, trCount } from "../../i18n/i18n";
import { CounterClient, CounterError, type Answer } from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";
import type { PairQr } from "../../wire/pair_qr";
import { advanceSeen } from "./send";
import { fyLabel } from "./shops";
import { localIsoNow } from "../core/dates";

/**
 * Pairing runs from reaching a counter (reachFromQr or a typed address) through probeCounter,
 * which lists its companies, to pairWith, which stores shop and pairing and pulls. Later moves
 * between companies go through switchCompany. The methods share this.shops, where addresses and
 * codes live by shop id, and this.pairings, keyed by company id. pairWith and switchCompany
 * replace the open company, so they first stop the link and, unless told otherwise, wait for
 * running jobs.
 */
declare module "../core/app_state" {
  interface AppState {
    probeCounter(address: string, token: string): Promise<CounterAnswer>;
    reachFromQr(qr: PairQr): Promise<string | null>;
    reachShop(shopId: string): Promise<string>;
    sameBooksElsewhere(
      company: CounterCompany,
      address: string,
      token: string,
      counterId: string,
    ): string | null;
    _shopFor(address: string, token: string, counterId: string, shopName?: string | null): Shop;
    pairWith(
      address: string,
      token: string,
      company: CounterCompany,
      counterId: string,
      opts?: { machine?: string; shopName?: string },
    ): Promise<void>;
    switchCompany(companyId: string, opts?: { quiesce?: boolean }): Promise<void>;
    changeShopAddress(shopId: string, address: string, token: string, online: string): Promise<string | null>;
  }
}

/** A company as the counter's "meta" lists it: an object with an id, its other fields unchecked. */
export type CounterCompany = Record<string, unknown>;

export interface CounterAnswer {
  companies: CounterCompany[];
  counterId: string;
  machine: string;
}

const REFUSED = "The main counter refused this phone.";
/**
 * Null and undefined become an empty string, so that ids, codes and addresses from unchecked
 * records can be compared directly, with "" meaning not known.
 */
const text = (v: unknown): string => (v == null ? "" : String(v));
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
/** Entities that move with own books into a paired company; the rest must reach no counter first. */
const MOVED = new Set(["items", "parties"]);

// Asks an address who it is and which companies it keeps, without storing a shop or a pairing. A
// hello that is not ok is thrown with the counter's own sentence when it gives one, else with the
// general refusal.
AppState.prototype.probeCounter = async function (this: AppState, address, token) {
  const client = new CounterClient(address, token.trim(), this.store.deviceId);
  const hello = await client.hello();
  if (hello.ok !== true) throw new CounterError(text(hello.error) || REFUSED);
  this.noteCounterCaps(hello);
  const meta = await client.read("meta");
  if (!isObj(meta) || !Array.isArray(meta.companies) || meta.companies.length === 0)
    throw new CounterError("The main counter has no company set up yet.");
  // Entries that are not objects or have no id are dropped, because pairings are keyed by that id:
  // from null, {name: "X"} and {id: "c1"} just the last one remains. The objects are shallow
  // copies of the answer's.
  return {
    companies: meta.companies.filter(isObj).flatMap((c) => (c.id != null ? [{ ...c }] : [])),
    counterId: text(hello.counterId),
    machine: text(hello.machine),
  };
};

AppState.prototype.reachFromQr = async function (this: AppState, qr: PairQr): Promise<string | null> {
  // The key is remembered under the code before the first client is made. pairWith later looks it
  // up by the same code and keeps it with the shop.
  if (qr.key !== "") CounterClient.rememberKey(qr.code, qr.key);
  // Network addresses come first in the QR's order and the online address last, so the online
  // route is used for pairing when nothing on the shop's network answers.
  const candidates = [...qr.addresses, ...(qr.online !== "" ? [qr.online] : [])];
  for (const candidate of candidates) {
    try {
      const client = new CounterClient(candidate, qr.code, this.store.deviceId);
      const a = await client.hello({ quick: true });
      if (a.ok === true) return candidate;
    } catch {
      // The next address.
    }
  }
  return null;
};

// Returns the address by which a stored shop answers at the moment. The hello goes first, because
// the route is asked for after it; when it fails, the error goes to the caller.
AppState.prototype.reachShop = async function (this: AppState, shopId: string): Promise<string> {
  const shop = this.shops[shopId];
  if (!shop) throw new CounterError("That shop is not on this phone.");
  const client = new CounterClient(text(shop.address), text(shop.token), this.store.deviceId, {
    counterId: text(shop.counterId),
    online: text(shop.online),
  });
  await client.hello();
  const online = text(shop.online);
  return online !== "" && CounterClient.usingOnline(text(shop.address), online) ? online : text(shop.address);
};

// Finds the stored shop that an address, code and counter id belong to, or builds a new record.
// The new record is not added to this.shops here: pairWith does that after the grant, while
// sameBooksElsewhere merely compares its id and lets it go.
AppState.prototype._shopFor = function (this: AppState, address, token, counterId, shopName): Shop {
  const stored = CounterClient.storedAddress(CounterClient.normaliseAddress(address));
  const code = token.trim();
  const shops = Object.values(this.shops);
  // The counter's own id outranks address and code, so a shop is recognised even after its counter
  // has got another address or code.
  if (counterId !== "") {
    const same = shops.find((s) => text(s.counterId) === counterId);
    if (same) return same;
  }
  // The weaker match needs the same code and the same address, and at least one side without a
  // counter id. Two known ids that differ are two counters, even at one address.
  const byAddress = shops.find(
    (s) =>
      text(s.token) === code &&
      (text(s.address) === stored || text(s.online) === stored) &&
      (counterId === "" || text(s.counterId) === ""),
  );
  if (byAddress) return byAddress;
  const name = (shopName ?? "").trim().toUpperCase();
  return {
    id: this.store.uid(),
    name: name !== "" ? name : trf("Shop {n}", { n: shops.length + 1 }),
    address: stored,
    online: CounterClient.isTunnel(stored) ? stored : "",
    token: code,
    machine: "",
    counterId,
    addedAt: localIsoNow(),
  };
};

AppState.prototype.sameBooksElsewhere = function (this: AppState, company, address, token, counterId) {
  const pairing = this.pairings[text(company.id)];
  // A company that is not paired, or whose pairing names no shop, cannot clash with another
  // counter and is let through.
  if (!pairing?.shopId) return null;
  const shop = this._shopFor(address, token, counterId, null);
  // For an unknown counter _shopFor gives a record with a fresh id, which can equal no stored one,
  // so comparing ids covers both another known shop and a new one.
  if (shop.id === pairing.shopId) return null;
  return trf(
    "{co} is already on this phone from {shop}. The same books at two counters means one of them restored the other's backup - bills sent to both would split them. Keep it with {shop}, or take it off this phone first.",
    { co: text(company.name), shop: text(this.shops[pairing.shopId]?.name) },
  );
};

/** Records of own books that would not move with the company: they would be lost with it. */
async function stranded(state: AppState, companyId: string): Promise<number> {
  // The list of kinds is built once and used for both the question marks and the values, which
  // keeps their numbers equal.
  const entities = OUTBOX_ENTITIES.filter((e) => !MOVED.has(e));
  const rows = await state.store.db.query(
    `SELECT COUNT(*) AS n FROM records WHERE companyId = ? AND entity IN (${entities.map(() => "?").join(", ")})`,
    [companyId, ...entities],
  );
  return Number(rows[0]?.n ?? 0);
}

// Everything up to the grant can fail without touching the open company or the stored shops. From
// the grant on, the order is company row, shop, pairing, saves, loading and first pull.
AppState.prototype.pairWith = async function (
  this: AppState,
  address: string,
  token: string,
  company: CounterCompany,
  counterId: string,
  opts: { machine?: string; shopName?: string } = {},
): Promise<void> {
  const id = text(company.id);
  // Asked before the check for an existing pairing; the other way round, the same company offered
  // by a second counter would quietly switch to the first one's books.
  const refusal = this.sameBooksElsewhere(company, address, token, counterId);
  if (refusal) throw new CounterError(refusal);
  if (this.pairings[id]) {
    await this.switchCompany(id);
    return;
  }
  const shop = this._shopFor(address, token, counterId, opts.shopName ?? "");
  // Running syncs and probes work on the open company and must end before it is replaced. This
  // also stops the link timer, which is why the rest stands in a try whose finally starts it
  // again.
  await this._quiesce();
  let paired = false;
  try {
    const active = this.company;
    // The open company counts as the phone's own books when it has no pairing, neither the current
    // one nor one stored under its id.
    const own = active !== null && !this.pairing && !this.pairings[String(active.id)];
    const ownId = own ? String(active.id) : null;
    if (ownId !== null && ownId !== id) {
      const bills = await this.store.count(ownId);
      if (bills > 0)
        throw new CounterError(
          trCount(
            bills,
            "This phone already has {n} bill in its own books ({co}). Export it from Settings first - it cannot be moved into another company.",
            "This phone already has {n} bills in its own books ({co}). Export them from Settings first - they cannot be moved into another company.",
            { co: text(active!.name) },
          ),
        );
    }
    const code = token.trim();
    const client = new CounterClient(address, code, this.store.deviceId);
    // A counter that names no open year gets the label of today's year from fyLabel.
    const year = typeof company.openYear === "string" ? company.openYear : fyLabel(new Date());
    const billed = active !== null && (await this.store.count(String(active.id))) > 0;
    // An empty series lets the counter choose one. That is asked for when the open books have no
    // bills and are the phone's own, or when nothing is paired yet; otherwise the phone offers the
    // series it has. A phone that bills as P1 and adds a second company therefore asks for P1
    // again.
    let series = !billed && (own || Object.keys(this.pairings).length === 0) ? "" : this.series;
    const ask = (s: string): Promise<Answer> =>
      client.grant({
        clientId: this.store.deviceId,
        machineName: PhoneLabel.code(this.store.deviceId),
        companyId: id,
        year,
        series: s,
        ...(this.phoneHolder !== "" ? { holder: this.phoneHolder, mobile: this.phoneMobile } : {}),
        ...(this.deviceModel !== "" ? { model: this.deviceModel } : {}),
        ...(this.appVersion !== "" ? { appVersion: this.appVersion } : {}),
      });
    let answer = await ask(series);
    // When the counter answers that the offered series is taken, the grant is asked once more with
    // an empty one. Own books do not take this path, and a second refusal is not retried.
    if (answer.ok !== true && !own && series !== "" && text(answer.error).includes("already bills as")) {
      series = "";
      answer = await ask(series);
    }
    const granted = AppState._seriesOf(answer);
    await advanceSeen(this, id, granted, answer);
    await this.store.putCompanyFromCounter({ ...company });
    if (ownId !== null && ownId !== id) {
      // Receipts, payments and the like do not move: the own books stay with them, so that
      // nothing is lost and they can be exported; with none, the own books go.
      const left = await stranded(this, ownId);
      await this.store.rehome(ownId, id);
      if (left > 0) await this.store.put("companies", ownId, { ...active! });
      else await this.store.forgetCompany(ownId);
    }
    this.stopLink();
    this.company = { ...company, id };
    // The shop may be the very object already in this.shops, shared by its other companies, so its
    // fields are changed here, after the grant, and not earlier.
    if (opts.machine) shop.machine = opts.machine;
    if (counterId !== "") shop.counterId = counterId;
    const stored = CounterClient.storedAddress(client.address);
    // An online address must not overwrite a known network address: it replaces shop.address when
    // that is empty or is an online address itself. Pairing over the network changes shop.address
    // alone and leaves a known online address in place.
    if (CounterClient.isTunnel(stored)) {
      shop.online = stored;
      if (text(shop.address) === "" || CounterClient.isTunnel(text(shop.address))) shop.address = stored;
    } else {
      shop.address = stored;
    }
    shop.token = code;
    const key = CounterClient.keyFor(code);
    if (key) shop.linkKey = key;
    this.shops[shop.id] = shop;
    // Address and code are copied into the pairing, but _clientFor prefers the shop's and falls
    // back to these. labelSent and versionSent are set on the same conditions as the grant's
    // fields, so they record what the counter has been told.
    const pairing: Pairing = {
      shopId: shop.id,
      address: stored,
      token: code,
      companyId: id,
      year,
      series: granted,
      machine: PhoneLabel.code(this.store.deviceId),
      pairedAt: localIsoNow(),
      ...(this.phoneHolder !== "" ? { labelSent: this.labelVersion } : {}),
      ...(this.appVersion !== "" ? { versionSent: this.appVersion } : {}),
    };
    this.pairing = pairing;
    this.pairings[id] = pairing;
    // Set before the saves and the pull: when one of those fails, the error goes to the caller,
    // but this.pairing is already the new one, so the link starts and listeners are told.
    paired = true;
    await this._savePairings();
    await this._saveShops();
    await this.store.kvSet("activeCompany", id);
    this.companies = await this.store.companies();
    await this._loadCompanyState();
    await this._reload();
    await this._pull(client);
    this.counterReachable = true;
  } finally {
    // Paired or not, the open company's link runs again.
    if (this.pairing) this.startLink();
    if (paired) this.notifyListeners();
  }
};

// Makes a company of this phone the open one. An unknown id throws before anything is stopped or
// changed, and the company already open returns at once.
AppState.prototype.switchCompany = async function (
  this: AppState,
  companyId: string,
  opts: { quiesce?: boolean } = {},
): Promise<void> {
  if (this.company && String(this.company.id) === companyId) return;
  const found = await this.store.all("companies", companyId);
  if (found.length === 0) throw new CounterError("That company is not on this phone.");
  // The old company's entries are sent while it is still open, since a sync run works on the open
  // company. This is tried when the counter was last seen reachable, and a failure does not hold
  // up the switch.
  if (this.pairing && this.counterReachable && this.company && (await this.waitingIn(this.companyId)) > 0) {
    try {
      await this.syncNow();
    } catch {
      // Its entries wait for the next time that company is open.
    }
  }
  // removedNow passes quiesce: false because it can run inside a sync or a probe's follow-up.
  // Waiting for those jobs here would make the sync wait for itself.
  if (opts.quiesce === false) this.stopLink();
  else await this._quiesce();
  this.company = found[0] as Company;
  this.pairing = this.pairings[companyId] ?? null;
  // What was known about the old company's counter says nothing about this one; the flag stays
  // false until a probe or a sync succeeds. startLink below probes at once.
  this.counterReachable = false;
  await this.store.kvSet("activeCompany", companyId);
  await this._loadCompanyState();
  await this._reload();
  if (this.pairing) this.startLink();
  this.notifyListeners();
};

/** The sentence a failed probe of a new address gives. */
function probeFailure(e: unknown): string {
  // A CounterError carries a sentence meant for the user and is translated; other errors are
  // wrapped with their own message.
  if (e instanceof CounterError) return tr(e.message);
  return trf("Could not connect: {e}", { e: e instanceof Error ? e.message : String(e) });
}

/** An address in the form shops keep, or null when it cannot be read. */
function storedOrNull(address: string): string | null {
  // Turns the error for an unreadable address into null, so that changeShopAddress can compare
  // addresses inside its catch block without throwing anew.
  try {
    return CounterClient.storedAddress(CounterClient.normaliseAddress(address));
  } catch {
    return null;
  }
}

/**
 * Gives a shop a new address on its network, online address and pairing code, each checked
 * against the counter first; the sentence of the first check that fails, else null.
 */
AppState.prototype.changeShopAddress = async function (
  this: AppState,
  shopId: string,
  address: string,
  token: string,
  online: string,
): Promise<string | null> {
  // Refusals are returned as sentences, not thrown, and the shop's fields are left alone until the
  // last check has passed.
  const shop = this.shops[shopId];
  if (!shop) return tr("That shop is not on this phone.");
  const o = online.trim();
  if (o !== "" && !CounterClient.isTunnel(o))
    return tr("The online address starts with https:// - it is the shop's own secure link.");
  let probe: CounterAnswer;
  try {
    probe = await this.probeCounter(address, token);
  } catch (e) {
    // The shop's own address away from the shop: its online address answers for it.
    const present = storedOrNull(address) !== null && storedOrNull(address) === text(shop.address);
    // The online address may stand in when the typed address is the one the shop already has, as
    // when the code or online address is changed away from the shop. A new network address has to
    // answer for itself.
    if (!(e instanceof CounterError) || !present || o === "") return probeFailure(e);
    try {
      probe = await this.probeCounter(o, token);
    } catch (e2) {
      return probeFailure(e2);
    }
  }
  if (o !== "") {
    let far: CounterAnswer;
    try {
      far = await this.probeCounter(o, token);
    } catch (e) {
      const why = e instanceof CounterError ? tr(e.message) : e instanceof Error ? e.message : String(e);
      return trf("The online address did not answer: {e}", { e: why });
    }
    // Ids are compared when both are known; a counter that gives none is not refused here.
    if (probe.counterId !== "" && far.counterId !== "" && probe.counterId !== far.counterId)
      return tr("The online address reaches a different counter from the shop's own network. Check it.");
  }
  const known = text(shop.counterId);
  if (known !== "" && probe.counterId !== "" && probe.counterId !== known)
    return trf("That address reaches a different shop's counter, not {shop}'s. Check the address.", {
      shop: text(shop.name),
    });
  // The new counter must keep all companies this phone has from the shop. With c1 on the phone and
  // a counter listing just "zz", c1 is missing and is named in the refusal.
  const kept = new Set(probe.companies.map((c) => text(c.id)));
  const missing = this.companiesOfShop(shopId).find((c) => !kept.has(text(c.id)));
  if (missing)
    return trf("That counter does not keep {co}, so it is not {shop}'s counter. Check the address.", {
      co: text(missing.name),
      shop: text(shop.name),
    });
  // Remembers whether the link ran for this very shop. It is stopped while address, online address
  // and code change, and a link that was already stopped, or serves another shop, is left as it
  // is.
  const stopped = this.shop?.id === shopId && this._linkTimer !== null;
  if (stopped) this.stopLink();
  shop.address = CounterClient.storedAddress(CounterClient.normaliseAddress(address));
  shop.online = o === "" ? "" : CounterClient.storedAddress(CounterClient.normaliseAddress(o));
  shop.token = token.trim();
  // Empty answers do not erase a machine name or counter id that is already known.
  if (probe.machine !== "") shop.machine = probe.machine;
  if (probe.counterId !== "") shop.counterId = probe.counterId;
  try {
    // If saving fails, the error reaches the caller, but the link is started again all the same;
    // its first probe already uses the new address.
    await this._saveShops();
  } finally {
    if (stopped) this.startLink();
  }
  this.notifyListeners();
  return null;
};
