/** Names and shapes of DevTools-protocol commands and events, from the `devtools-protocol` package. */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
/** The command's parameters as a tuple: empty, optional or required. */
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];

export type EventName = keyof Events;
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;
export type EventListener<E extends EventName> = (params: EventParams<E>) => void;
