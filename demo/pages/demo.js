// What every page of the demo shares: asking the server what reached it, showing a result on
// the page, reporting it to the demo's server, and the headless run from page to page.

/**
 * One thing a page checked; `tap` is a check that needs a tap, which a headless run has none
 * of.
 * @typedef {{ name: string, status: 'ok' | 'failed' | 'tap', detail: string }} Check
 */

/** Whether the page runs in the headless run, which has nobody to tap. */
export const inTour = new URLSearchParams(location.search).has('tour');

/**
 * The element of this id, of this type; a page without it is a fault of the demo.
 * @template {typeof HTMLElement} T
 * @param {string} id
 * @param {T} type
 * @returns {InstanceType<T>}
 */
export function element(id, type) {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`The page has no ${type.name} #${id}`);
  return /** @type {InstanceType<T>} */ (found);
}

/**
 * How often the server received `path`, how often with credentials, and by which methods.
 * @param {string} path
 * @returns {Promise<{ count: number, withCredentials: number, methods: string[] }>}
 */
export async function received(path) {
  const response = await fetch(`/api/requests?path=${encodeURIComponent(path)}`);
  return response.json();
}

/**
 * Shows `text` in the element `id`, marked as ok, failed or waiting for a tap.
 * @param {string} id
 * @param {Check['status'] | 'waiting'} status
 * @param {string} text
 */
export function show(id, status, text) {
  const output = element(id, HTMLElement);
  output.textContent = text;
  output.dataset['status'] = status;
}

/**
 * Tells the demo's server what the page saw; it prints one line for each check.
 * @param {string} page
 * @param {Check[]} checks
 */
export async function report(page, checks) {
  await fetch('/api/report', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page, checks }),
  });
}

/**
 * @param {string} name
 * @param {boolean} ok
 * @param {string} detail
 * @returns {Check}
 */
export function check(name, ok, detail) {
  return { name, status: ok ? 'ok' : 'failed', detail };
}

/**
 * Waits until `condition` holds, checking every 50 ms, for at most `rounds` rounds.
 * @param {() => boolean | Promise<boolean>} condition
 */
export async function until(condition, rounds = 100) {
  for (let round = 0; round < rounds; round += 1) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/**
 * In the headless run, goes on to the page after `page`; the last page stays.
 * @param {string} page
 */
export async function goOn(page, touring = inTour) {
  if (!touring) return;
  /** @type {{ pages: { name: string }[] }} */
  const { pages } = await (await fetch('/api/tour')).json();
  const next = pages[pages.findIndex((known) => known.name === page) + 1];
  if (next !== undefined) location.href = `/https/${next.name}?tour`;
}

/** @param {number} count */
export function times(count) {
  return count === 1 ? 'once' : `${count} times`;
}

/**
 * A detail as a sentence of its own.
 * @param {string} detail
 */
export function sentence(detail) {
  return `${detail.charAt(0).toUpperCase()}${detail.slice(1)}.`;
}
