// The site's data kept between runs of the app (a child process with XDG folders of the
// test's own): cookies by header and by script, local storage, IndexedDB and the HTTP cache
// survive a restart; another assets folder is another app; --private sees none of it and
// leaves it as it was; the app's settings of the profile are written again over a kept one.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { everything, newApp, nothing, runOnce, server, snapshot } from './kept-data-site.js';

describe('the site data of an app', () => {
  test('survives a restart, and another assets folder sees none of it', async () => {
    const app = await newApp();
    assert.deepEqual(await runOnce(app, 'first'), nothing);
    assert.equal(server.requestsFor('/?first')[0]?.headers.cookie, undefined);
    const cachedBefore = server.requestsFor('/cached.js').length;

    assert.deepEqual(await runOnce(app, 'second'), everything);
    assert.equal(server.requestsFor('/?second')[0]?.headers.cookie, 'script=1; header=1');
    // The script came from the cache kept in the app's cache folder.
    assert.equal(server.requestsFor('/cached.js').length, cachedBefore);
    assert.ok(readdirSync(app.folders.cache).length > 0);
    for (const folder of [app.folders.data, app.folders.cache, app.folders.state]) {
      assert.equal(statSync(folder).mode & 0o777, 0o700, folder);
    }

    const other = await newApp();
    assert.deepEqual(await runOnce({ ...other, userFolders: app.userFolders }, 'other'), nothing);
  });

  test('--private sees nothing of it and leaves it as it was', async () => {
    const app = await newApp();
    await runOnce(app, 'kept');
    const kept = () => [app.folders.data, app.folders.cache, app.folders.state].map(snapshot);
    const before = kept();
    assert.deepEqual(await runOnce(app, 'private', ['--private']), nothing);
    assert.deepEqual(kept(), before);
  });
});

describe("the app's settings of the profile", () => {
  test('are written again over a kept profile whose settings were changed, keeping the rest', async () => {
    const app = await newApp();
    await runOnce(app, 'settings-first');
    const localState = join(app.folders.profile, 'Local State');
    const preferences = join(app.folders.profile, 'Default', 'Preferences');
    const state = JSON.parse(readFileSync(localState, 'utf8')) as Record<string, unknown>;
    const prefs = JSON.parse(readFileSync(preferences, 'utf8')) as Record<string, unknown>;
    writeFileSync(
      localState,
      JSON.stringify({ ...state, auth: { schemes: 'basic,digest' }, kept_by_test: 1 }),
    );
    writeFileSync(
      preferences,
      JSON.stringify({ ...prefs, net: { network_prediction_options: 0 }, kept_by_test: 2 }),
    );

    assert.deepEqual(await runOnce(app, 'settings-second'), everything);
    const stateAfter = JSON.parse(readFileSync(localState, 'utf8')) as Record<string, unknown>;
    const prefsAfter = JSON.parse(readFileSync(preferences, 'utf8')) as Record<string, unknown>;
    assert.deepEqual(stateAfter['auth'], { schemes: '' });
    assert.deepEqual(prefsAfter['net'], { network_prediction_options: 2 });
    assert.equal(stateAfter['kept_by_test'], 1);
    assert.equal(prefsAfter['kept_by_test'], 2);
  });
});
