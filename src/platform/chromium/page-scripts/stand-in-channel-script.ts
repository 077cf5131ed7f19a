/**
 * The first page script of the page's world in every document: the stand-ins' end of the
 * channel to the guards in the app's world. What it sends goes in an event of the document
 * under `sendName`, dispatched at once (so that a page that blocks its thread right after a
 * request is still asked about), whose data Chromium clones into the app's world; that name
 * is known to the app's scripts alone. The guards' answers come over a message port, sent in
 * an event of the document under `helloName` (see world-bridge-script.ts) before the page's
 * own scripts run; a later one is not taken. Everything it uses when a message comes or goes
 * was taken from the engine before the page's scripts ran.
 */
import type { StandInChannel } from './page-script.js';

export function standInChannelScript(helloName: string, sendName: string): StandInChannel {
  const apply = Reflect.apply;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const EngineCustomEvent = CustomEvent;
  const shared = document;
  const isArray = Array.isArray;
  const descriptor = Object.getOwnPropertyDescriptor;
  const dataOf = (descriptor(MessageEvent.prototype, 'data') as PropertyDescriptor).get as (
    this: MessageEvent,
  ) => unknown;
  const portsOf = (descriptor(MessageEvent.prototype, 'ports') as PropertyDescriptor).get as (
    this: MessageEvent,
  ) => readonly MessagePort[];
  const setOnMessage = (descriptor(MessagePort.prototype, 'onmessage') as PropertyDescriptor)
    .set as (this: MessagePort, handler: (message: MessageEvent) => void) => void;
  // Read and written by key only: with no prototype, nothing the page defines is found.
  const handlers = Object.create(null) as Record<string, (values: readonly unknown[]) => void>;
  const steps: (() => void)[] = [];
  let port: MessagePort | undefined;
  const receive = (message: MessageEvent): void => {
    const data = apply(dataOf, message, []);
    if (!isArray(data) || data.length !== 2) return;
    const kind: unknown = data[0];
    const values: unknown = data[1];
    if (typeof kind !== 'string' || !isArray(values)) return;
    const handler = handlers[kind];
    if (typeof handler === 'function') handler(values);
  };
  document.addEventListener(helloName, (event) => {
    if (port !== undefined) return;
    const given: MessagePort | undefined = apply(portsOf, event as MessageEvent, [])[0];
    if (given === undefined) return;
    port = given;
    apply(setOnMessage, port, [receive]);
    for (const step of steps) step();
  });
  return {
    send: (kind, values) => {
      apply(dispatch, shared, [new EngineCustomEvent(sendName, { detail: [kind, values] })]);
    },
    on: (kind, handler) => {
      handlers[kind] = handler;
    },
    afterGuards: (step) => {
      steps.push(step);
    },
  };
}
