/**
 * The answer handles that the view hands over with a page's request. Each answer is a request
 * of its own, logged under the handle's name.
 */
import type {
  CustomViewCallback,
  GeolocationPermissionsCallback,
  HttpAuthHandler,
  PermissionRequest,
} from '../../src/platform/index.js';
import type { PlatformChannel } from './platform-channel.js';

/**
 * Unlike the platform objects, a handle sends no `create` request when it is made, so it first
 * appears in the log when the program answers through it.
 */
class MemoryAnswerHandle {
  constructor(
    protected readonly channel: PlatformChannel,
    readonly logName: string,
  ) {}

  /**
   * The rest arguments become the entry's `args` in call order, so `cancel` logs an empty list.
   * The promise carries no value, just the completion of the request.
   */
  protected answer(method: string, ...args: unknown[]): Promise<void> {
    return this.channel.send({ object: this.logName, method, args }, () => undefined);
  }
}

export class MemoryHttpAuthHandler extends MemoryAnswerHandle implements HttpAuthHandler {
  cancel(): Promise<void> {
    return this.answer('cancel');
  }
}

export class MemoryPermissionRequest extends MemoryAnswerHandle implements PermissionRequest {
  /**
   * `resources` stays readable on the handle for the program to inspect; it is not part of any
   * logged request.
   */
  constructor(
    channel: PlatformChannel,
    logName: string,
    readonly resources: readonly string[],
  ) {
    super(channel, logName);
  }

  deny(): Promise<void> {
    return this.answer('deny');
  }
}

export class MemoryGeolocationCallback
  extends MemoryAnswerHandle
  implements GeolocationPermissionsCallback
{
  /**
   * A test sees the three values in the log as `[origin, allow, retain]`.
   */
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void> {
    return this.answer('invoke', origin, allow, retain);
  }
}

export class MemoryCustomViewCallback extends MemoryAnswerHandle implements CustomViewCallback {
  onCustomViewHidden(): Promise<void> {
    return this.answer('onCustomViewHidden');
  }
}
