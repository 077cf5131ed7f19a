/**
 * The first page script of the app's world in every document: it takes the binding that
 * carries the messages to the app (a binding of this world alone, which the page's world
 * never has), and opens the channel to the stand-ins in the page's world. What they send
 * comes in events of the document under `sendName`, a name that only the app's scripts know,
 * with data cloned into this world (measured on Chromium 156); what goes to them goes over
 * a message port, which reaches the page's world in an event of the document under
 * `helloName`, dispatched before the page's own scripts run, so that only the stand-ins take
 * it; the page never holds either end.
 */
import type { PortValue, WorldBridge } from './page-script.js';

/** The bridge, and `connect`, which hands the page's world its end once the guards are set. */
export interface WorldBridgeStart {
  readonly bridge: WorldBridge;
  readonly connect: () => void;
}

export function worldBridgeScript(
  bindingName: string,
  helloName: string,
  sendName: string,
): WorldBridgeStart {
  const world = globalThis as unknown as Record<string, unknown>;
  const binding = world[bindingName];
  delete world[bindingName];
  const send =
    typeof binding === 'function' ? (binding as (payload: string) => void) : () => undefined;
  const handlers = new Map<string, (values: readonly unknown[]) => void>();
  const channel = new MessageChannel();
  document.addEventListener(sendName, (event) => {
    const data: unknown = (event as CustomEvent<unknown>).detail;
    if (!Array.isArray(data) || data.length !== 2) return;
    const [kind, values] = data as unknown[];
    if (typeof kind !== 'string' || !Array.isArray(values)) return;
    handlers.get(kind)?.(values as unknown[]);
  });
  const bridge: WorldBridge = {
    post: (kind, data) => send(JSON.stringify({ kind, data })),
    toPage: (kind: string, values: readonly PortValue[]) =>
      channel.port1.postMessage([kind, values]),
    fromPage: (kind, handler) => handlers.set(kind, handler),
    answerAs: (name, answer) => Object.defineProperty(world, name, { value: answer }),
  };
  const connect = () =>
    document.dispatchEvent(new MessageEvent(helloName, { ports: [channel.port2] }));
  return { bridge, connect };
}
