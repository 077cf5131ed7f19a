// The map of what the view notes of requests and navigations: its latest entries, as many as
// it may keep.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RecentMap } from '../../src/platform/chromium/targets/recent-map.js';

test('a recent map keeps its latest entries up to its capacity, a key set again counting as new', () => {
  const map = new RecentMap<string, number>(2);
  map.set('a', 1);
  map.set('b', 2);
  assert.deepEqual([map.get('a'), map.get('b')], [1, 2]);
  map.set('a', 3);
  map.set('c', 4);
  assert.deepEqual([map.has('b'), map.get('a'), map.get('c')], [false, 3, 4]);
});
