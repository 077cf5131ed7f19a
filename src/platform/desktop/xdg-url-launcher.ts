// Opens an address with the desktop's opener, xdg-open. The address is one argument of the
// command, never part of a shell line.
import { type ChildProcess, spawn } from 'node:child_process';
import type { UrlLauncher } from '../url-launcher.js';

/** The desktop's opener could not be started, or reported a failure. */
export class UrlLaunchError extends Error {
  override name = 'UrlLaunchError' as const;
  constructor(
    readonly url: string,
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(`Could not open "${url}" with xdg-open: ${detail}`, options);
  }
}

export class XdgUrlLauncher implements UrlLauncher {
  constructor(private readonly opener = 'xdg-open') {}

  launch(url: string): Promise<void> {
    // xdg-open reads an argument that begins with "-" as an option of its own.
    if (url.startsWith('-')) {
      return Promise.reject(new UrlLaunchError(url, 'an address cannot begin with "-"'));
    }
    return new Promise((resolve, reject) => {
      const notStarted = (error: unknown): void =>
        reject(
          new UrlLaunchError(url, 'it could not be started (install xdg-utils)', { cause: error }),
        );
      let child: ChildProcess;
      try {
        child = spawn(this.opener, [url], { stdio: 'ignore' });
      } catch (error) {
        // Some failures to start (a path that runs through a file) are thrown, not emitted.
        notStarted(error);
        return;
      }
      child.once('error', notStarted);
      child.once('exit', (code) => {
        if (code === 0) resolve();
        else reject(new UrlLaunchError(url, `it ended with status ${code ?? 'unknown'}`));
      });
    });
  }
}
