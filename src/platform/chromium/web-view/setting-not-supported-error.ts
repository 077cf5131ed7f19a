/**
 * The Chromium view cannot carry out a setting with this value: the request fails and the
 * view keeps what it does instead, which `behaviour` names.
 */
export class SettingNotSupportedError extends Error {
  override name = 'SettingNotSupportedError' as const;
  constructor(
    readonly setting: string,
    readonly value: boolean,
    readonly behaviour: string,
  ) {
    super(
      `The Chromium view cannot carry out ${setting}(${value}): ${behaviour}. ` +
        `Leave the setting at ${!value} for this platform`,
    );
  }
}
