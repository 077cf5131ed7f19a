/**
 * What the app's fresh profile starts with, written before Chromium first reads it.
 *
 * No HTTP authentication scheme is enabled: Chromium then answers no challenge (no login
 * prompt, no credentials, not even those written in an address) and lets the server's 401 or
 * 407 answer through, for every request of every page. The view reports each challenge to
 * the navigation client, whose only answer is to cancel it (see HttpAuthRequests). Taking
 * the challenges in Fetch instead would mean pausing every request of every page, which
 * costs about half again the load time of a page with many images.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { quietPreferences } from './quiet-preferences.js';

const localState = { auth: { schemes: '' } };

/**
 * No network prediction: a page's speculation rules would otherwise have Chromium fetch or
 * render an address ahead, and a click on it then shows that page without any request that
 * the view could hold, past the navigation policy.
 */
const preferences = {
  net: { network_prediction_options: 2 },
  ...quietPreferences,
};

export function writeProfileSettings(profileFolder: string): void {
  mkdirSync(join(profileFolder, 'Default'), { recursive: true });
  writeFileSync(join(profileFolder, 'Local State'), JSON.stringify(localState));
  writeFileSync(join(profileFolder, 'Default', 'Preferences'), JSON.stringify(preferences));
}
