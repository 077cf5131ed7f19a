/**
 * Which document requests of the view's frames are navigations: Chromium tells of each
 * navigation of a frame (Page.frameStartedNavigating) before its document request pauses,
 * and a download link's request (`<a download>`, in any frame, by a click, a key, a script's
 * `click()` or a dispatched click) pauses as a document request of its frame with no
 * navigation before it (measured on Chromium 156). Frame ids are unique across the view's
 * targets, and the two reports of one navigation may come on different sessions (a
 * cross-site frame's first navigation is told on its parent's), so one record serves all.
 */
import { RecentMap } from '../targets/recent-map.js';
import { withoutFragment } from './navigation-states.js';

/** Same-document navigations make no request. */
const sameDocumentTypes = new Set(['sameDocument', 'historySameDocument']);
/** How many frames, and how many started navigations of each, are kept at most. */
const rememberedFrames = 64;
const rememberedPerFrame = 16;

export class StartedFrameNavigations {
  private readonly frames = new RecentMap<string, string[]>(rememberedFrames);

  /** Page.frameStartedNavigating, of any frame of any of the view's targets. */
  started(frameId: string, url: string, navigationType: string): void {
    if (sameDocumentTypes.has(navigationType)) return;
    const urls = this.frames.get(frameId) ?? [];
    urls.push(withoutFragment(url));
    if (urls.length > rememberedPerFrame) urls.shift();
    this.frames.set(frameId, urls);
  }

  /**
   * A document request of `frameId` paused before it left: true when a navigation of that
   * frame to `url` started before it (and that navigation is then taken off the record).
   */
  takeNavigation(frameId: string, url: string): boolean {
    const urls = this.frames.get(frameId);
    const index = urls?.indexOf(withoutFragment(url)) ?? -1;
    if (urls === undefined || index === -1) return false;
    urls.splice(index, 1);
    return true;
  }
}
