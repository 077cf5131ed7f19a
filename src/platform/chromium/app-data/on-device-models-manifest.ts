/**
 * The manifest of on-device models that the app's Chromium reads: an empty one, in the
 * profile, written at every start with the profile's settings.
 *
 * Chromium 156 otherwise asks its component updater, at every start and in spite of
 * `--disable-component-update`, for its "Optimization Guide On Device Models Manifest"
 * (`update.googleapis.com/service/update2/json`, app id `ceofaddefefcbblgcgnibnonglccbfja`).
 * Given a manifest of its own (`--optimization-guide-manifest-override`), it asks for none:
 * measured with its net log (test/chromium/browser-traffic.test.ts). The manifest must be a
 * JSON object: a missing file or one that is not JSON stops the request too, but Chromium
 * then prints an error at every start. No on-device model is ever offered to a page.
 * Tried and without effect on that request: `--optimization-guide-disable-installer`,
 * `--disable-optimization-guide-model-downloads-for-benchmarking`, the switch and the Local
 * State preference of the device's performance class, the Local State preferences
 * `component_updates.component_updates_enabled` false and
 * `optimization_guide.gen_ai_local_foundational_model_settings` 1, and every feature name
 * found in Chromium's executable, turned off a list at a time.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const manifestFile = 'site-viewer-models-manifest.json';
const emptyManifest = '{}\n';

/** The switch that points Chromium at the manifest in `profileFolder`. */
export function modelsManifestArgument(profileFolder: string): string {
  return `--optimization-guide-manifest-override=${join(profileFolder, manifestFile)}`;
}

/**
 * Writes the empty manifest into `profileFolder`, which the profile's settings have made; a
 * kept profile that holds it already is left as it is, as its settings are.
 */
export function writeModelsManifest(profileFolder: string): void {
  const file = join(profileFolder, manifestFile);
  if (textOf(file) !== emptyManifest) writeFileSync(file, emptyManifest);
}

function textOf(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
}
