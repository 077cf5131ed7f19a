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
import type { Post } from './page-script.js';

/** The resource names of a device-permission request, as Android names them. */
export const permissionResources = {
  videoCapture: 'android.webkit.resource.VIDEO_CAPTURE',
  audioCapture: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
} as const;

export type PermissionResources = typeof permissionResources;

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

/** The engine's old form of getUserMedia, which the browser's types no longer name. */
interface LegacyNavigator {
  webkitGetUserMedia?: (
    this: Navigator,
    constraints: unknown,
    success: unknown,
    failure: unknown,
  ) => void;
}

export function permissionGuardScript(
  post: Post,
  replyName: string,
  resources: PermissionResources,
): void {
  const answers = new Map<unknown, (allow: boolean) => void>();
  let lastId = 0;
  Object.defineProperty(globalThis, replyName, {
    value: (id: unknown, allow: unknown) => {
      const settle = answers.get(id);
      if (settle === undefined) return;
      answers.delete(id);
      settle(allow === true);
    },
  });
  const ask = (kind: string, data: object): Promise<boolean> =>
    new Promise((settle) => {
      lastId += 1;
      answers.set(lastId, settle);
      post(kind, { id: lastId, ...data });
    });
  const notAllowed = () => new DOMException('Permission denied', 'NotAllowedError');
  const later = (callback: unknown, value: unknown) => {
    if (typeof callback === 'function') setTimeout(callback, 0, value);
  };

  const devices = (globalThis as Partial<typeof globalThis>).MediaDevices?.prototype;
  const engineGetUserMedia = devices?.getUserMedia;
  if (devices !== undefined && typeof engineGetUserMedia === 'function') {
    devices.getUserMedia = function getUserMedia(
      this: MediaDevices,
      constraints?: MediaStreamConstraints,
    ) {
      const asked: string[] = [];
      if (constraints?.video) asked.push(resources.videoCapture);
      if (constraints?.audio) asked.push(resources.audioCapture);
      // Nothing asked for: the engine's own answer, a TypeError.
      if (asked.length === 0) return engineGetUserMedia.call(this, constraints);
      return ask('permission', { resources: asked }).then((allow) =>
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
    const legacy = Navigator.prototype as LegacyNavigator;
    const engineLegacy = legacy.webkitGetUserMedia;
    if (typeof engineLegacy === 'function') {
      legacy.webkitGetUserMedia = function webkitGetUserMedia(
        this: Navigator,
        constraints: unknown,
        success: unknown,
        failure: unknown,
      ) {
        if (typeof success !== 'function') {
          return engineLegacy.call(this, constraints, success, failure);
        }
        devices.getUserMedia.call(this.mediaDevices, constraints as MediaStreamConstraints).then(
          (stream) => later(success, stream),
          (error: unknown) => later(failure, error),
        );
      };
    }
  }

  const engineMidi = (globalThis as Partial<typeof globalThis>).Navigator?.prototype
    .requestMIDIAccess;
  if (typeof engineMidi === 'function') {
    Navigator.prototype.requestMIDIAccess = function requestMIDIAccess(
      this: Navigator,
      options?: MIDIOptions,
    ) {
      // Plain MIDI is the engine's to answer; system exclusive messages are a device permission.
      if (!options?.sysex) return engineMidi.call(this, options);
      return ask('permission', { resources: [resources.midiSysex] }).then((allow) =>
        allow ? engineMidi.call(this, options) : Promise.reject(notAllowed()),
      );
    };
  }

  const geolocation = (globalThis as Partial<typeof globalThis>).Geolocation?.prototype;
  // Outside a secure context the engine refuses the location by itself, without a prompt.
  if (geolocation !== undefined && globalThis.isSecureContext) {
    const engineCurrent = geolocation.getCurrentPosition;
    const engineWatch = geolocation.watchPosition;
    const engineClear = geolocation.clearWatch;
    const denied = () => {
      const error = Object.create(GeolocationPositionError.prototype) as GeolocationPositionError;
      Object.defineProperties(error, {
        code: { value: 1 },
        message: { value: 'User denied Geolocation' },
      });
      return error;
    };
    const askLocation = () => ask('location', { origin: location.origin });
    geolocation.getCurrentPosition = function getCurrentPosition(
      this: Geolocation,
      success: unknown,
      failure?: unknown,
      options?: unknown,
    ) {
      if (typeof success !== 'function') {
        return engineCurrent.call(
          this,
          success as PositionCallback,
          failure as null,
          options as PositionOptions,
        );
      }
      void askLocation().then((allow) => {
        if (allow) {
          engineCurrent.call(
            this,
            success as PositionCallback,
            failure as null,
            options as PositionOptions,
          );
        } else later(failure, denied());
      });
    };
    // The page gets watch numbers of the guard's own, mapped to the engine's once allowed.
    const watches = new Map<unknown, number | undefined>();
    let lastWatch = 0;
    geolocation.watchPosition = function watchPosition(
      this: Geolocation,
      success: unknown,
      failure?: unknown,
      options?: unknown,
    ) {
      if (typeof success !== 'function') {
        return engineWatch.call(
          this,
          success as PositionCallback,
          failure as null,
          options as PositionOptions,
        );
      }
      lastWatch += 1;
      const watch = lastWatch;
      watches.set(watch, undefined);
      void askLocation().then((allow) => {
        if (!watches.has(watch)) return;
        if (allow) {
          watches.set(
            watch,
            engineWatch.call(
              this,
              success as PositionCallback,
              failure as null,
              options as PositionOptions,
            ),
          );
        } else {
          watches.delete(watch);
          later(failure, denied());
        }
      });
      return watch;
    };
    geolocation.clearWatch = function clearWatch(this: Geolocation, watch: unknown) {
      if (!watches.has(watch)) return;
      const engineId = watches.get(watch);
      watches.delete(watch);
      if (engineId !== undefined) engineClear.call(this, engineId);
    };
  }
}

/** The app's answer to the page's request `id`, given through the guard's reply function. */
export function permissionAnswerScript(replyName: string, id: number, allow: boolean): void {
  const reply = (globalThis as unknown as Record<string, unknown>)[replyName];
  (reply as (id: number, allow: boolean) => void)(id, allow);
}
