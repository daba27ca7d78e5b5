import type { DataOf, OperationName, RequestOf } from '@tuvola/contract';
import type { FastifyRequest } from 'fastify';
import type { Services } from '../services';

/** The signed-in shopper making a call. */
export interface Caller {
  userId: number;
}

export interface Call {
  services: Services;
  /** Null only on the calls that may go without a token. */
  caller: Caller | null;
  request: FastifyRequest;
}

export type Handler<K extends OperationName> = (
  input: RequestOf<K>,
  call: Call,
) => Promise<DataOf<K>>;

/** Handlers of one area: each key must be an operation of the contract, with its types. */
export type HandlerSet = { [K in OperationName]?: Handler<K> };

/** The signed-in caller of an operation that needs a token (the guard has already checked it). */
export function callerOf(call: Call): Caller {
  if (!call.caller) throw new Error('operation needs a token but has no caller');
  return call.caller;
}
