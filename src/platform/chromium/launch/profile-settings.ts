/**
 * The app's own settings of the profile, written over what the profile holds before Chromium
 * reads it, at every start: a kept profile whose settings a user or Chromium changed gets
 * them back, and everything else in the files is kept.
 *
 * No HTTP authentication scheme is enabled: Chromium then answers no challenge (no login
 * prompt, no credentials, not even those written in an address) and lets the server's 401 or
 * 407 answer through, for every request of every page. The view reports each challenge to
 * the navigation client, whose only answer is to cancel it (see HttpAuthRequests). Taking
 * the challenges in Fetch instead would mean pausing every request of every page, which
 * costs about half again the load time of a page with many images.
 */
import { join } from 'node:path';
import { browserUiLocalState, browserUiPreferences } from './browser-ui-preferences.js';
import { mergedJson, mergeJsonFile, type JsonObject } from './json-file-merge.js';
import { writeModelsManifest } from './on-device-models-manifest.js';
import { pdfDownloadPreference } from './pdf-download-preference.js';
import { quietPreferences } from './quiet-preferences.js';
import { zoomPreferences } from './zoom-preferences.js';

/** The settings of each concern, merged key by key, so that two may share a section. */
function allOf(...parts: readonly JsonObject[]): JsonObject {
  return parts.reduce((merged, part) => mergedJson(merged, part), {});
}

const localState = allOf({ auth: { schemes: '' } }, browserUiLocalState);

/**
 * No network prediction: a page's speculation rules would otherwise have Chromium fetch or
 * render an address ahead, and a click on it then shows that page without any request that
 * the view could hold, past the navigation policy.
 */
const preferences = allOf(
  { net: { network_prediction_options: 2 } },
  browserUiPreferences,
  pdfDownloadPreference,
  quietPreferences,
  zoomPreferences,
);

export function writeProfileSettings(profileFolder: string): void {
  mergeJsonFile(join(profileFolder, 'Local State'), localState);
  mergeJsonFile(join(profileFolder, 'Default', 'Preferences'), preferences);
  writeModelsManifest(profileFolder);
}
