import { ApiState, type ApiEnvelope } from '@tuvola/contract';

/** A refusal a shopper can act on: answered as state 500 with its Chinese message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

export function ok<D>(data: D, msg = '操作成功'): ApiEnvelope<D> {
  return { state: ApiState.Ok, msg, data };
}

export function refusal(msg: string): ApiEnvelope<null> {
  return { state: ApiState.Refused, msg, data: null };
}

export const TOKEN_INVALID_MESSAGE = '登录已失效，请重新登录';

export function tokenInvalid(): ApiEnvelope<null> {
  return { state: ApiState.TokenInvalid, msg: TOKEN_INVALID_MESSAGE, data: null };
}
