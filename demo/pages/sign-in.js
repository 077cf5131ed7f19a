// The 401 page: its status as the page received it, and whether credentials were ever sent.
import { check, goOn, received, report, show, times } from './demo.js';

const [navigation] = /** @type {(PerformanceNavigationTiming & { responseStatus?: number })[]} */ (
  performance.getEntriesByType('navigation')
);
const status = navigation?.responseStatus;
const { count, withCredentials } = await received('/https/sign-in');
const ok = status === 401 && count >= 1 && withCredentials === 0;
show(
  'sign-in-result',
  ok ? 'ok' : 'failed',
  `This page came with status ${status}. The server received it ${times(count)}, ${withCredentials === 0 ? 'never with credentials' : `${times(withCredentials)} with credentials`}.`,
);
await report('sign-in', [
  check(
    'HTTP authentication',
    ok,
    `no prompt; the page shows the server's ${status} page; received ${times(count)}, ${times(withCredentials)} with credentials`,
  ),
]);
await goOn('sign-in');
