/** Why a page stack could not be reached. */
export type PageStackNotFoundReason = 'no-shell' | 'place-left-interface' | 'shell-left-interface';

const messages: Record<PageStackNotFoundReason, string> = {
  'no-shell':
    'No page stack encloses this place: findPageStack was called from a place outside every ' +
    'app shell. Call it from a widget below an app shell (its home or a pushed page).',
  'place-left-interface':
    'No page stack encloses this place: the place has left the interface since it was built. ' +
    'Call findPageStack with the context of a widget that is still shown.',
  'shell-left-interface':
    'This page stack can no longer push or pop pages: its app shell has left the interface. ' +
    'Find the page stack again from the context of a widget that is still shown.',
};

/**
 * Thrown by `findPageStack` when no app shell encloses the place, and by `push` and `pop`
 * on the page stack of a shell that is no longer shown.
 */
export class PageStackNotFoundError extends Error {
  override name = 'PageStackNotFoundError' as const;

  constructor(readonly reason: PageStackNotFoundReason) {
    super(messages[reason]);
  }
}
