/*
 * Derives command and event types from the published protocol mapping, so that a method or event
 * name alone fixes its parameters and result at compile time.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type { Protocol } from 'devtools-protocol';

export type Method = keyof ProtocolMapping.Commands;
/** `[]`, `[params]` or `[params?]`, as the protocol defines the command. */
export type ParamsOf<M extends Method> = ProtocolMapping.Commands[M]['paramsType'];
export type Result<M extends Method> = ProtocolMapping.Commands[M]['returnType'];

export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];
