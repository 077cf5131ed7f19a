/**
 * Stops the main frame's navigation and whatever the page is still loading, as a browser's
 * stop does. Chromium refuses once the navigation no longer waits for anything (about:blank,
 * or a document about to commit); a refusal is no failure: what comes of the navigation
 * then is each caller's to take.
 */
import { CdpError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';

export async function stopLoading(session: CdpSession): Promise<void> {
  try {
    await session.send('Page.stopLoading');
  } catch (error) {
    if (!(error instanceof CdpError)) throw error;
  }
}
