/**
 * The first page script of the app's world in every document: it takes the binding that
 * carries the messages to the app (a binding of this world alone, which the page's world
 * never has), and opens the channel to the stand-ins in the page's world. Its port goes to
 * the page's world in an event of the document under `helloName`, dispatched before the
 * page's own scripts run, so that only the stand-ins take it; the page never holds either
 * end.
 */
import type { PortValue, WorldBridge } from './page-script.js';

/** The bridge, and `connect`, which hands the page's world its end once the guards are set. */
export interface WorldBridgeStart {
  readonly bridge: WorldBridge;
  readonly connect: () => void;
}

export function worldBridgeScript(bindingName: string, helloName: string): WorldBridgeStart {
  const world = globalThis as unknown as Record<string, unknown>;
  const binding = world[bindingName];
  delete world[bindingName];
  const send =
    typeof binding === 'function' ? (binding as (payload: string) => void) : () => undefined;
  const handlers = new Map<string, (values: readonly unknown[]) => void>();
  const channel = new MessageChannel();
  channel.port1.onmessage = (message) => {
    const data: unknown = message.data;
    if (!Array.isArray(data) || data.length !== 2) return;
    const [kind, values] = data as unknown[];
    if (typeof kind !== 'string' || !Array.isArray(values)) return;
    handlers.get(kind)?.(values as unknown[]);
  };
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
