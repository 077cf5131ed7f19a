/**
 * The scroll position of the page, delivered to the view's own events as `onScrollChanged`
 * with the new and the old offsets, in CSS pixels. Chromium reports no scrolling, so the top
 * document reports it, at most once per frame it draws.
 */
import type { AttachedClients } from '../clients/attached-clients.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import {
  type ScrollOffsets,
  scrollReporterScript,
} from '../page-scripts/scroll-reporter-script.js';
import { record, whole } from '../targets/message-shapes.js';

/** Offsets as far as a document can scroll, and a little more. */
const offset = whole(-(2 ** 31), 2 ** 31);
/** What the top document posts of its scrolling. */
export const scrollOffsets = record<ScrollOffsets>({ left: offset, top: offset });

export class ScrollChanges implements ViewFeature {
  private last: ScrollOffsets = { left: 0, top: 0 };

  constructor(private readonly clients: AttachedClients) {}

  setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return Promise.resolve();
    target.bridge.addScript(scrollReporterScript);
    target.bridge.on('scroll', scrollOffsets, (data) => this.moved(data), 'top document');
    // A new document of the main frame starts at the top.
    target.session.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId === undefined && event.type === 'Navigation') {
        this.moved({ left: 0, top: 0 });
      }
    });
    return Promise.resolve();
  }

  private moved(next: ScrollOffsets): void {
    const old = this.last;
    if (next.left === old.left && next.top === old.top) return;
    this.last = next;
    this.clients.toView((events) => events.onScrollChanged(next.left, next.top, old.left, old.top));
  }
}
