import type { Db } from '../db/connection';
import type { Clock } from '../time';

export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
}

/** Hides the middle of a phone number, for logs. */
export function maskPhone(phone: string) {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

interface Logger {
  info(message: string): void;
}

/**
 * The sandbox provider sends nothing: it keeps every message in an outbox, which the
 * operator reads with `npm run admin -- sms-code PHONE`, and logs that a code went out.
 */
export class SandboxSms implements SmsProvider {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  async sendCode(phone: string, code: string) {
    const text = `【Tuvola】您的验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
    await this.db
      .insertInto('sms_outbox')
      .values({ phone, code, text, sent_at: this.clock.now() })
      .execute();
    this.log.info(`验证码 ${code} 发送至 ${maskPhone(phone)}（沙箱短信）`);
  }
}

/** The last code the sandbox sent to a phone. */
export async function lastSandboxCode(db: Db, phone: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['code', 'sent_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
