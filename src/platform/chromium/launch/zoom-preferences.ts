/**
 * No zoom of the browser's is kept in the profile: a web view zooms only by gesture, and
 * keeps no level. Chromium's page zoom is never used (Ctrl+wheel zooms by gesture, see
 * page/gesture-zoom.ts, and the zoom keys are cancelled), but a profile kept from an earlier
 * version may hold a level, for a site or for every page, which Chromium would apply at the
 * next start. Both are cleared at every start: measured on Chromium 156, a value that is not
 * a dictionary (null) is passed over, and no level applies (a default level of 2.0 gave a
 * page `devicePixelRatio` 1.44 before, and 1 after).
 */
export const zoomPreferences = {
  partition: { per_host_zoom_levels: null, default_zoom_level: null },
} as const;
