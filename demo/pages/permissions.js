// Camera and microphone, the location, notifications: each asked for, and the answer shown.
import { check, element, goOn, report, sentence, show } from './demo.js';

async function camera() {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    // Stopping each track releases the camera and microphone, which would otherwise stay in use
    // while the page is open.
    for (const track of stream.getTracks()) track.stop();
    return check(
      'camera and microphone',
      false,
      'the page was given the camera and the microphone',
    );
  } catch (error) {
    // Anything else, such as a TypeError where mediaDevices is missing, is no answer to the
    // request: it rejects ask(), and no report is sent.
    if (!(error instanceof DOMException)) throw error;
    // A NotFoundError, from a computer without a camera, therefore counts as failed.
    const refused = error.name === 'NotAllowedError';
    return check('camera and microphone', refused, `refused with ${error.name}: ${error.message}`);
  }
}

/**
 * Both callbacks resolve, so a refusal becomes a check and does not reject the Promise.all in
 * ask().
 */
function position() {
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
  // A phone's web view has no notifications to ask for, as the site finds here.
  if (!('Notification' in window)) {
    return check('notifications', true, 'there are none to ask for, as in a web view');
  }
  // A prompt closed without a choice gives "default", which fails the check.
  const answer = await Notification.requestPermission();
  return check('notifications', answer === 'denied', `the answer was "${answer}"`);
}

async function ask() {
  // Results keep this order whichever settles first; the ids below are matched to them by index.
  const checks = await Promise.all([camera(), position(), notifications()]);
  for (const [index, id] of [
    'camera-result',
    'location-result',
    'notifications-result',
  ].entries()) {
    const { status, detail } = checks[index];
    show(id, status, sentence(detail));
  }
  return checks;
}

element('again', HTMLButtonElement).addEventListener('click', () => void ask());
// Awaited before goOn, since leaving the page could cut the report off.
await report('permissions', await ask());
await goOn('permissions');
