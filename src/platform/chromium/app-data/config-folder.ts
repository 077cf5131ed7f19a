/**
 * Chromium writes its crash reports (minidumps, which hold the memory of the process that
 * crashed, a page's included) into its default configuration folder, `~/.config/chromium/`
 * under `Crash Reports/`, whatever the profile folder; --disable-breakpad,
 * --disable-crash-reporter and --crash-dumps-dir change nothing in Debian's Chromium. That
 * folder follows CHROME_CONFIG_HOME: pointed into the app's state folder (or, for a run that
 * keeps nothing, into the run folder, which removes them with it), the reports stay with the
 * app's own data, and nothing is written under `~/.config/chromium`.
 */

/** Chromium's environment `env` with its configuration folder at `folder`. */
export function environmentWithConfigFolder(
  folder: string,
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  return { ...env, CHROME_CONFIG_HOME: folder };
}
