// The start page: a card for each page of the demo, and in the headless run the first step.
import { element, inTour } from './demo.js';

const { tour, pages } = await (await fetch('/api/tour')).json();
const list = element('pages', HTMLUListElement);
for (const page of pages) {
  const item = document.createElement('li');
  const link = document.createElement('a');
  link.href = `/https/${page.name}`;
  const title = document.createElement('strong');
  title.textContent = page.title;
  const summary = document.createElement('span');
  summary.textContent = page.summary;
  link.append(title, summary);
  item.append(link);
  list.append(item);
}
document.body.dataset.ready = 'true';

// The headless run starts from the app's start address alone, not when the list is visited.
if (tour && !inTour && location.pathname === '/') location.href = `/https/${pages[0].name}?tour`;
