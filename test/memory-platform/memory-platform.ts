/**
 * The in-memory platform: the same interfaces as a real one, with one ordered log of every
 * request, answers that come later and in order, failures that a test injects, and events and
 * window changes that a test raises.
 */
import type { Platform, UiToolkit, Widget } from '../../src/platform/index.js';
import { createToolkit } from '../../src/toolkit/index.js';
import type { Insets } from '../../src/toolkit/display.js';
import { type AssetFiles, MemoryAssetStore } from './memory-asset-store.js';
import { MemoryDisplay } from './memory-display.js';
import { MemoryUrlLauncher } from './memory-url-launcher.js';
import { MemoryWebViewService } from './memory-web-view-service.js';
import { type InjectedFailure, type LogEntry, PlatformChannel } from './platform-channel.js';

export interface MemoryPlatformOptions {
  readonly assets?: AssetFiles;
  readonly width?: number;
  readonly height?: number;
  readonly insets?: Insets;
}

export class MemoryPlatform implements Platform {
  readonly channel = new PlatformChannel();
  readonly assets: MemoryAssetStore;
  readonly display: MemoryDisplay;
  readonly toolkit: UiToolkit;
  readonly webViewService: MemoryWebViewService;
  #urlLauncherFailure: unknown;
  #webViewServiceFailure: unknown;

  constructor(options: MemoryPlatformOptions = {}) {
    this.assets = new MemoryAssetStore(this.channel, options.assets);
    this.display = new MemoryDisplay(options.width, options.height, options.insets);
    this.toolkit = new LoggedToolkit(this.channel, createToolkit(this.display));
    this.webViewService = new MemoryWebViewService(this.channel);
  }

  /** Every request so far, in the order in which the platform received it. */
  get log(): readonly LogEntry[] {
    return this.channel.log;
  }

  createUrlLauncher(): MemoryUrlLauncher {
    this.channel.record({ object: 'platform', method: 'createUrlLauncher', args: [] });
    // What a platform throws need not be an Error.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (this.#urlLauncherFailure !== undefined) throw this.#urlLauncherFailure;
    return new MemoryUrlLauncher(this.channel);
  }

  createWebViewService(): MemoryWebViewService {
    this.channel.record({ object: 'platform', method: 'createWebViewService', args: [] });
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (this.#webViewServiceFailure !== undefined) throw this.#webViewServiceFailure;
    return this.webViewService;
  }

  /** The next creation of the URL-opening service throws `error`. */
  failUrlLauncherCreation(error: unknown): void {
    this.#urlLauncherFailure = error;
  }

  /** The next creation of the web-view service throws `error`. */
  failWebViewServiceCreation(error: unknown): void {
    this.#webViewServiceFailure = error;
  }

  /** Every later request for which `predicate` holds fails with `failure`. */
  failWhen(predicate: (entry: LogEntry) => boolean, failure?: InjectedFailure): void {
    this.channel.failWhen(predicate, failure);
  }

  /** Waits until every answer and event queued so far, and what they led to, is delivered. */
  settle(): Promise<void> {
    return this.channel.settle();
  }
}

/** Logs the hand-over of the root, so that the log shows where it falls in start-up. */
class LoggedToolkit implements UiToolkit {
  constructor(
    private readonly channel: PlatformChannel,
    private readonly toolkit: UiToolkit,
  ) {}

  runApp(root: Widget): void {
    this.channel.record({ object: 'toolkit', method: 'runApp', args: [root.constructor.name] });
    this.toolkit.runApp(root);
  }
}
