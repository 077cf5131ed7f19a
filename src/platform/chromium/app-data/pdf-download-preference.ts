/**
 * Chromium has no PDF viewer in the app's profile, as a phone's web view has none: a page
 * reads `navigator.pdfViewerEnabled` false and no MIME types in `navigator.mimeTypes`, a PDF
 * whose type Chromium finds only by sniffing its body (the server named none) is downloaded in
 * every frame, and a PDF in an `<embed>` or `<object>` is not loaded at all. Chromium honours
 * the preference written into the profile before it starts (measured on Chromium 156). It is
 * not enough alone: a frame's PDF whose type the server names shows a page of Chromium's own
 * with an "Open" button instead, so such responses are made downloads where they pause (see
 * navigation/viewer-responses.ts).
 */
export const pdfDownloadPreference = { plugins: { always_open_pdf_externally: true } } as const;
