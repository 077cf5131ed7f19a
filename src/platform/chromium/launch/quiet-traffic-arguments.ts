/**
 * Switches that keep Chromium from talking to its maker's hosts on its own, each measured on
 * Chromium 156 with its net log over a start, a page of a form with a password field, an
 * error page and the end of the app (test/chromium/browser-traffic.test.ts):
 *  - `NetworkTimeServiceQuerying`: asks `clients2.google.com/time` for the time at every start.
 *  - `OptimizationHints`: the optimization guide asks `optimizationguide-pa.googleapis.com`
 *    for its prediction models (`/v1:GetModels`) about 10 s after every start. Seen with runs
 *    of 20 to 90 s of Chromium on the app's switches; the test's run lasts past it.
 *    (`OptimizationTargetPrediction`, `OptimizationGuideModelDownloading` and
 *    `OptimizationGuidePredictionModelKillswitch` do not stop it.)
 * (`AutofillServerCommunication`, which sent the shape of every form with a password field to
 * `content-autofill.googleapis.com`, changes nothing since the profile turns autofill off: see
 * browser-ui-preferences.ts.)
 * Chromium reads only the last `--disable-features` of its command line: every feature that
 * the app turns off belongs in this one list.
 */
import { modelsManifestArgument } from './on-device-models-manifest.js';

export const disabledFeatures = ['NetworkTimeServiceQuerying', 'OptimizationHints'];

/**
 * Where Chromium's Google accounts service is, for Chromium alone: an address that nothing
 * is ever sent to. The service asks `accounts.google.com/ListAccounts` for the accounts
 * signed in in the profile's cookies at every start, and no switch, preference or feature
 * stops it (tried: the preferences `signin.allowed`, `signin.allowed_on_next_startup` and
 * `gaia_cookie.periodic_report_time_2`, `--allow-browser-signin=false`, OAuth client
 * switches without a client, every feature name in Chromium's executable turned off a list
 * at a time, and each sign-in, account and cookie feature turned on alone). So it is pointed
 * at port 1 of the machine itself, a port that Chromium refuses to connect to
 * (`ERR_UNSAFE_PORT`): the request fails before any connection, and no name is looked up.
 * Pages of `accounts.google.com` that a site opens load as any other site's.
 */
export const nowhereAccountsService = 'http://127.0.0.1:1/';

export function quietTrafficArguments(profileFolder: string): string[] {
  return [
    `--disable-features=${disabledFeatures.join(',')}`,
    `--gaia-url=${nowhereAccountsService}`,
    modelsManifestArgument(profileFolder),
  ];
}
