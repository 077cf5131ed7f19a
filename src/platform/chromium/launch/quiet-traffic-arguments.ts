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
 * Chromium reads only the last `--disable-features` of its command line: chromium-arguments.ts
 * makes the one switch of these and the app's other features turned off.
 */
import { modelsManifestArgument } from '../app-data/on-device-models-manifest.js';

export const quietTrafficFeatures = ['NetworkTimeServiceQuerying', 'OptimizationHints'];

/**
 * Where Chromium's Google accounts service is, for Chromium alone: an address that nothing
 * is ever sent to. This does not turn the service off, it points it at nowhere: a last
 * resort, since nothing found turns it off. The service asks
 * `accounts.google.com/ListAccounts` for the accounts signed in in the profile's cookies at
 * every start (and again 1, 4, 12, 38 s… after each failure). Tried without effect: the
 * preferences `signin.allowed`, `signin.allowed_on_next_startup`,
 * `gaia_cookie.periodic_report_time_2`, and `signin.interception_enabled`,
 * `signin.bound_session_credentials_enabled`, `signin.explicit_browser_signin` false;
 * `--allow-browser-signin=false`, `--incognito`, OAuth client switches without a client;
 * every feature name in Chromium's executable turned off, a list at a time, and each
 * sign-in, account and cookie feature turned on alone. Port 1 of the machine itself is one
 * that Chromium refuses to connect to (`ERR_UNSAFE_PORT`): each question fails before any
 * connection, even to the machine, and no name is looked up. Measured with the net log
 * (test/chromium/browser-traffic.test.ts). Pages of `accounts.google.com` that a site opens
 * load as any other site's.
 */
export const nowhereAccountsService = 'http://127.0.0.1:1/';

export function quietTrafficArguments(profileFolder: string): string[] {
  return [`--gaia-url=${nowhereAccountsService}`, modelsManifestArgument(profileFolder)];
}
