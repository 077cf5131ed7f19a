/**
 * Profile preferences that keep Chromium from talking to its maker's hosts on its own,
 * measured on Chromium 156 with its net log (test/chromium/browser-traffic.test.ts):
 * `alternate_error_pages.enabled` off keeps the error page of an address whose name does not
 * resolve from looking up `google.com` to tell whether the machine's name service works.
 */
export const quietPreferences = { alternate_error_pages: { enabled: false } };
