// Connecting the phone to a shop's counter: its address and pairing code typed in or read from
// its pairing QR, the counter's companies listed, and the one tapped paired with this phone.
import { Box, Button, ButtonBase, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { settingsPick } from "./settings_pick";
import type { CounterAnswer } from "../../app_state/link/pair";

import { tr, trf } from "../../i18n/i18n";
import { CounterClient, CounterError } from "../../wire/counter_client";
import { PairQr } from "../../wire/pair_qr";
import { upper } from "../../text/format";
import { FormattedField, toast, useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { PageBar, PageBody } from "../common/page";
import { withDot } from "../common/mode_strip";
import { scanPairQr } from "./pair_scan";
import { PhoneLabelFields, usePhoneLabel } from "./phone_label_dialog";
import { INK_SOFT, RED } from "../common/theme";

/** A company as the counter lists it for pairing. */
export type OfferedCompany = CounterAnswer["companies"][number];

/** The pairing code as typed: upper case, no corrections or suggestions. */
export function PairingCodeField(props: {
  dataKey: string;
  value: string;
  onValue: (v: string) => void;
  disabled?: boolean;
  helperText?: string;
  /** Keyboard hints beyond the shared ones. */
  hints?: Record<string, string>;
}) {
  // The caller's hints are spread after data-key but before the three fixed attributes, so a hint
  // can add things such as maxLength yet cannot turn autocorrection, autocomplete or spell check
  // back on.
  return (
    <FormattedField
      formatters={upper()}
      label={tr("Pairing code")}
      helperText={props.helperText}
      value={props.value}
      onValue={props.onValue}
      disabled={props.disabled}
      slotProps={{
        htmlInput: {
          "data-key": props.dataKey,
          ...props.hints,
          autoCorrect: "off",
          autoComplete: "off",
          spellCheck: false,
        },
      }}
    />
  );
}

/**
 * A CounterError's message is itself a sentence to translate, so it is shown alone. Anything else
 * thrown is put behind "Could not connect": an Error by its message, any other value as text, so a
 * thrown "timeout" reads "Could not connect: timeout".
 */
const failureText = (e: unknown): string =>
  e instanceof CounterError
    ? tr(e.message)
    : trf("Could not connect: {e}", { e: e instanceof Error ? e.message : String(e) });

/**
 * The screen has two stages, told apart by `companies`. While it is null the user scans or types,
 * and connect() asks the counter for its companies; once a list arrives the fields lock and a tap
 * on a company runs join(), which saves the phone's label, pairs, and closes the screen.
 */
export function PairScreen({
  addShop = false,
  scan = scanPairQr,
}: {
  /**
   * Changes only the title of the page here; scanning, connecting and joining run the same way for
   * a first shop and a further one.
   */
  addShop?: boolean;
  /**
   * Resolves to the scanned text, or undefined when there is none. It is a prop so that a caller
   * can supply the text without the default scanner.
   */
  scan?: (nav: Navigator, title: string) => Promise<string | undefined>;
}) {
  AppScope.select(settingsPick);
  const state = AppScope.read();
  const nav = useNav();
  // Asked again after the awaits below, because the user can leave this screen while the counter
  // is still answering.
  const mounted = useMounted();
  const [shopName, setShopName] = useState("");
  const [address, setAddress] = useState("");
  const [code, setCode] = useState("");
  const label = usePhoneLabel();
  // Null means no counter has answered yet. Any list, even an empty one, locks the shop name,
  // address and code and swaps the Connect button for the company list; nothing here sets it back
  // to null.
  const [companies, setCompanies] = useState<OfferedCompany[] | null>(null);
  // Who answered the probe; kept from connect() because join() must hand both values on when
  // pairing.
  const [counter, setCounter] = useState({ machine: "", counterId: "" });
  // The online link from a scanned QR, empty when the details were typed. It is shown on the page
  // and lets join() store the link with the shop.
  const [qrOnline, setQrOnline] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The button calls this with no arguments and gets the typed values. startScan passes its own,
  // because the address and code it has just set are not visible in this closure until the next
  // render.
  const connect = async (typedAddress = address, typedCode = code) => {
    setBusy(true);
    setError(null);
    try {
      const found = await state.probeCounter(typedAddress, typedCode);
      // Leaving here still runs the finally block, which is why that block checks for itself that
      // the screen is mounted.
      if (!mounted()) return;
      setCounter({ machine: found.machine, counterId: found.counterId });
      setCompanies(found.companies);
    } catch (e) {
      if (mounted()) setError(failureText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const startScan = async () => {
    const text = await scan(nav, tr("Scan the counter's QR"));
    // No text means nothing was scanned, so the screen stays as it was, with any earlier error
    // still showing.
    if (text === undefined || !mounted()) return;
    const qr = PairQr.parse(text);
    if (!qr) {
      setError(tr("That is not a counter's pairing QR. Open Settings → Extra counters on the main counter."));
      return;
    }
    setBusy(true);
    setError(null);
    // Filled in before the addresses are tried, so that if none answers the code is already in its
    // field and the user only has to press Connect.
    setCode(qr.code);
    setQrOnline(qr.online);
    const reached = await state.reachFromQr(qr);
    if (!mounted()) return;
    // Cleared before the early return below, which needs the buttons usable again; connect() sets
    // it anew for its own request.
    setBusy(false);
    const where = reached ?? qr.addresses[0] ?? qr.online;
    setAddress(where);
    if (reached === null) {
      setError(
        tr(
          "The counter did not answer on any of its addresses. Check it is switched on, then press Connect.",
        ),
      );
      return;
    }
    // Both values are passed outright, since `address` and `code` here still hold what they were
    // before the scan.
    await connect(where, qr.code);
  };

  const join = async (company: OfferedCompany) => {
    setBusy(true);
    setError(null);
    try {
      // Saved before pairing, so a refused mobile number stops the join while nothing has been
      // paired yet. The result is null on success, otherwise the English sentence to show.
      const problem = await label.save();
      if (problem !== null) {
        if (mounted()) setError(tr(problem));
        return;
      }
      await state.pairWith(address, code, company, counter.counterId, {
        shopName,
        machine: counter.machine,
      });
      // Read only after pairWith has finished, so that it is the shop as pairing left it.
      const shop = state.shop;
      // The QR's link is stored only when the shop has none yet; a link already there is kept.
      if (qrOnline !== "" && shop && String(shop.online ?? "") === "") {
        const at = CounterClient.isTunnel(address) ? String(shop.address ?? "") : address;
        // A message returned from here is only shown as a toast. The pairing is already done by
        // now, so the screen goes on to its success message and closes.
        const said = await state.changeShopAddress(shop.id, at, code, qrOnline);
        if (said && mounted()) toast(nav, said);
      }
      if (!mounted()) return;
      // The series is read after pairing, and the message is not awaited, so the screen closes at
      // once instead of waiting for it to go away.
      void nav.showSnack(trf("Connected. This phone bills as {s}/", { s: state.series }));
      nav.pop();
    } catch (e) {
      if (mounted()) setError(failureText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const locked = companies !== null;
  // Worked out from the address on each render, so the note at the foot about where bills travel
  // changes as the user types.
  const online = CounterClient.isTunnel(address);
  return (
    <>
      <PageBar title={addShop ? "Add a shop" : "Connect to the shop counter"} actions={withDot()} />
      <PageBody>
        <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
          <Typography sx={{ color: INK_SOFT }}>
            {tr(
              "On the main counter open Settings → Extra counters. It shows this computer's address and the pairing code.",
            )}
          </Typography>
          {!locked && (
            <Button
              variant="outlined"
              size="large"
              data-key="pair-scan"
              disabled={busy}
              onClick={() => void startScan()}
              sx={{ minHeight: 48 }}
            >
              {tr("Scan the counter's QR")}
            </Button>
          )}
          {qrOnline !== "" && (
            <Typography data-key="pair-online" sx={{ color: INK_SOFT }}>
              {trf("Online link: {o}", { o: qrOnline })}
            </Typography>
          )}
          <FormattedField
            formatters={upper()}
            label={tr("Shop name")}
            placeholder={tr("e.g. MAIN BAZAR")}
            value={shopName}
            onValue={setShopName}
            disabled={locked}
            slotProps={{ htmlInput: { "data-key": "pair-shop", maxLength: 40 } }}
          />
          <TextField
            label={tr("Main counter address")}
            placeholder="192.168.1.10"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            disabled={locked}
            slotProps={{ htmlInput: { "data-key": "pair-address", inputMode: "url", type: "url" } }}
          />
          <PairingCodeField dataKey="pair-code" value={code} onValue={setCode} disabled={locked} />
          <PhoneLabelFields {...label.fields} enabled={!busy} />
          {error !== null && (
            <Typography data-key="pair-error" role="alert" sx={{ color: RED }}>
              {error}
            </Typography>
          )}
          {!locked ? (
            <Button
              variant="contained"
              data-key="pair-connect"
              disabled={busy}
              onClick={() => void connect()}
              sx={{ height: 50 }}
            >
              {busy ? tr("Connecting…") : tr("Connect")}
            </Button>
          ) : (
            <Box>
              <Typography sx={{ fontWeight: 600, mb: 1 }}>
                {tr("Which company does this phone bill for?")}
              </Typography>
              <Stack spacing={1}>
                {companies.map((c, i) => {
                  // Blank parts are dropped before joining, so no stray separator shows. A company
                  // with no GST number, the address MAIN ROAD and an existing pairing reads "MAIN
                  // ROAD · already on this phone".
                  const sub = [
                    String(c.gstin ?? ""),
                    String(c.address ?? ""),
                    state.pairings[String(c.id)] ? tr("already on this phone") : "",
                  ].filter((t) => t !== "");
                  // A company already paired can still be tapped. Only `busy` disables the rows,
                  // which keeps a second tap from starting another join during the first.
                  return (
                    <ButtonBase
                      key={String(c.id)}
                      data-key={`pair-co-${i}`}
                      disabled={busy}
                      onClick={() => void join(c)}
                      sx={{
                        display: "flex",
                        justifyContent: "space-between",
                        textAlign: "left",
                        minHeight: 56,
                        px: 2,
                        py: 1,
                        border: "1px solid #CBD5E1",
                        borderRadius: 2,
                        bgcolor: "#fff",
                      }}
                    >
                      <Box>
                        <Typography sx={{ fontWeight: 600 }}>{String(c.name ?? "")}</Typography>
                        {sub.length > 0 && (
                          <Typography sx={{ color: INK_SOFT, fontSize: 14 }}>{sub.join(" · ")}</Typography>
                        )}
                      </Box>
                      <Typography aria-hidden sx={{ color: INK_SOFT, fontSize: 22 }}>
                        ›
                      </Typography>
                    </ButtonBase>
                  );
                })}
              </Stack>
            </Box>
          )}
          <Typography data-key="pair-where" sx={{ color: INK_SOFT }}>
            {online
              ? tr(
                  "Bills made on this phone reach the main counter over the internet, through the shop's own secure link, and are filed there as if they were keyed at the counter. They are kept on the counter and this phone - on no server.",
                )
              : tr(
                  "Bills made on this phone go to the main counter over the shop's own network, and are filed there as if they were keyed at the counter. Nothing goes to the internet.",
                )}
          </Typography>
        </Stack>
      </PageBody>
    </>
  );
}
