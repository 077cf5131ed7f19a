// What every page of the demo shares: asking the server what reached it, showing a result on
// the page, reporting it to the demo's server, and the headless run from page to page.

/** Whether the page runs in the headless run, which has nobody to tap. */
export const inTour = new URLSearchParams(location.search).has('tour');

/** How often the server received `path`, and how often with credentials. */
export async function received(path) {
  const response = await fetch(`/api/requests?path=${encodeURIComponent(path)}`);
  return response.json();
}

/** Shows `text` in the element `id`, marked as ok, failed or waiting for a tap. */
export function show(id, status, text) {
  const element = document.getElementById(id);
  element.textContent = text;
  element.dataset.status = status;
}

/** Tells the demo's server what the page saw; it prints one line for each check. */
export async function report(page, checks) {
  await fetch('/api/report', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page, checks }),
  });
}

export function check(name, ok, detail) {
  return { name, status: ok ? 'ok' : 'failed', detail };
}

/** Waits until `condition` holds, checking every 50 ms, for at most `rounds` rounds. */
export async function until(condition, rounds = 100) {
  for (let round = 0; round < rounds; round += 1) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** In the headless run, goes on to the page after `page`; the last page stays. */
export async function goOn(page, touring = inTour) {
  if (!touring) return;
  const { pages } = await (await fetch('/api/tour')).json();
  const next = pages[pages.findIndex((known) => known.name === page) + 1];
  if (next !== undefined) location.href = `/https/${next.name}?tour`;
}

export function times(count) {
  return count === 1 ? 'once' : `${count} times`;
}
