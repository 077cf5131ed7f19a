/**
 * The program's two entry points. The host binds a platform, then calls
 * `registerPlatformServices` once and `main` after it.
 */
import { EnvStore } from './config/index.js';
import { MyApp } from './browser/my-app.js';
import { oneLine } from './text/one-line.js';
import { currentPlatform, installWebViewService, registerUrlLauncher } from './platform/index.js';

/**
 * Registers the URL-opening service, then installs the web-view service. Each runs in a guard
 * of its own: a failure prints one line and start-up goes on.
 */
export function registerPlatformServices(): void {
  guarded('url_launcher', () => registerUrlLauncher(currentPlatform().createUrlLauncher()));
  guarded('web_view', () => installWebViewService(currentPlatform().createWebViewService()));
}

/** Loads the environment file, and only then hands the root of the interface over. */
export async function main(): Promise<void> {
  await EnvStore.load();
  currentPlatform().toolkit.runApp(new MyApp());
}

function guarded(implementation: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    console.error(
      `\`${implementation}\` threw an error: ${oneLine(error)}. ` +
        'The app may not function as expected until you remove this service from the dependencies in package.json.',
    );
  }
}
