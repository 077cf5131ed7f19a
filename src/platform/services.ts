/**
 * What the host binds before it starts the program, and the process-wide service slots that
 * the program fills at start-up.
 */
import type { AssetStore } from './assets.js';
import type { UiToolkit } from './ui.js';
import type { UrlLauncher } from './url-launcher.js';
import type { WebViewService } from './web-view.js';

/** One platform, as the host picked it. */
export interface Platform {
  readonly assets: AssetStore;
  readonly toolkit: UiToolkit;
  /** Creates the platform's URL-opening service; may fail. */
  createUrlLauncher(): UrlLauncher;
  /** Creates the platform's web-view service; may fail. */
  createWebViewService(): WebViewService;
}

/** The platform has not been bound: the host must call `bindPlatform` before the program. */
export class PlatformNotBoundError extends Error {
  override name = 'PlatformNotBoundError' as const;
  constructor() {
    super('No platform is bound: the host must call bindPlatform() before starting the program');
  }
}

/** No web-view service is installed: its registration at start-up failed. */
export class WebViewServiceMissingError extends Error {
  override name = 'WebViewServiceMissingError' as const;
  constructor() {
    super('No web-view service is installed: its registration at start-up failed');
  }
}

let boundPlatform: Platform | undefined;
let urlLauncher: UrlLauncher | undefined;
let webViewService: WebViewService | undefined;

export function bindPlatform(platform: Platform): void {
  boundPlatform = platform;
}

export function currentPlatform(): Platform {
  if (boundPlatform === undefined) throw new PlatformNotBoundError();
  return boundPlatform;
}

export function registerUrlLauncher(launcher: UrlLauncher): void {
  urlLauncher = launcher;
}

export function registeredUrlLauncher(): UrlLauncher | undefined {
  return urlLauncher;
}

export function installWebViewService(service: WebViewService): void {
  webViewService = service;
}

/** The installed web-view service; fails when its registration did not happen. */
export function installedWebViewService(): WebViewService {
  if (webViewService === undefined) throw new WebViewServiceMissingError();
  return webViewService;
}

/** Empties every slot and unbinds the platform, for a host that starts over in one process. */
export function resetPlatformServices(): void {
  boundPlatform = undefined;
  urlLauncher = undefined;
  webViewService = undefined;
}
