import type { Generated } from 'kysely';

/*
 * Tables of the shop service. Times are epoch milliseconds; money is integer fen.
 * Later areas add their tables in migrations of their own.
 */

export interface UsersTable {
  id: Generated<number>;
  mobile_phone_number: string | null;
  user_name: string;
  password_hash: string | null;
  logo_url: string;
  /** The shopper's own invitation code, unique. */
  recommender_code: string;
  /** Who invited this shopper, kept for the rebates. */
  inviter_id: number | null;
  wx_open_id: string | null;
  wx_union_id: string | null;
  /** Sign-in is refused until this time. */
  frozen_until: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/** What the sandbox SMS provider "sent": the stand-in for the shopper's phone. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  text: string;
  sent_at: number;
}

export interface SignInFailuresTable {
  account: string;
  failures: number;
  first_failure_at: number;
  locked_until: number | null;
}

/** WeChat authorisation codes already spent, so that each signs in once. */
export interface WechatCodesUsedTable {
  code_hash: string;
  expires_at: number;
}

export interface SystemConfigTable {
  key: string;
  value: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  download_address: string;
  published_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  path: string;
  user_id: number;
  folder: string;
  bytes: number;
  content_type: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sign_in_failures: SignInFailuresTable;
  wechat_codes_used: WechatCodesUsedTable;
  system_config: SystemConfigTable;
  app_versions: AppVersionsTable;
  uploads: UploadsTable;
}
