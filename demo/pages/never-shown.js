// A page the app must never show: it says so to the demo's server when it does, and in the
// headless run goes on with the page after the one that led here.
import { goOn, report } from './demo.js';

await report('never-shown', [
  {
    name: location.pathname,
    status: 'failed',
    detail: 'the app showed a page that its rule drops',
  },
]);
const from = document.referrer === '' ? undefined : new URL(document.referrer);
if (from?.searchParams.has('tour')) {
  const page = /^\/https\/([a-z-]+)/.exec(from.pathname)?.[1];
  if (page !== undefined) await goOn(page, true);
}
