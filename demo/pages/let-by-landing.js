// Where the reload after pushState and the POST form arrive, at addresses the rule drops.
import { check, element, goOn, inTour, received, report, sentence, show } from './demo.js';

const path = location.pathname;
/**
 * One script serves both arrivals; any path other than /plain/pushed is treated as the posted
 * form.
 */
const pushed = path === '/plain/pushed';
element('title', HTMLHeadingElement).textContent = path;
element('how', HTMLParagraphElement).textContent = pushed
  ? 'The page put this address in the history with pushState, then reloaded: a reload is not put to the rule.'
  : 'A form sent by POST arrived here: POST navigations are not put to the rule.';

const { methods } = await received(path);
const method = pushed ? 'GET' : 'POST';
const ok = methods.includes(method);
const detail = `the server received ${methods.length === 0 ? 'nothing' : methods.join(', ')} for ${path}, and the page shows it`;
show('landing-result', ok ? 'ok' : 'failed', sentence(detail));
// Awaited before the form is submitted below, since leaving the page could cut the report off.
await report('let-by', [
  check(pushed ? 'reload after pushState' : 'form sent by POST', ok, detail),
]);

if (inTour) {
  if (pushed) {
    const form = document.createElement('form');
    form.method = 'post';
    // The query keeps the headless run going: the page that answers the POST finds ?tour in its
    // address, takes the other branch and goes on to the page after let-by.
    form.action = '/plain/posted?tour';
    document.body.append(form);
    form.submit();
  } else await goOn('let-by');
}
