/**
 * Responses that Chromium would show in a viewer of its own rather than as a page: a PDF
 * opens its PDF viewer, which a phone's web view does not have. Such a document response, in
 * any frame, is given a `Content-Disposition` of `attachment` before Chromium reads it, so
 * that it takes the road of every other download. Measured on Chromium 156: the PDF viewer is
 * the only one, and takes `application/pdf` and `text/pdf` (`navigator.mimeTypes` of a
 * profile without the app's preferences); the profile's preference against the viewer (see
 * app-data/pdf-download-preference.ts) leaves a frame's PDF of a named type to a page of
 * Chromium's own with an "Open" button.
 */
import type { Protocol } from 'devtools-protocol';

export const viewerTypes: ReadonlySet<string> = new Set([
  'application/pdf',
  'text/pdf',
  // The type of Chromium's own PDF plug-in, which a server may name too.
  'application/x-google-chrome-pdf',
]);

/** The MIME type of a response, in lower case without its parameters. */
export function mimeTypeOf(headers: readonly Protocol.Fetch.HeaderEntry[]): string {
  const type = headers.find(({ name }) => name.toLowerCase() === 'content-type')?.value ?? '';
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * The headers that make a paused document response a download, or undefined when Chromium
 * would show it as it is: its own headers, with `Content-Disposition` set to `attachment`
 * when its type is one of a viewer's (a file name of the server's own is kept).
 */
export function viewerResponseAsDownload(
  headers: readonly Protocol.Fetch.HeaderEntry[],
): Protocol.Fetch.HeaderEntry[] | undefined {
  if (!viewerTypes.has(mimeTypeOf(headers))) return undefined;
  const disposition = headers.find(({ name }) => name.toLowerCase() === 'content-disposition');
  if (disposition?.value.trim().toLowerCase().startsWith('attachment') === true) return undefined;
  const fileName = /;\s*filename\*?=.*$/i.exec(disposition?.value ?? '')?.[0] ?? '';
  return [
    ...headers.filter(({ name }) => name.toLowerCase() !== 'content-disposition'),
    { name: 'Content-Disposition', value: `attachment${fileName}` },
  ];
}
