/**
 * The page script of the permission guard. It runs in every document before the page's own
 * scripts and takes the page's requests for the camera, the microphone, MIDI with system
 * exclusive messages and the location over: each is posted to the app, and the engine's own
 * request is made only if the app's answer allows it. A refusal is given as the engine gives
 * its own: `NotAllowedError` for devices, a position error with code 1 (PERMISSION_DENIED)
 * for the location.
 *
 * The answer comes back through a function under `replyName`, out of the page's way but not
 * out of its reach: a page that calls it can only make its own requests go on to the
 * engine, which refuses them without a prompt.
 */

/** The resource names of a device-permission request, as Android names them. */
export const permissionResources = {
  videoCapture: 'android.webkit.resource.VIDEO_CAPTURE',
  audioCapture: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
} as const;

/** Posted for a device permission: the request's number in its document and what it asks for. */
export interface PermissionAsk {
  readonly id: number;
  readonly resources: readonly string[];
}

/** Posted for the location: the request's number in its document and the document's origin. */
export interface LocationAsk {
  readonly id: number;
  readonly origin: string;
}

export function permissionGuardScript(replyName: string): string {
  const name = JSON.stringify(replyName);
  const { videoCapture, audioCapture, midiSysex } = permissionResources;
  return `(post) => {
  const answers = new Map();
  let lastId = 0;
  Object.defineProperty(globalThis, ${name}, {
    value: (id, allow) => {
      const settle = answers.get(id);
      if (settle === undefined) return;
      answers.delete(id);
      settle(allow === true);
    },
  });
  const ask = (kind, data) =>
    new Promise((settle) => {
      lastId += 1;
      answers.set(lastId, settle);
      post(kind, { id: lastId, ...data });
    });
  const notAllowed = () => new DOMException('Permission denied', 'NotAllowedError');
  const later = (callback, value) => {
    if (typeof callback === 'function') setTimeout(callback, 0, value);
  };

  const devices = globalThis.MediaDevices?.prototype;
  const engineGetUserMedia = devices?.getUserMedia;
  if (typeof engineGetUserMedia === 'function') {
    devices.getUserMedia = function getUserMedia(constraints) {
      const resources = [];
      if (constraints?.video) resources.push(${JSON.stringify(videoCapture)});
      if (constraints?.audio) resources.push(${JSON.stringify(audioCapture)});
      // Nothing asked for: the engine's own answer, a TypeError.
      if (resources.length === 0) return engineGetUserMedia.call(this, constraints);
      return ask('permission', { resources }).then((allow) =>
        allow ? engineGetUserMedia.call(this, constraints) : Promise.reject(notAllowed()),
      );
    };
    // Sharing the screen needs a picker that a view cannot show: refused at once, as a
    // view without one refuses it.
    if (typeof devices.getDisplayMedia === 'function') {
      devices.getDisplayMedia = function getDisplayMedia() {
        return Promise.reject(notAllowed());
      };
    }
    const engineLegacy = Navigator.prototype.webkitGetUserMedia;
    if (typeof engineLegacy === 'function') {
      Navigator.prototype.webkitGetUserMedia = function webkitGetUserMedia(constraints, success, failure) {
        if (typeof success !== 'function') return engineLegacy.call(this, constraints, success, failure);
        devices.getUserMedia.call(this.mediaDevices, constraints).then(
          (stream) => later(success, stream),
          (error) => later(failure, error),
        );
      };
    }
  }

  const engineMidi = globalThis.Navigator?.prototype.requestMIDIAccess;
  if (typeof engineMidi === 'function') {
    Navigator.prototype.requestMIDIAccess = function requestMIDIAccess(options) {
      // Plain MIDI is the engine's to answer; system exclusive messages are a device permission.
      if (!options?.sysex) return engineMidi.call(this, options);
      return ask('permission', { resources: [${JSON.stringify(midiSysex)}] }).then((allow) =>
        allow ? engineMidi.call(this, options) : Promise.reject(notAllowed()),
      );
    };
  }

  const geolocation = globalThis.Geolocation?.prototype;
  // Outside a secure context the engine refuses the location by itself, without a prompt.
  if (geolocation !== undefined && globalThis.isSecureContext) {
    const engineCurrent = geolocation.getCurrentPosition;
    const engineWatch = geolocation.watchPosition;
    const engineClear = geolocation.clearWatch;
    const denied = () => {
      const error = Object.create(GeolocationPositionError.prototype);
      Object.defineProperties(error, {
        code: { value: 1 },
        message: { value: 'User denied Geolocation' },
      });
      return error;
    };
    const askLocation = () => ask('location', { origin: location.origin });
    geolocation.getCurrentPosition = function getCurrentPosition(success, failure, options) {
      if (typeof success !== 'function') return engineCurrent.call(this, success, failure, options);
      askLocation().then((allow) => {
        if (allow) engineCurrent.call(this, success, failure, options);
        else later(failure, denied());
      });
    };
    // The page gets watch numbers of the guard's own, mapped to the engine's once allowed.
    const watches = new Map();
    let lastWatch = 0;
    geolocation.watchPosition = function watchPosition(success, failure, options) {
      if (typeof success !== 'function') return engineWatch.call(this, success, failure, options);
      lastWatch += 1;
      const watch = lastWatch;
      watches.set(watch, undefined);
      askLocation().then((allow) => {
        if (!watches.has(watch)) return;
        if (allow) {
          watches.set(watch, engineWatch.call(this, success, failure, options));
        } else {
          watches.delete(watch);
          later(failure, denied());
        }
      });
      return watch;
    };
    geolocation.clearWatch = function clearWatch(watch) {
      if (!watches.has(watch)) return;
      const engineId = watches.get(watch);
      watches.delete(watch);
      if (engineId !== undefined) engineClear.call(this, engineId);
    };
  }
}`;
}
