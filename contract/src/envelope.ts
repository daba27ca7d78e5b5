/** `state` values of the answer envelope. */
export const ApiState = {
  Ok: 200,
  TokenInvalid: 110,
  Refused: 500,
} as const;
export type ApiStateCode = (typeof ApiState)[keyof typeof ApiState];

/** The body of every answer of the shop service and of the upload server. */
export interface ApiEnvelope<D = unknown> {
  state: number;
  msg: string;
  data: D;
}
