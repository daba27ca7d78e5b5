import crypto from 'node:crypto';

/*
 * Alibaba Cloud's request signature, version 3 (ACS3-HMAC-SHA256), checked as its API gateway
 * checks it: the request is written out in canonical form (method, path, query, the signed
 * headers, the body's hash), and its hash HMAC-signed with the access key secret.
 */

export const ACS3 = 'ACS3-HMAC-SHA256';

/** Headers whose absence from SignedHeaders leaves a request open to being altered. */
const MUST_SIGN = [
  'host',
  'x-acs-action',
  'x-acs-content-sha256',
  'x-acs-date',
  'x-acs-signature-nonce',
  'x-acs-version',
];

export interface SignedRequest {
  method: string;
  /** The path the signer saw, relative to where the peer is served. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export type SignatureCheck =
  | { ok: true; accessKeyId: string }
  | { ok: false; code: 'IncompleteSignature' | 'SignatureDoesNotMatch'; stringToSign?: string };

/** RFC 3986 percent-encoding, as the canonical query is written. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

const sha256Hex = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

function header(headers: SignedRequest['headers'], name: string) {
  const value = headers[name];
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim();
}

/** `ACS3-HMAC-SHA256 Credential=…,SignedHeaders=…,Signature=…`, or null. */
function parseAuthorization(value: string) {
  const match =
    /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      value,
    );
  if (!match) return null;
  const [, accessKeyId, signedHeaders, signature] = match as unknown as [
    string,
    string,
    string,
    string,
  ];
  return { accessKeyId, signedHeaders: signedHeaders.split(';'), signature };
}

/** Who signed the request (its access key id), as long as `secretOf` knows the key. */
export function checkSignature(
  request: SignedRequest,
  secretOf: (accessKeyId: string) => string | null,
): SignatureCheck | { ok: false; code: 'InvalidAccessKeyId.NotFound' } {
  const auth = parseAuthorization(header(request.headers, 'authorization'));
  if (!auth || !MUST_SIGN.every((name) => auth.signedHeaders.includes(name)))
    return { ok: false, code: 'IncompleteSignature' };
  const secret = secretOf(auth.accessKeyId);
  if (secret === null) return { ok: false, code: 'InvalidAccessKeyId.NotFound' };

  const sortedHeaders = [...auth.signedHeaders].sort();
  const canonicalQuery = [...request.query.entries()]
    .map(([key, value]) => [encode(key), encode(value)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const canonicalRequest = [
    request.method,
    request.path,
    canonicalQuery,
    sortedHeaders.map((name) => `${name}:${header(request.headers, name)}\n`).join(''),
    sortedHeaders.join(';'),
    // The body as it arrived, not as x-acs-content-sha256 claims it: an altered body fails.
    sha256Hex(request.body),
  ].join('\n');
  const stringToSign = `${ACS3}\n${sha256Hex(canonicalRequest)}`;
  const expected = crypto.createHmac('sha256', secret).update(stringToSign).digest('hex');
  const same = crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(auth.signature));
  return same
    ? { ok: true, accessKeyId: auth.accessKeyId }
    : { ok: false, code: 'SignatureDoesNotMatch', stringToSign };
}
