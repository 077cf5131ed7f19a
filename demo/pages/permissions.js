// Camera and microphone, the location, notifications: each asked for, and the answer shown.
import { check, goOn, report, show } from './demo.js';

async function camera() {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    for (const track of stream.getTracks()) track.stop();
    return check(
      'camera and microphone',
      false,
      'the page was given the camera and the microphone',
    );
  } catch (error) {
    const refused = error.name === 'NotAllowedError';
    return check('camera and microphone', refused, `refused with ${error.name}: ${error.message}`);
  }
}

function location() {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(check('location', false, 'the page was given its position')),
      (error) =>
        resolve(
          check(
            'location',
            error.code === error.PERMISSION_DENIED,
            `refused with error code ${error.code} (${error.code === error.PERMISSION_DENIED ? 'PERMISSION_DENIED' : 'not a refusal'}): ${error.message}`,
          ),
        ),
    );
  });
}

async function notifications() {
  const answer = await Notification.requestPermission();
  return check('notifications', answer === 'denied', `the answer was "${answer}"`);
}

async function ask() {
  const checks = await Promise.all([camera(), location(), notifications()]);
  for (const [index, id] of [
    'camera-result',
    'location-result',
    'notifications-result',
  ].entries()) {
    const { status, detail } = checks[index];
    show(id, status, detail[0].toUpperCase() + detail.slice(1) + '.');
  }
  return checks;
}

document.getElementById('again').addEventListener('click', () => void ask());
await report('permissions', await ask());
await goOn('permissions');
