/**
 * The settings of the Chromium view: each call takes its turn among the program's requests,
 * and then the {@link EngineSettings} carry it out. The {@link EngineSettings} send what a
 * setting needs as soon as they are called, and Chromium takes a session's commands in the
 * order they came: the next request takes its turn once a setting is sent, without waiting
 * for Chromium's answer, which the caller still gets.
 */
import type { WebSettings } from '../../web-view.js';
import type { EngineSettings } from './engine-settings.js';
import type { SerialQueue } from '../../../scheduling/serial-queue.js';

export class ChromiumWebSettings implements WebSettings {
  constructor(
    private readonly queue: SerialQueue,
    private readonly apply: EngineSettings,
  ) {}

  setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.queue.runStarting(() => this.apply.setDomStorageEnabled(enabled));
  }

  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.queue.runStarting(() =>
      this.apply.setJavaScriptCanOpenWindowsAutomatically(enabled),
    );
  }

  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.queue.runStarting(() => this.apply.setSupportMultipleWindows(enabled));
  }

  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.queue.runStarting(() => this.apply.setLoadWithOverviewMode(enabled));
  }

  setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.queue.runStarting(() => this.apply.setUseWideViewPort(enabled));
  }

  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.queue.runStarting(() => this.apply.setDisplayZoomControls(enabled));
  }

  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.queue.runStarting(() => this.apply.setBuiltInZoomControls(enabled));
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.queue.runStarting(() => this.apply.setJavaScriptEnabled(enabled));
  }
}
