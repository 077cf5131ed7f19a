// A page the app must never show: it says so to the demo's server when it does.
import { report } from './demo.js';

await report('never-shown', [
  {
    name: location.pathname,
    status: 'failed',
    detail: 'the app showed a page that its rule drops',
  },
]);
