// Full screen: a video element's stage goes full screen and leaves it; the page shows what
// it saw each time. The video plays a canvas that counts the frames, so no file is needed.
import { check, element, goOn, inTour, report, sentence, show } from './demo.js';

const stage = element('stage', HTMLDivElement);
const video = element('video', HTMLVideoElement);
const canvas = document.createElement('canvas');
canvas.width = 320;
canvas.height = 180;
const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
let frame = 0;
/**
 * Each call books the next one, so the canvas keeps changing and the captured stream keeps getting
 * new pictures. The hue wraps at 360: frame 361 is painted with hue 1.
 */
const draw = () => {
  frame += 1;
  context.fillStyle = `hsl(${frame % 360} 60% 45%)`;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#fff';
  context.font = '28px sans-serif';
  context.fillText(`frame ${frame}`, 24, 100);
  requestAnimationFrame(draw);
};
draw();
video.srcObject = canvas.captureStream(30);
// A refused play() rejects its promise; the catch keeps that from surfacing as an unhandled
// rejection.
void video.play().catch(() => undefined);

const size = () => `${innerWidth}×${innerHeight}`;
/** @type {import('./demo.js').Check[]} */
const seen = [];
let before = size();

document.addEventListener('fullscreenchange', async () => {
  const full = document.fullscreenElement;
  if (full !== null) {
    // The element must be the stage itself; if the video alone went full screen, the check would
    // fail.
    const ok = full === stage;
    const detail = `the video's stage went full screen at ${size()} (the page was ${before})`;
    seen.push(check('full screen entered', ok, detail));
    show('enter-result', ok ? 'ok' : 'failed', sentence(detail));
    show('leave-result', 'waiting', '');
  } else {
    const detail = `left full screen: the page is back at ${size()}`;
    seen.push(check('full screen left', true, detail));
    show('leave-result', 'ok', sentence(detail));
    // Emptying the list with splice sends the entering and leaving checks in one report and lets
    // the next round start with none.
    await report('full-screen', seen.splice(0));
  }
});
element('enter', HTMLButtonElement).addEventListener('click', () => {
  // Measured before the request, since the size changes once full screen is entered, and on each
  // click, since the window may have been resized after loading.
  before = size();
  stage
    .requestFullscreen()
    .catch((error) => show('enter-result', 'failed', `Refused: ${error.message}`));
});
element('leave', HTMLButtonElement).addEventListener('click', () => {
  // exitFullscreen() rejects when nothing is full screen, so it is called only when something is.
  if (document.fullscreenElement !== null) void document.exitFullscreen();
});

if (inTour) {
  const detail = 'a page may go full screen only on a tap, and a headless run has nobody to tap';
  show('enter-result', 'tap', 'Going full screen needs a tap.');
  await report('full-screen', [{ name: 'full screen', status: 'tap', detail }]);
  await goOn('full-screen');
}
