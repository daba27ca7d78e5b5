import crypto from 'node:crypto';
import type { Db } from '../db/connection';
import type { Clock } from '../time';

export interface WechatIdentity {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** Confirms the credential that the app's WeChat sign-in handed over. */
export interface WechatProvider {
  verify(code: string): Promise<WechatIdentity | null>;
}

const CODE_TTL_MS = 5 * 60 * 1000;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * The sandbox stands in for WeChat: its authorise step (the app's sign-in sheet) issues a
 * short-lived code signed with the sandbox key, and verification accepts each code once.
 */
export class SandboxWechat implements WechatProvider {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly signingKey: string,
  ) {}

  private sign(payload: string) {
    return crypto.createHmac('sha256', this.signingKey).update(payload).digest('base64url');
  }

  /** The sandbox WeChat account of a nickname: the same nickname is the same account. */
  private accountIds(nickName: string) {
    const id = (kind: string) => this.sign(`${kind}:${nickName}`).slice(0, 28);
    return { openId: `o${id('open')}`, unionId: `u${id('union')}` };
  }

  authorize(nickName: string, avatarUrl = ''): { code: string } & WechatIdentity {
    const identity = { ...this.accountIds(nickName), nickName, avatarUrl };
    const payload = Buffer.from(
      JSON.stringify({
        ...identity,
        exp: this.clock.now() + CODE_TTL_MS,
        nonce: crypto.randomUUID(),
      }),
    ).toString('base64url');
    return { code: `${payload}.${this.sign(payload)}`, ...identity };
  }

  async verify(code: string): Promise<WechatIdentity | null> {
    const [payload, signature] = code.split('.');
    if (!payload || !signature) return null;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    let claims: WechatIdentity & { exp: number };
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const now = this.clock.now();
    if (!(claims.exp > now)) return null;
    const spent = await this.db
      .insertInto('wechat_codes_used')
      .values({ code_hash: sha256(code), expires_at: claims.exp })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(spent.numInsertedOrUpdatedRows) !== 1) return null;
    await this.db.deleteFrom('wechat_codes_used').where('expires_at', '<', now).execute();
    const { openId, unionId, nickName, avatarUrl } = claims;
    return { openId, unionId, nickName, avatarUrl };
  }
}
