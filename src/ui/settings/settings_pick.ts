// What the settings screens draw from: the books' pick and the phone's own settings, its shops
// and pairings (which the link changes in place, so their members are taken) and companies.
import type { AppState } from "../../app_state/core/app_state";
import { booksPick } from "../../app_state/core/app_scope";

export const settingsPick = (s: AppState): unknown[] => [
  ...booksPick(s),
  s.hasPin,
  s.fingerUnlock,
  s.phoneHolder,
  s.phoneMobile,
  s.deviceModel,
  s.labelVersion,
  s.appVersion,
  s.buildNumber,
  s.removedNotice,
  s.deviceNo,
  s.companies,
  Object.keys(s.pairings).length,
  ...Object.values(s.pairings),
  Object.keys(s.shops).length,
  ...Object.values(s.shops),
  s.zadazVoice,
  s.phoneNumbers,
];
