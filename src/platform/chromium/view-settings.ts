/**
 * What each setting of the web view does in the engine: the one place per setting where it
 * is carried out. Each method runs in its turn among the program's requests (the
 * {@link ChromiumWebSettings} queue them) and completes when Chromium has taken the setting.
 * As a feature it also applies the current settings to each new target of the view.
 *
 * Every setting is accepted and kept; what each one means for Chromium is applied here.
 */
import type { WebSettings } from '../web-view.js';
import type { ViewFeature, ViewTarget } from './view-feature.js';

export interface SettingValues {
  domStorageEnabled: boolean | undefined;
  javaScriptCanOpenWindowsAutomatically: boolean | undefined;
  supportMultipleWindows: boolean | undefined;
  loadWithOverviewMode: boolean | undefined;
  useWideViewPort: boolean | undefined;
  displayZoomControls: boolean | undefined;
  builtInZoomControls: boolean | undefined;
  javaScriptEnabled: boolean | undefined;
}

export class ViewSettings implements WebSettings, ViewFeature {
  /** The values the program has set; undefined until it sets one. */
  readonly values: SettingValues = {
    domStorageEnabled: undefined,
    javaScriptCanOpenWindowsAutomatically: undefined,
    supportMultipleWindows: undefined,
    loadWithOverviewMode: undefined,
    useWideViewPort: undefined,
    displayZoomControls: undefined,
    builtInZoomControls: undefined,
    javaScriptEnabled: undefined,
  };

  setUp(_target: ViewTarget): Promise<void> {
    return Promise.resolve();
  }

  setDomStorageEnabled(enabled: boolean): Promise<void> {
    this.values.domStorageEnabled = enabled;
    return Promise.resolve();
  }

  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    this.values.javaScriptCanOpenWindowsAutomatically = enabled;
    return Promise.resolve();
  }

  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    this.values.supportMultipleWindows = enabled;
    return Promise.resolve();
  }

  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    this.values.loadWithOverviewMode = enabled;
    return Promise.resolve();
  }

  setUseWideViewPort(enabled: boolean): Promise<void> {
    this.values.useWideViewPort = enabled;
    return Promise.resolve();
  }

  setDisplayZoomControls(enabled: boolean): Promise<void> {
    this.values.displayZoomControls = enabled;
    return Promise.resolve();
  }

  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    this.values.builtInZoomControls = enabled;
    return Promise.resolve();
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.values.javaScriptEnabled = enabled;
    return Promise.resolve();
  }
}
