/**
 * The time limit of each step of the start (Chromium answering, the window set up, the
 * environment file read): far more than a healthy machine ever takes. The setting
 * SITE_VIEWER_START_LIMIT_MS changes it, for a machine known to be slow.
 */

export const defaultStartLimitMs = 30_000;

const settingName = 'SITE_VIEWER_START_LIMIT_MS';

/** The setting holds no whole number of milliseconds. */
export class StartLimitError extends Error {
  override name = 'StartLimitError' as const;
  constructor(readonly value: string) {
    super(
      `The setting ${settingName} is "${value}", not a whole number of milliseconds from 1 to 3600000: set it to one such as 30000, or unset it`,
    );
  }
}

export function readStartLimit(env: NodeJS.ProcessEnv): number {
  const value = env[settingName];
  if (value === undefined || value === '') return defaultStartLimitMs;
  const limit = /^\d{1,7}$/.test(value) ? Number(value) : Number.NaN;
  if (!(limit >= 1 && limit <= 3_600_000)) throw new StartLimitError(value);
  return limit;
}
