// "Shops and companies": every shop (one counter each) this phone is linked to, its companies
// here, and the companies on this phone only. Every change goes through the state's shop and
// pairing operations; the page shows what they said.
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { settingsPick } from "./settings_pick";
import type { AppState } from "../../app_state/core/app_state";
import type { Company, Shop } from "../../data/records";
import { tr, trf } from "../../i18n/i18n";
import { CounterClient, CounterError } from "../../wire/counter_client";
import { lineIcon } from "../common/icons/line_icon";
import { FormattedField, useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { PageBar, PageBody } from "../common/page";
import { askYesNo } from "../common/sheets";
import { upper } from "../../text/format";
import { PlusIcon } from "../common/icons/icons";
import { withDot } from "../common/mode_strip";
import { PairingCodeField, PairScreen, type OfferedCompany } from "./pair_screen";
import { BRAND, GREEN, INK_SOFT } from "../common/theme";

/**
 * null and undefined become the empty text, and everything else is trimmed text. Ids pass through
 * here as well, so a number 7 and the text "7" match when they are compared or used as keys.
 */
const s = (v: unknown): string => (v == null ? "" : String(v).trim());

const ShopIcon = lineIcon(
  <>
    <path d="M4 9.5 5.5 4h13L20 9.5" />
    <path d="M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0" />
    <path d="M5.5 11.5V20h13v-8.5M10 20v-5h4v5" />
  </>,
);
const AddShopIcon = lineIcon(
  <>
    <path d="M4 9.5 5.5 4h13L20 9.5M5.5 11.5V20h7" />
    <path d="M18 14v6M15 17h6" />
  </>,
);
const AddBusinessIcon = lineIcon(
  <>
    <rect x="3.5" y="7" width="12" height="13" rx="1.5" />
    <path d="M7 11h5M7 14.5h5M19 8v6M16 11h6" />
  </>,
);
const MoreIcon = lineIcon(
  <>
    <circle cx="12" cy="5.5" r="0.8" />
    <circle cx="12" cy="12" r="0.8" />
    <circle cx="12" cy="18.5" r="0.8" />
  </>,
);
const RadioOn = lineIcon(
  <>
    <circle cx="12" cy="12" r="8" />
    <circle cx="12" cy="12" r="4" fill="currentColor" />
  </>,
);
const RadioOff = lineIcon(<circle cx="12" cy="12" r="8" />);

/**
 * `findAgain` fills in the shop's name and the address at which it was last known.
 */
const NOT_FOUND =
  "{shop} is not on this Wi-Fi at {address} or anywhere else. Check the counter is switched on with the billing software open, and that this phone is on the shop's Wi-Fi.";

/** A menu behind a finger-sized button; the entries stay usable while an action runs. */
function KeyedMenu({
  dataKey,
  label,
  entries,
}: {
  dataKey: string;
  label: string;
  entries: Array<{ key: string; text: string; run: () => void }>;
}) {
  // The clicked button serves both as the place where the menu opens and as the open flag: null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        data-key={dataKey}
        aria-label={label}
        sx={{ width: 48, height: 48 }}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e) => (
          <MenuItem
            key={e.key}
            data-key={e.key}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu is closed before the action starts, so it is not left standing over a
              // dialog which that action opens.
              setAnchor(null);
              e.run();
            }}
          >
            {e.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Cancel closes without a value, while Save hands back the text as it stands, even when empty.
 * `rename` relies on that difference: only undefined means cancelled, and judging an empty or
 * taken name is left to the state.
 */
function RenameDialog({ shop, close }: { shop: Shop; close: (v?: string) => void }) {
  const [name, setName] = useState(s(shop.name));
  return (
    <>
      <DialogTitle>{tr("Rename shop")}</DialogTitle>
      <DialogContent sx={{ overflowY: "auto" }}>
        <FormattedField
          formatters={upper()}
          autoFocus
          fullWidth
          label={tr("Shop name")}
          value={name}
          onValue={setName}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { "data-key": "shop-rename-field", maxLength: 40 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr("Cancel")}
        </Button>
        <Button data-key="shop-rename-save" sx={{ minHeight: 48 }} onClick={() => close(name)}>
          {tr("Save")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The fields exactly as typed. Trimming, and filling in what was left blank, is done in
 * `changeAddress`.
 */
interface AddressAnswer {
  address: string;
  online: string;
  code: string;
}

function AddressDialog({ shop, close }: { shop: Shop; close: (v?: AddressAnswer) => void }) {
  const stored = s(shop.address);
  // A stored address that is an online link is not offered as the main counter's address. The
  // field then starts empty, and the link shows in the online field if the shop has it there.
  const [address, setAddress] = useState(CounterClient.isTunnel(stored) ? "" : stored);
  const [online, setOnline] = useState(s(shop.online));
  // The code starts blank, so the stored one is not put on screen; a blank code later means "use
  // the stored one".
  const [code, setCode] = useState("");
  // Keeps the phone's keyboard from capitalising, correcting or underlining an address while it is
  // typed.
  const web = { inputMode: "url" as const, autoCapitalize: "none", autoCorrect: "off", spellCheck: false };
  return (
    <>
      <DialogTitle>{trf("{shop} - address and code", { shop: s(shop.name) })}</DialogTitle>
      <DialogContent sx={{ overflowY: "auto" }}>
        <Stack spacing={2}>
          <Typography sx={{ color: INK_SOFT }}>
            {tr("Read them off that shop's main counter: Settings → Extra counters.")}
          </Typography>
          <TextField
            label={tr("Main counter address")}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            slotProps={{ htmlInput: { "data-key": "shop-address-field", ...web } }}
          />
          <TextField
            label={tr("Online address (optional)")}
            placeholder="https://…"
            value={online}
            onChange={(e) => setOnline(e.target.value)}
            slotProps={{ htmlInput: { "data-key": "shop-online-field", ...web } }}
          />
          <PairingCodeField
            dataKey="shop-code-field"
            helperText={tr("Leave blank to keep the same code")}
            value={code}
            onValue={setCode}
            hints={{ autoCapitalize: "characters" }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr("Cancel")}
        </Button>
        <Button
          data-key="shop-address-save"
          sx={{ minHeight: 48 }}
          onClick={() => close({ address, online, code })}
        >
          {tr("Check and save")}
        </Button>
      </DialogActions>
    </>
  );
}

/** "Take off" or "Cancel", under the keys `{key}-ask` and `{key}-yes`. */
function askTakeOff(nav: Navigator, key: string, title: string, text: string): Promise<boolean> {
  // Only the text is translated here. The title arrives already translated with the name filled
  // in, so it must not be looked up again.
  return askYesNo(nav, {
    key: key + "-ask",
    title,
    text: tr(text),
    no: "Cancel",
    yes: "Take off",
    yesKey: key + "-yes",
    danger: true,
  });
}

export const STILL_WAITING =
  "What waits has to reach the counter first: sync at that shop, or export the books from Settings first.";

/** The said text in a dialog with one OK; with `waiting`, what to do about the entries that wait. */
async function sayInDialog(nav: Navigator, said: string, title: string, waiting: boolean): Promise<void> {
  // The promise settles once the dialog is closed, so a caller that awaits it goes on only
  // afterwards. `pre-line` keeps the line breaks in the said text, which may list several
  // companies.
  await nav.showDialog<string>((close) => (
    <Box data-key="co-said-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ overflowY: "auto" }}>
        <Typography sx={{ whiteSpace: "pre-line" }}>{said}</Typography>
        {waiting && (
          <Typography data-key="co-said-todo" sx={{ mt: 2, fontWeight: 600 }}>
            {tr(STILL_WAITING)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button data-key="co-said-ok" sx={{ minHeight: 48 }} onClick={() => close("ok")}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </Box>
  ));
}

/**
 * Every change the user asks for goes through `run`, which sets `busy` and `said`, while the lists
 * are drawn straight from the state on each render. Only the waiting counts and the offered
 * companies are kept here, so those two have to be refreshed by hand.
 */
export function CompaniesScreen() {
  AppScope.select(settingsPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<string | null>(null);
  // Together with `offer` this holds one offer at a time, so loading another shop's companies
  // takes the place of the first.
  const [offerShop, setOfferShop] = useState<string | null>(null);
  // null means not asked yet and shows the button; an empty list means the counter was asked and
  // has nothing new, which gets its own sentence.
  const [offer, setOffer] = useState<OfferedCompany[] | null>(null);
  // Waiting entries by company id. A company not counted yet has no key here and is drawn as if
  // nothing waited.
  const [waiting, setWaiting] = useState<Record<string, number>>({});

  /** Runs one action: its text, or the failure's, becomes the said text. */
  const run = async (action: () => Promise<string | null>): Promise<{ said: string | null; ok: boolean }> => {
    setBusy(true);
    // The last action's text is cleared first, so it cannot be taken for the result of the one now
    // running.
    setSaid(null);
    let out: string | null;
    // Turns false only when the action throws. A refusal that the state returns as text leaves it
    // true, so callers that must know about a refusal look at `said` instead.
    let ok = true;
    try {
      out = await action();
    } catch (e) {
      // A counter error's message is itself a text to translate and is shown alone; any other
      // failure is put inside a general sentence.
      ok = false;
      out =
        e instanceof CounterError
          ? tr(e.message)
          : trf("Could not do that: {e}", { e: e instanceof Error ? e.message : String(e) });
    }
    // The screen may have been closed while the action ran. The page's state is then left alone,
    // but the caller still gets the result.
    if (mounted()) {
      setSaid(out);
      setBusy(false);
    }
    return { said: out, ok };
  };

  // Counts one company after another and shows each number as soon as it is known.
  const countWaiting = async (st: AppState) => {
    for (const c of st.companies) {
      const id = s(c.id);
      let n: number;
      try {
        n = await st.waitingIn(id);
      } catch {
        // A company that cannot be counted keeps its earlier number, and the rest are still
        // counted.
        continue;
      }
      if (!mounted()) return;
      // Added to the newest map and not to the one seen when the loop began, since renders and
      // another count may come in between.
      setWaiting((w) => ({ ...w, [id]: n }));
    }
  };

  useEffect(() => {
    void countWaiting(state);
    // Counted once here; each take-off counts again.
  }, []);

  /** The said text of a refused take-off in a dialog; with `waiting`, what to do about it. */
  const sayRefusal = async (text: string | null, title: string | null, waiting = false) => {
    // null is how an action says it went through, so there is nothing to show.
    if (text === null || !mounted()) return;
    await sayInDialog(nav, text, title ?? tr("Not taken off yet"), waiting);
  };

  const switchTo = async (companyId: string) => {
    const r = await run(async () => {
      await state.switchCompany(companyId);
      return null;
    });
    // The page closes only after a switch that worked; on a failure it stays open, because the
    // reason is written on it.
    if (r.ok && mounted()) nav.pop();
  };

  const removeCompany = async (c: Company) => {
    const id = s(c.id);
    // Read before anything is removed, because both the question and the later advice depend on
    // whether a counter keeps these books too.
    const linked = state.isLinked(id);
    const yes = await askTakeOff(
      nav,
      "co-remove",
      trf("Take {name} off this phone?", { name: s(c.name) }),
      linked
        ? "Its customers, items and bills leave this phone. The shop counter keeps its books, and you can add it again."
        : "Its customers, items and bills leave this phone. It is linked to no counter, so nothing of it is kept anywhere else.",
    );
    // The question may be answered after the screen has gone, and nothing may be removed then.
    if (!yes || !mounted()) return;
    const r = await run(() => state.removeCompany(id));
    await countWaiting(state);
    // Own books say in their sentence what can be done; a linked company's waiting entries go to its counter.
    const stuck = linked && r.said !== null && (await state.waitingIn(id).catch(() => 0)) > 0;
    // With one entry left in a linked company and a refusal text, `stuck` is true and the advice
    // to sync is added. A count that fails is taken as 0, so the refusal then appears without the
    // advice.
    await sayRefusal(r.said, null, stuck);
  };

  const removeShop = async (shop: Shop) => {
    const yes = await askTakeOff(
      nav,
      "shop-remove",
      trf("Take {shop} off this phone?", { shop: s(shop.name) }),
      "Every company of this shop leaves this phone - its customers, items and bills. That shop's counter keeps its books, and you can add the shop again.",
    );
    if (!yes || !mounted()) return;
    const r = await run(() => state.removeShop(shop.id));
    // Counted again whether or not the shop was removed, so the tiles of companies that stayed
    // show their present numbers.
    await countWaiting(state);
    let stuck = false;
    // A shop that is still in the state after a said text was kept back. Its remaining companies
    // are then checked, and a single one with waiting entries is enough to add the advice.
    if (r.said !== null && state.shops[shop.id])
      for (const c of state.companiesOfShop(shop.id))
        if ((await state.waitingIn(s(c.id)).catch(() => 0)) > 0) stuck = true;
    await sayRefusal(r.said, null, stuck);
  };

  const findAgain = async (shop: Shop) => {
    // Taken before the search, so that the message can still name the old address next to the new
    // one.
    const was = s(shop.address);
    const r = await run(async () => {
      // A counter that answers where the phone knows it is not gone: nothing to search for.
      if (was !== "" && (await state.counterAnswersAt(shop.id))) {
        // Started without waiting: the answer for the user is already known, and a probe that
        // fails must not turn it into an error.
        state.probe().catch(() => undefined);
        return trf("{shop} answers at {address} - this phone is connected to it there.", {
          shop: s(shop.name),
          address: was,
        });
      }
      // Reached only when the shop has no known address or nothing answered there. null means that
      // the search ended without finding the counter.
      const found = await state.refindCounter({ shopId: shop.id, now: true });
      if (found === null) return trf(NOT_FOUND, { shop: s(shop.name), address: was });
      state.probe().catch(() => undefined);
      return trf("Found {shop} at {address} (it was {was}).", { shop: s(shop.name), address: found, was });
    });
    // Used for good news too: found, still connected, not found and failed all end in this dialog,
    // so it gets its own title in place of "Not taken off yet".
    await sayRefusal(r.said, tr("Find the counter again"));
  };

  const rename = async (shop: Shop) => {
    const name = await nav.showDialog<string>((close) => <RenameDialog shop={shop} close={close} />);
    // Compared with undefined and not tested for emptiness, so that a cleared name still reaches
    // the state and is answered there.
    if (name === undefined || !mounted()) return;
    await run(() => state.renameShop(shop.id, name));
  };

  const changeAddress = async (shop: Shop) => {
    const a = await nav.showDialog<AddressAnswer>((close) => <AddressDialog shop={shop} close={close} />);
    if (!a || !mounted()) return;
    await run(async () => {
      const address = a.address.trim() !== "" ? a.address : a.online.trim();
      // Both fields blank: returned as the said text before the state is called, so nothing is
      // saved.
      if (address === "") return tr("Type the main counter's address");
      // A blank code, or one of spaces only, falls back to the stored one, as the dialog's hint
      // promises.
      const code = a.code.trim() !== "" ? a.code : s(shop.token);
      // The state answers null when the address was accepted and a text when it was not; that text
      // is shown as it is.
      const no = await state.changeShopAddress(shop.id, address, code, a.online);
      return no ?? trf("{shop} saved - its counter answered.", { shop: s(shop.name) });
    });
  };

  const loadOffer = async (shop: Shop) => {
    await run(async () => {
      // The counter has to be reached first, because the question about its companies goes to the
      // address this returns.
      const address = await state.reachShop(shop.id);
      const record = await state.probeCounter(address, s(shop.token));
      // Ids go through `s` on both sides of the comparison, so one that is a number here and text
      // there still counts as the same company.
      const have = new Set(state.companies.map((c) => s(c.id)));
      if (mounted()) {
        setOfferShop(shop.id);
        // Only companies not yet on this phone are offered. When all of them are here the list is
        // empty, which still counts as an offer and shows its sentence.
        setOffer(record.companies.filter((c) => !have.has(s(c.id))));
      }
      return null;
    });
  };

  const add = async (shop: Shop, company: OfferedCompany) => {
    const r = await run(async () => {
      // The address is looked up again and not remembered from the offer, since time may have
      // passed before the card was tapped.
      const address = await state.reachShop(shop.id);
      await state.pairWith(address, s(shop.token), company, s(shop.counterId));
      return null;
    });
    // After a successful pairing the page closes; a failure keeps it open with the offer still
    // there to try again.
    if (r.ok && mounted()) nav.pop();
  };

  const active = state.company ? s(state.company.id) : null;
  const activeShop = state.shop?.id ?? null;

  const tile = (c: Company): ReactNode => {
    const id = s(c.id);
    const mine = id === active;
    // The open company falls back to the state's current pairing when the map has no entry for it.
    // Without either, the tile says that it is not connected.
    const pairing = state.pairings[id] ?? (mine ? state.pairing : null);
    const n = waiting[id] ?? 0;
    // Empty parts are left out before joining. A company without a GSTIN, with series MOB2 and one
    // waiting entry, reads "bills as MOB2/ · 1 waiting to go".
    const sub = [
      s(c.gstin) !== "" ? "GSTIN " + s(c.gstin) : "",
      pairing ? trf("bills as {s}/", { s: s(pairing.series) }) : tr("not connected to the shop counter"),
      n > 0 ? trf("{n} waiting to go", { n }) : "",
    ]
      .filter((t) => t !== "")
      .join(" · ");
    // The open company gets no menu, so it cannot be taken off from this list; another one has to
    // be opened first. Its row is disabled but keeps full opacity, so it does not look greyed out.
    return (
      <ListItem
        key={id}
        disablePadding
        secondaryAction={
          mine ? (
            <Typography sx={{ color: BRAND, fontWeight: 600, pr: 1 }}>{tr("Open")}</Typography>
          ) : (
            <KeyedMenu
              dataKey={"co-menu-" + id}
              label={tr("More")}
              entries={[
                { key: "co-remove-" + id, text: tr("Take off this phone"), run: () => void removeCompany(c) },
              ]}
            />
          )
        }
      >
        <ListItemButton
          data-key={"co-" + id}
          disabled={busy || mine}
          onClick={() => void switchTo(id)}
          sx={{ minHeight: 56, pr: 9, "&.Mui-disabled": { opacity: 1 } }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            {mine ? <RadioOn sx={{ color: BRAND }} /> : <RadioOff sx={{ color: INK_SOFT }} />}
          </ListItemIcon>
          <ListItemText primary={s(c.name)} secondary={sub} />
        </ListItemButton>
      </ListItem>
    );
  };

  const header = (shop: Shop): ReactNode => {
    const mine = shop.id === activeShop;
    const address = s(shop.address);
    const parts = [
      CounterClient.isTunnel(address) ? "" : address,
      s(shop.online) !== "" ? tr("online link set") : "",
      mine
        ? state.counterReachable
          ? tr(state.shopOnlineNow(shop.id) ? "connected online" : "connected")
          : tr("away - bills wait on this phone")
        : "",
    ].filter((t) => t !== "");
    // The state line turns green only when this is the open company's shop and its counter can be
    // reached, the same condition under which the text says "connected".
    return (
      <ListItem
        key={"h-" + shop.id}
        sx={{ pt: 2 }}
        secondaryAction={
          <KeyedMenu
            dataKey={"shop-menu-" + shop.id}
            label={tr("More")}
            entries={[
              { key: "shop-rename-" + shop.id, text: tr("Rename shop"), run: () => void rename(shop) },
              {
                key: "shop-find-" + shop.id,
                text: tr("Find the counter again"),
                run: () => void findAgain(shop),
              },
              {
                key: "shop-address-" + shop.id,
                text: tr("Change address or code"),
                run: () => void changeAddress(shop),
              },
              {
                key: "shop-remove-" + shop.id,
                text: tr("Take this shop off the phone"),
                run: () => void removeShop(shop),
              },
            ]}
          />
        }
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <ShopIcon sx={{ color: mine ? BRAND : INK_SOFT }} />
        </ListItemIcon>
        <ListItemText
          primary={
            <Typography data-key={"shop-name-" + shop.id} sx={{ fontWeight: 700 }}>
              {s(shop.name)}
            </Typography>
          }
          secondary={
            <Typography
              component="span"
              data-key={"shop-state-" + shop.id}
              sx={{ color: mine && state.counterReachable ? GREEN : INK_SOFT, fontSize: 14 }}
            >
              {parts.join(" · ")}
            </Typography>
          }
        />
      </ListItem>
    );
  };

  const offerBlock = (shop: Shop): ReactNode => {
    const list = offer ?? [];
    // Every company the counter keeps was filtered out in `loadOffer`, so a sentence says so and
    // takes the place of the button.
    if (list.length === 0)
      return (
        <ListItem key={"o-" + shop.id}>
          <Typography sx={{ color: INK_SOFT }}>
            {trf("Every company at {shop} is already on this phone.", { shop: s(shop.name) })}
          </Typography>
        </ListItem>
      );
    // Each card pairs its company when tapped. All of them are disabled while an action runs, so a
    // second tap cannot start another pairing.
    return (
      <ListItem key={"o-" + shop.id} sx={{ display: "block" }}>
        <Typography sx={{ mb: 1 }}>{trf("{shop} also keeps:", { shop: s(shop.name) })}</Typography>
        <Stack spacing={1}>
          {list.map((c) => (
            <Card key={s(c.id)} variant="outlined">
              <CardActionArea
                data-key={"co-add-" + s(c.id)}
                disabled={busy}
                onClick={() => void add(shop, c)}
              >
                <CardContent sx={{ display: "flex", alignItems: "center", gap: 1.5, minHeight: 48 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{s(c.name)}</Typography>
                    <Typography sx={{ color: INK_SOFT, fontSize: 14 }}>
                      {[s(c.gstin), s(c.address)].filter((t) => t !== "").join(" · ")}
                    </Typography>
                  </Box>
                  <PlusIcon sx={{ color: BRAND }} />
                </CardContent>
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      </ListItem>
    );
  };

  const shops = state.shopList;
  // Companies that belong to no shop. They use the same tile as the others, under a heading of
  // their own that appears only when there are some.
  const loose = state.companies.filter((c) => state.shopOf(s(c.id)) === null);
  // Each shop gives a header, its companies, and then either its offer or the button that loads
  // one. The keys of these rows start with "h-", "o-" or "a-", so the rows of one shop stay apart
  // from each other in the shared list.
  return (
    <>
      <PageBar title="Shops and companies" actions={withDot()} />
      <PageBody>
        <List>
          {shops.map((shop) => [
            header(shop),
            ...state.companiesOfShop(shop.id).map(tile),
            offerShop === shop.id && offer !== null ? (
              offerBlock(shop)
            ) : (
              <ListItem key={"a-" + shop.id}>
                <Button
                  data-key={"co-add-from-" + shop.id}
                  disabled={busy}
                  startIcon={<AddBusinessIcon />}
                  sx={{ minHeight: 48, textTransform: "none" }}
                  onClick={() => void loadOffer(shop)}
                >
                  {trf("Another company from {shop}", { shop: s(shop.name) })}
                </Button>
              </ListItem>
            ),
          ])}
          {loose.length > 0 && (
            <ListItem key="loose">
              <Typography sx={{ fontWeight: 700, pt: 1 }}>{tr("On this phone only")}</Typography>
            </ListItem>
          )}
          {loose.map(tile)}
        </List>
        <Box sx={{ px: 2, pb: 3 }}>
          <Button
            data-key="shop-add"
            disabled={busy}
            startIcon={<AddShopIcon />}
            sx={{ minHeight: 48, textTransform: "none", bgcolor: "#EEF2FF", color: BRAND, px: 2 }}
            onClick={() => void nav.push(<PairScreen addShop={shops.length > 0} />)}
          >
            {tr(shops.length === 0 ? "Connect to the shop counter" : "Add a shop")}
          </Button>
          {busy && <LinearProgress data-key="co-busy" sx={{ mt: 2 }} />}
          {said !== null && (
            <Typography data-key="co-said" sx={{ mt: 2, whiteSpace: "pre-line" }}>
              {said}
            </Typography>
          )}
          <Typography sx={{ color: INK_SOFT, mt: 2, fontSize: 14 }}>
            {tr(
              "Each shop is its own counter, with its own address and pairing code. A bill made for a company goes to that company's books at its own shop's counter, never another shop's.",
            )}
          </Typography>
        </Box>
      </PageBody>
    </>
  );
}
