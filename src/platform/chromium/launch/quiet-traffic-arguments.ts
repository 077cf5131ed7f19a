/**
 * Switches that keep Chromium from talking to its maker's hosts on its own, each measured on
 * Chromium 156 with its net log over a start, a page of a form with a password field, an
 * error page and the end of the app (test/chromium/browser-traffic.test.ts):
 *  - `NetworkTimeServiceQuerying`: asks `clients2.google.com/time` for the time at every start;
 *  - `AutofillServerCommunication`: sends the shape of every form with a password or address
 *    field to `content-autofill.googleapis.com`.
 * Chromium reads only the last `--disable-features` of its command line: every feature that
 * the app turns off belongs in this one list.
 */
export const disabledFeatures = ['NetworkTimeServiceQuerying', 'AutofillServerCommunication'];

export const quietTrafficArguments = [`--disable-features=${disabledFeatures.join(',')}`];
