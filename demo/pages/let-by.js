// What the rule lets by: a frame of a plain address, a reload after pushState, a POST form.
import { check, element, inTour, received, report, sentence, show, times, until } from './demo.js';

const frame = element('frame', HTMLIFrameElement);
const suffix = inTour ? '?tour' : '';

const frameLoaded = () =>
  frame.contentDocument?.readyState === 'complete' &&
  frame.contentWindow?.location.pathname === '/plain/in-a-frame';

async function showFrame() {
  const loaded = await until(frameLoaded);
  const { count } = await received('/plain/in-a-frame');
  const ok = loaded && count >= 1;
  const detail = loaded
    ? `the frame loaded /plain/in-a-frame; the server received it ${times(count)}`
    : 'the frame did not load /plain/in-a-frame';
  show('frame-result', ok ? 'ok' : 'failed', sentence(detail));
  return check('a frame of a plain address', ok, detail);
}

function pushAndReload() {
  history.pushState(null, '', `/plain/pushed${suffix}`);
  location.reload();
}

element('form', HTMLFormElement).action += suffix;
element('pushed', HTMLButtonElement).addEventListener('click', pushAndReload);
const frameCheck = showFrame();

// The headless run goes on at /plain/pushed, which sends the form (see let-by-landing.js).
if (inTour) {
  await report('let-by', [await frameCheck]);
  pushAndReload();
}
