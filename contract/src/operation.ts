import type { TObject, TSchema } from '@sinclair/typebox';

export type HttpMethod = 'GET' | 'POST';

export interface OperationDef<Req extends TObject = TObject, Data extends TSchema = TSchema> {
  readonly method: HttpMethod;
  /** Relative to the service origin, without a leading "/", exactly as the app sends it. */
  readonly path: string;
  /** Issued by the app with the extra argument `true`; nothing reads it. */
  readonly extra: boolean;
  /** False only for the few calls made before sign-in (see `goesWithoutToken`). */
  readonly needsToken: boolean;
  readonly request: Req;
  readonly data: Data;
}

/**
 * The calls that may go without a token, told by the segments of the path
 * (split at "/", counted from 1). Both the app's request layer and the service's
 * token guard use this one rule.
 */
export function goesWithoutToken(path: string): boolean {
  const segments = path.split('/');
  return (
    segments[1] === 'RegisterOrLogin' ||
    segments[2] === 'SendSmsCode' ||
    segments[2] === 'EditUserPassword1Sms' ||
    segments[2] === 'GetSystemConfiguration'
  );
}

interface Shape<Req extends TObject, Data extends TSchema> {
  request: Req;
  data: Data;
  extra?: boolean;
}

function define<Req extends TObject, Data extends TSchema>(
  method: HttpMethod,
  path: string,
  shape: Shape<Req, Data>,
): OperationDef<Req, Data> {
  return {
    method,
    path,
    extra: shape.extra ?? false,
    needsToken: !goesWithoutToken(path),
    request: shape.request,
    data: shape.data,
  };
}

export const get = <Req extends TObject, Data extends TSchema>(
  path: string,
  shape: Shape<Req, Data>,
) => define('GET', path, shape);

export const post = <Req extends TObject, Data extends TSchema>(
  path: string,
  shape: Shape<Req, Data>,
) => define('POST', path, shape);
