/**
 * A certificate that fails cancels its load, as a phone's web view cancels it when the app
 * does not take the error: the page stays as it was, and nothing of Chromium's warning page
 * is shown, so that no one can pass it (its "Proceed" link, or the phrase `thisisunsafe`
 * typed on it) or leave the site from it ("Back to safety" opens Chromium's New Tab page,
 * its links go to the maker's help pages). Measured on Chromium 156: with the errors taken
 * over, Chromium asks about every certificate that fails in the page, in its cross-site
 * frames too, on the page's own session (a frame's session refuses the domain), and a load
 * that is cancelled ends as `net::ERR_ABORTED`, with nothing sent to the server. The
 * profile preference `ssl.error_override_allowed: false` alone takes only the way past away:
 * the warning page and its links stay.
 *
 * Since the cancelled load ends as an aborted one, the error of each cancelled address is
 * kept for a while, so that a main-frame load that failed for it is told as a certificate's
 * failure (see MainFrameCommits).
 */
import { RecentMap } from '../targets/recent-map.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

/** How many cancelled addresses are remembered until their load is seen to fail. */
const remembered = 16;

export class CertificateErrors implements ViewFeature {
  private readonly cancelled = new RecentMap<string, string>(remembered);
  private readonly listeners = new Set<(url: string, error: string) => void>();

  async setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return;
    const { session } = target;
    session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      // Chromium names the error here without the prefix that its error pages and logs give it.
      const error = errorType.startsWith('net::') ? errorType : `net::${errorType}`;
      this.cancelled.set(requestURL, error);
      session.watch(session.send('Security.handleCertificateError', { eventId, action: 'cancel' }));
      for (const listener of this.listeners) listener(requestURL, error);
    });
    await Promise.all([
      session.send('Security.enable'),
      session.send('Security.setOverrideCertificateErrors', { override: true }),
    ]);
  }

  /**
   * Tells `listener` of each cancelled error as it comes: the failure of its load may have
   * been seen before it.
   */
  onCancelled(listener: (url: string, error: string) => void): void {
    this.listeners.add(listener);
  }

  /** Chromium's name of the certificate error whose load of `url` was cancelled, once. */
  takeCancelled(url: string): string | undefined {
    // A request's address holds no fragment, here and where its load is seen to fail.
    const error = this.cancelled.get(url);
    this.cancelled.delete(url);
    return error;
  }
}
