/**
 * The demo's pages, in the order of the headless run. Every page of the demo lives under
 * /https/ because the app lets a page go only to an address that holds the text "https";
 * the addresses under /plain/ hold no "https", and the app never lets a page reach them.
 */

export interface DemoPage {
  /** The page's name, as its report names it; the page is /https/NAME. */
  readonly name: string;
  readonly title: string;
  /** What the app does, in one sentence. */
  readonly summary: string;
}

export const demoPages: readonly DemoPage[] = [
  {
    name: 'links',
    title: 'Links',
    summary:
      'A link goes through only when its address holds "https"; any other is dropped and the page stays.',
  },
  {
    name: 'downloads',
    title: 'Downloads',
    summary:
      'Downloads follow the same rule before anything is asked for: one that passes is asked for by the app and nothing is saved; one that fails is never asked for. A PDF is a download.',
  },
  {
    name: 'permissions',
    title: 'Camera, location, notifications',
    summary:
      'Camera, microphone, location and notifications: every request is refused, with no prompt.',
  },
  {
    name: 'sign-in',
    title: 'Sign-in page',
    summary: 'No sign-in prompt: the server’s own 401 page shows, and no credentials are sent.',
  },
  {
    name: 'file',
    title: 'File input',
    summary: 'A file input opens no chooser: it gets no files and the page hears of no change.',
  },
  {
    name: 'full-screen',
    title: 'Full screen',
    summary: 'An element that goes full screen fills the whole window until it leaves full screen.',
  },
  {
    name: 'let-by',
    title: 'What the rule lets by',
    summary:
      'A form that POSTs, a reload after history.pushState, and a frame’s own loads are not put to the rule: each reaches an address that it drops.',
  },
  {
    name: 'dialogs',
    title: 'alert, confirm, prompt',
    summary:
      'With a window, you answer Chromium’s own dialog; headless, the app answers: confirm gets false, prompt an empty text.',
  },
  {
    name: 'browser-parts',
    title: 'Nothing of the browser',
    summary:
      'No menu, tool, window or dialog of the browser from a click or a key; print() and window.close() do nothing.',
  },
];

/** Addresses of the demo that the app must never let reach the server. */
export const neverReachedPaths = [
  '/plain/dropped',
  '/plain/redirected',
  '/https/new-window',
  '/plain/download/dropped.txt',
  '/plain/download/link.txt',
] as const;

/** Addresses that the rule would drop but that reach the server: they are not put to it. */
export const letByPaths = ['/plain/in-a-frame', '/plain/pushed', '/plain/posted'] as const;
