import type { TObject, TSchema } from '@sinclair/typebox';
import type { HttpMethod } from '../operation';
import type { OperatorRoleCode } from './roles';

/** Where every console operation is served, relative to the service origin. */
export const CONSOLE_API_PREFIX = 'admin/api/';

export interface ConsoleOperationDef<
  Req extends TObject = TObject,
  Data extends TSchema = TSchema,
> {
  readonly method: HttpMethod;
  /** What the audit log and the console call it. */
  readonly title: string;
  /** Under `CONSOLE_API_PREFIX`, without a leading "/". */
  readonly path: string;
  /** The roles that may call it; empty only for signing in, which has no operator yet. */
  readonly roles: readonly OperatorRoleCode[];
  /** True for a call that changes something: it needs the session's CSRF token. */
  readonly changes: boolean;
  readonly request: Req;
  readonly data: Data;
}

interface Shape<Req extends TObject, Data extends TSchema> {
  title: string;
  roles: readonly OperatorRoleCode[];
  request: Req;
  data: Data;
}

/** Every role: calls about the operator's own session. */
export const ANY_ROLE: readonly OperatorRoleCode[] = ['admin', 'operations', 'service', 'finance'];

/** A read: GET with its fields in the query. */
export const read = <Req extends TObject, Data extends TSchema>(
  path: string,
  shape: Shape<Req, Data>,
): ConsoleOperationDef<Req, Data> => ({
  method: 'GET',
  path: CONSOLE_API_PREFIX + path,
  changes: false,
  ...shape,
});

/** A change: POST with a JSON body, CSRF-checked. */
export const change = <Req extends TObject, Data extends TSchema>(
  path: string,
  shape: Shape<Req, Data>,
): ConsoleOperationDef<Req, Data> => ({
  method: 'POST',
  path: CONSOLE_API_PREFIX + path,
  changes: true,
  ...shape,
});
