import type { PlatformObject } from '../../src/platform/index.js';
import type { PlatformChannel } from './platform-channel.js';

/** An object on the in-memory platform's side; its creation is logged as its `create` request. */
export class MemoryPlatformObject implements PlatformObject {
  readonly created: Promise<void>;

  constructor(
    protected readonly channel: PlatformChannel,
    /** The name under which the log shows this object, such as `webView#1`. */
    readonly logName: string,
  ) {
    this.created = channel.send({ object: logName, method: 'create', args: [] }, () => undefined);
  }

  protected request(method: string, ...args: unknown[]): Promise<void> {
    return this.channel.send({ object: this.logName, method, args }, () => undefined);
  }
}

/** How the log shows an object passed as an argument. */
export function logNameOf(value: object): string {
  return 'logName' in value && typeof value.logName === 'string' ? value.logName : 'foreign';
}

/**
 * Hands an event to the program's handler in a later macrotask. A pending result that the
 * handler gives (an answer with a value) is logged as an `answer` when it completes.
 */
export function raiseEvent<Events extends object, K extends keyof Events & string>(
  channel: PlatformChannel,
  logName: string,
  events: Events,
  event: K,
  args: unknown[],
): void {
  channel.deliver(() => {
    const handler = events[event] as (...handlerArgs: unknown[]) => unknown;
    const result = handler.apply(events, args);
    if (result instanceof Promise) {
      void result.then((value: unknown) => {
        channel.record({ object: logName, method: 'answer', args: [event, value] });
      });
    }
  });
}
