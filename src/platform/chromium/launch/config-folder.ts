/**
 * Chromium writes its crash reports (minidumps, which hold the memory of the process that
 * crashed, a page's included) into its default configuration folder, `~/.config/chromium/`
 * under `Crash Reports/`, whatever the profile folder; --disable-breakpad,
 * --disable-crash-reporter and --crash-dumps-dir change nothing in Debian's Chromium. That
 * folder follows CHROME_CONFIG_HOME: pointed into the run folder, the reports are removed
 * with it, and nothing of the site is left under the home folder.
 */

/** Chromium's environment `env` with its configuration folder at `folder`. */
export function environmentWithConfigFolder(
  folder: string,
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  return { ...env, CHROME_CONFIG_HOME: folder };
}
