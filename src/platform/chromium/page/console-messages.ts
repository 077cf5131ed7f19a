/**
 * What the page writes to its console, and the errors that nothing in it caught, delivered
 * to the program as `onConsoleMessage`. Nothing of it is printed here.
 */
import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessage, ConsoleMessageLevel } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

type ConsoleCall = Protocol.Runtime.ConsoleAPICalledEvent;
type RemoteObject = Protocol.Runtime.RemoteObject;
type ExceptionDetails = Protocol.Runtime.ExceptionDetails;

export class ConsoleMessages implements ViewFeature {
  constructor(private readonly clients: AttachedClients) {}

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    session.on('Runtime.consoleAPICalled', (event) => this.deliver(consoleMessage(event)));
    session.on('Runtime.exceptionThrown', (event) =>
      this.deliver(uncaughtMessage(event.exceptionDetails)),
    );
    await session.send('Runtime.enable');
  }

  private deliver(message: ConsoleMessage): void {
    this.clients.toChromeClient((events) => events.onConsoleMessage(message));
  }
}

const levels: Partial<Record<ConsoleCall['type'], ConsoleMessageLevel>> = {
  error: 'error',
  assert: 'error',
  warning: 'warning',
  debug: 'debug',
};

export function consoleMessage(
  event: Pick<ConsoleCall, 'type' | 'args' | 'stackTrace'>,
): ConsoleMessage {
  const frame = event.stackTrace?.callFrames[0];
  return {
    message: event.args.map(textOf).join(' '),
    sourceId: frame?.url ?? '',
    // The protocol counts lines from 0; a console counts them from 1.
    lineNumber: frame === undefined ? 0 : frame.lineNumber + 1,
    level: levels[event.type] ?? 'log',
  };
}

export function uncaughtMessage(details: ExceptionDetails): ConsoleMessage {
  const thrown = details.exception;
  const what =
    thrown === undefined
      ? ''
      : thrown.type === 'object'
        ? (thrown.description ?? '').split('\n')[0]
        : textOf(thrown);
  return {
    message: what === '' ? details.text : `${details.text} ${what}`,
    sourceId: details.url ?? details.stackTrace?.callFrames[0]?.url ?? '',
    lineNumber: details.lineNumber + 1,
    level: 'error',
  };
}

/** How a console shows one argument: strings as they are, other values as their text. */
function textOf(value: RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.subtype === 'null') return 'null';
  if (value.type === 'number' || value.type === 'boolean') return String(value.value);
  return value.description ?? value.type;
}
