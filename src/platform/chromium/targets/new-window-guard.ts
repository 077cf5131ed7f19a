/**
 * New windows (window.open, target=_blank, a middle click, keyboard shortcuts): nothing is
 * shown and nothing is loaded in them. A held new window cannot simply be closed, because
 * closing it while it waits for the debugger freezes its opener for good. So it is let run
 * with every request paused, its first request is failed, and then it is closed; one that
 * makes no request is closed after a short wait.
 */
import type { CdpSession } from '../protocol/cdp-session.js';

const quietWindowMilliseconds = 250;

export class NewWindowGuard {
  constructor(private readonly browser: CdpSession) {}

  block(session: CdpSession): void {
    const targetId = session.targetId;
    if (targetId === undefined) return;
    let closing = false;
    let timer: NodeJS.Timeout | undefined;
    const close = (): void => {
      if (closing) return;
      closing = true;
      clearTimeout(timer);
      // Watched as the window's own: a window that has gone needs no closing.
      session.watch(this.browser.send('Target.closeTarget', { targetId }));
    };
    session.onDetached(() => clearTimeout(timer));
    session.on('Fetch.requestPaused', (event) => {
      session.watch(
        session
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          .finally(close),
      );
    });
    const start = async (): Promise<void> => {
      await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
      await session.send('Runtime.runIfWaitingForDebugger');
      if (!closing) timer = setTimeout(close, quietWindowMilliseconds);
    };
    session.watch(start());
  }
}
