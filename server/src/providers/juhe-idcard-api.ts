/*
 * The identity register's check as both sides speak it: a form of the key, the identity
 * number and the name posted to one address (never the number in a URL, where proxies log
 * it); a JSON answer with `error_code` (0: checked), `reason` and `result.res`.
 */

export const IDCARD_QUERY_PATH = '/idcard/query';

export interface IdcardForm {
  key: string;
  idcard: string;
  realname: string;
}

export interface IdcardAnswer {
  error_code: number;
  reason: string;
  /** `res` 1: the name and the number belong together; 2: they do not. */
  result: { realname: string; idcard: string; res: number } | null;
}

/** The register's `error_code` for a key it does not know. */
export const WRONG_KEY = 10001;
