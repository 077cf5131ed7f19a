// Full screen: a video element's stage goes full screen and leaves it; the page shows what
// it saw each time. The video plays a canvas that counts the frames, so no file is needed.
import { check, goOn, inTour, report, show } from './demo.js';

const stage = document.getElementById('stage');
const video = document.getElementById('video');
const canvas = document.createElement('canvas');
canvas.width = 320;
canvas.height = 180;
const context = canvas.getContext('2d');
let frame = 0;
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
void video.play().catch(() => undefined);

const size = () => `${innerWidth}×${innerHeight}`;
const seen = [];
let before = size();

document.addEventListener('fullscreenchange', async () => {
  const full = document.fullscreenElement;
  if (full !== null) {
    const ok = full === stage;
    const detail = `the video's stage went full screen at ${size()} (the page was ${before})`;
    seen.push(check('full screen entered', ok, detail));
    show('enter-result', ok ? 'ok' : 'failed', detail[0].toUpperCase() + detail.slice(1) + '.');
    show('leave-result', 'waiting', '');
  } else {
    const detail = `left full screen: the page is back at ${size()}`;
    seen.push(check('full screen left', true, detail));
    show('leave-result', 'ok', detail[0].toUpperCase() + detail.slice(1) + '.');
    await report('full-screen', seen.splice(0));
  }
});
document.getElementById('enter').addEventListener('click', () => {
  before = size();
  stage
    .requestFullscreen()
    .catch((error) => show('enter-result', 'failed', `Refused: ${error.message}`));
});
document.getElementById('leave').addEventListener('click', () => {
  if (document.fullscreenElement !== null) void document.exitFullscreen();
});

if (inTour) {
  const detail = 'a page may go full screen only on a tap, and a headless run has nobody to tap';
  show('enter-result', 'tap', 'Going full screen needs a tap.');
  await report('full-screen', [{ name: 'full screen', status: 'tap', detail }]);
  await goOn('full-screen');
}
