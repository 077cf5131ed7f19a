/**
 * The page scripts of the permission guard. In every document, before the page's own
 * scripts, stand-ins in the page's world take the page's requests for the camera, the
 * microphone, MIDI with system exclusive messages and the location over: each is sent to the
 * guard in the app's world, which checks it, adds what the document is (its origin) and posts
 * it to the app; the engine's own request is made only if the app's answer allows it. A
 * refusal is given as the engine gives its own: `NotAllowedError` for devices, a position
 * error with code 1 (PERMISSION_DENIED) for the location.
 *
 * The app answers through a function under `replyName` in the app's world, which hands the
 * answer on to the stand-ins; the page reaches neither the function nor the channel.
 */
import type { StandInChannel, WorldBridge } from './page-script.js';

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

/** The guard in the app's world: checks what the stand-ins ask, and hands the answers on. */
export function permissionGuardScript(
  bridge: WorldBridge,
  replyName: string,
  resources: PermissionResources,
): void {
  const known = new Set<unknown>(Object.values(resources));
  bridge.fromPage('ask', (values) => {
    const [id, kind, ...given] = values;
    const asked = given.filter((name) => name !== null);
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return;
    if (kind === 'location' && asked.length === 0) {
      bridge.post('location', { id, origin: location.origin });
      return;
    }
    const wanted = [...new Set(asked)];
    if (kind !== 'permission' || wanted.length !== asked.length || asked.length === 0) return;
    const names: string[] = [];
    for (const name of wanted) if (typeof name === 'string' && known.has(name)) names.push(name);
    if (names.length === asked.length) bridge.post('permission', { id, resources: names });
  });
  bridge.answerAs(replyName, (id: number, allow: boolean) => bridge.toPage('answer', [id, allow]));
}

/** The stand-ins in the page's world. */
export function permissionStandInScript(
  channel: StandInChannel,
  resources: PermissionResources,
): void {
  const apply = Reflect.apply;
  const call = <R>(fn: (...args: never[]) => R, self: unknown, ...args: unknown[]): R =>
    apply(fn, self, args) as R;
  const engineThen = Promise.prototype.then;
  const then = <T, R>(
    promise: Promise<T>,
    done: (value: T) => R | PromiseLike<R>,
    failed?: (error: unknown) => R | PromiseLike<R>,
  ): Promise<R> => apply(engineThen, promise, [done, failed]) as Promise<R>;
  const EnginePromise = Promise;
  const reject = Promise.reject.bind(Promise);
  const EngineException = DOMException;
  const timeout = setTimeout;
  // Read and written by key only: with no prototype, nothing the page defines is found.
  const answers = Object.create(null) as Record<number, ((allow: boolean) => void) | undefined>;
  let lastId = 0;
  channel.on('answer', (values) => {
    const id = values[0];
    const allow = values[1];
    if (typeof id !== 'number') return;
    const settle = answers[id];
    if (settle === undefined) return;
    delete answers[id];
    settle(allow === true);
  });
  const ask = (kind: string, asked: readonly string[]): Promise<boolean> =>
    new EnginePromise((settle) => {
      lastId += 1;
      answers[lastId] = settle;
      channel.send('ask', [lastId, kind, asked[0] ?? null, asked[1] ?? null]);
    });
  const notAllowed = () => new EngineException('Permission denied', 'NotAllowedError');
  // Thrown, not returned as a rejected promise, whose settling would look up its \`then\`.
  const refuse = (): never => {
    throw notAllowed();
  };
  const later = (callback: unknown, value: unknown) => {
    if (typeof callback === 'function') timeout(callback, 0, value);
  };

  const devices = (globalThis as Partial<typeof globalThis>).MediaDevices?.prototype;
  const engineGetUserMedia = devices?.getUserMedia;
  if (devices !== undefined && typeof engineGetUserMedia === 'function') {
    const getUserMediaStandIn = function getUserMedia(
      this: MediaDevices,
      constraints?: MediaStreamConstraints,
    ) {
      const video = Boolean(constraints?.video);
      const audio = Boolean(constraints?.audio);
      const { videoCapture, audioCapture } = resources;
      const either = video ? [videoCapture] : audio ? [audioCapture] : [];
      const asked = video && audio ? [videoCapture, audioCapture] : either;
      // Nothing asked for: the engine's own answer, a TypeError.
      if (asked.length === 0) return call(engineGetUserMedia, this, constraints);
      return then(ask('permission', asked), (allow) =>
        allow ? call(engineGetUserMedia, this, constraints) : refuse(),
      );
    };
    devices.getUserMedia = getUserMediaStandIn;
    // Sharing the screen needs a picker that a view cannot show: refused at once, as a
    // view without one refuses it.
    if (typeof devices.getDisplayMedia === 'function') {
      devices.getDisplayMedia = function getDisplayMedia() {
        return reject(notAllowed());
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
          return call(engineLegacy, this, constraints, success, failure);
        }
        void then(
          call(getUserMediaStandIn, this.mediaDevices, constraints as MediaStreamConstraints),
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
      if (!options?.sysex) return call(engineMidi, this, options);
      return then(ask('permission', [resources.midiSysex]), (allow) =>
        allow ? call(engineMidi, this, options) : refuse(),
      );
    };
  }

  const geolocation = (globalThis as Partial<typeof globalThis>).Geolocation?.prototype;
  // Outside a secure context the engine refuses the location by itself, without a prompt.
  if (geolocation !== undefined && globalThis.isSecureContext) {
    const engineCurrent = geolocation.getCurrentPosition;
    const engineWatch = geolocation.watchPosition;
    const engineClear = geolocation.clearWatch;
    // The page's arguments go to the engine as they came; the engine checks them itself.
    const withEngine = <R>(
      engine: (success: PositionCallback, failure: null, options: PositionOptions) => R,
      self: Geolocation,
      success: unknown,
      failure: unknown,
      options: unknown,
    ): R =>
      call(engine, self, success as PositionCallback, failure as null, options as PositionOptions);
    const denied = () => {
      const error = Object.create(GeolocationPositionError.prototype) as GeolocationPositionError;
      Object.defineProperties(error, {
        code: { value: 1 },
        message: { value: 'User denied Geolocation' },
      });
      return error;
    };
    const askLocation = () => ask('location', []);
    geolocation.getCurrentPosition = function getCurrentPosition(
      this: Geolocation,
      success: unknown,
      failure?: unknown,
      options?: unknown,
    ) {
      if (typeof success !== 'function') {
        return withEngine(engineCurrent, this, success, failure, options);
      }
      void then(askLocation(), (allow) => {
        if (allow) {
          withEngine(engineCurrent, this, success, failure, options);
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
        return withEngine(engineWatch, this, success, failure, options);
      }
      lastWatch += 1;
      const watch = lastWatch;
      watches.set(watch, undefined);
      void then(askLocation(), (allow) => {
        if (!watches.has(watch)) return;
        if (allow) {
          watches.set(watch, withEngine(engineWatch, this, success, failure, options));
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
      if (engineId !== undefined) call(engineClear, this, engineId);
    };
  }
}

/** The app's answer to the page's request `id`, given to the guard in the app's world. */
export function permissionAnswerScript(replyName: string, id: number, allow: boolean): void {
  const reply = (globalThis as unknown as Record<string, unknown>)[replyName];
  (reply as (id: number, allow: boolean) => void)(id, allow);
}
