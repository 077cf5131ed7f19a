/*
 * Logs each launch request through the shared channel and opens nothing, so a test reads the URL
 * from the log.
 */
import type { UrlLauncher } from '../../src/platform/index.js';
import type { PlatformChannel } from './platform-channel.js';

export class MemoryUrlLauncher implements UrlLauncher {
  constructor(private readonly channel: PlatformChannel) {}

  launch(url: string): Promise<void> {
    return this.channel.send({ object: 'urlLauncher', method: 'launch', args: [url] }, () => {});
  }
}
