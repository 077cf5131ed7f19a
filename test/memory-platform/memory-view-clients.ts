/** The objects that the program attaches to a view; a test raises their events. */
import type {
  DownloadListener,
  DownloadListenerEvents,
  WebChromeClient,
  WebChromeClientEvents,
  WebViewClient,
  WebViewClientEvents,
} from '../../src/platform/index.js';
import { MemoryPlatformObject, raiseEvent } from './memory-platform-object.js';
import type { PlatformChannel } from './platform-channel.js';

/**
 * Joins two directions: the program's requests go out through `request` and are logged, and a
 * test's events come in through `raise` to the handlers the program supplied.
 */
export class MemoryWebViewClient extends MemoryPlatformObject implements WebViewClient {
  constructor(
    channel: PlatformChannel,
    logName: string,
    private readonly events: WebViewClientEvents,
  ) {
    // The base constructor sends the `create` request, so the object is in the log before a test
    // can raise an event on it.
    super(channel, logName);
  }

  setTakeOverNavigations(takeOver: boolean): Promise<void> {
    return this.request('setTakeOverNavigations', takeOver);
  }

  /**
   * `K` ties the arguments to the chosen event, so a wrong argument list is a compile error.
   */
  raise<K extends keyof WebViewClientEvents>(
    event: K,
    ...args: Parameters<WebViewClientEvents[K]>
  ): void {
    // The handler has not run yet when this returns, so a test has to settle the platform before
    // checking the effects.
    raiseEvent(this.channel, this.logName, this.events, event, args);
  }
}

export class MemoryDownloadListener extends MemoryPlatformObject implements DownloadListener {
  constructor(
    channel: PlatformChannel,
    logName: string,
    private readonly events: DownloadListenerEvents,
  ) {
    super(channel, logName);
  }

  /**
   * Returns nothing to the test; what a handler does shows in the log or on the display.
   */
  raise<K extends keyof DownloadListenerEvents>(
    event: K,
    ...args: Parameters<DownloadListenerEvents[K]>
  ): void {
    raiseEvent(this.channel, this.logName, this.events, event, args);
  }
}

export class MemoryWebChromeClient extends MemoryPlatformObject implements WebChromeClient {
  constructor(
    channel: PlatformChannel,
    logName: string,
    private readonly events: WebChromeClientEvents,
  ) {
    super(channel, logName);
  }

  raise<K extends keyof WebChromeClientEvents>(
    event: K,
    ...args: Parameters<WebChromeClientEvents[K]>
  ): void {
    // When a handler returns a promise, its value is logged on completion as an `answer` under
    // this client's name, with the event's name first.
    raiseEvent(this.channel, this.logName, this.events, event, args);
  }
}
