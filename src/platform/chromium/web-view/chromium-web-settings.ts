/**
 * The settings of the Chromium view: each call takes its turn among the program's requests,
 * and then the {@link EngineSettings} carry it out.
 */
import type { WebSettings } from '../../web-view.js';
import type { EngineSettings } from './engine-settings.js';
import type { SerialQueue } from '../../../scheduling/serial-queue.js';

/**
 * Each setter wraps the engine's call in a closure, so that the stored value changes and the
 * commands go out when the turn comes. Calling `apply` directly would let a setting overtake a
 * load that was queued before it.
 */
export class ChromiumWebSettings implements WebSettings {
  constructor(
    private readonly queue: SerialQueue,
    private readonly apply: EngineSettings,
  ) {}

  setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.queue.run(() => this.apply.setDomStorageEnabled(enabled));
  }

  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.queue.run(() => this.apply.setJavaScriptCanOpenWindowsAutomatically(enabled));
  }

  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.queue.run(() => this.apply.setSupportMultipleWindows(enabled));
  }

  /**
   * Alone this leaves the layout as it was: with the wide viewport unset, the engine sends mobile
   * false whether `enabled` is true or false.
   */
  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.queue.run(() => this.apply.setLoadWithOverviewMode(enabled));
  }

  setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.queue.run(() => this.apply.setUseWideViewPort(enabled));
  }

  /**
   * Here true is the value the engine rejects; for DOM storage, multiple windows and built-in zoom
   * it is false.
   */
  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.queue.run(() => this.apply.setDisplayZoomControls(enabled));
  }

  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.queue.run(() => this.apply.setBuiltInZoomControls(enabled));
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.queue.run(() => this.apply.setJavaScriptEnabled(enabled));
  }
}
