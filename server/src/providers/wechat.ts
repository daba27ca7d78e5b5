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

  /**
   * Accepts only the exact form `authorize` issues, `payload.signature` in canonical base64url,
   * and spends the payload itself: a text that differs from a spent one only around it (a
   * suffix, a second dot, other padding bits) is refused, not taken for a new credential.
   */
  async verify(code: string): Promise<WechatIdentity | null> {
    const parts = code.split('.');
    if (parts.length !== 2) return null;
    const [payload, signature] = parts as [string, string];
    if (!isCanonicalBase64url(payload) || !isCanonicalBase64url(signature)) return null;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    const claims = parseClaims(payload);
    if (!claims || !(claims.exp > this.clock.now())) return null;
    const spent = await this.db
      .insertInto('wechat_codes_used')
      .values({ code_hash: sha256(payload), expires_at: claims.exp })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(spent.numInsertedOrUpdatedRows) !== 1) return null;
    const { openId, unionId, nickName, avatarUrl } = claims;
    return { openId, unionId, nickName, avatarUrl };
  }
}

/** Base64url without padding, and the one text its bytes encode to. */
function isCanonicalBase64url(text: string) {
  return (
    /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').toString('base64url') === text
  );
}

function parseClaims(payload: string): (WechatIdentity & { exp: number }) | null {
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const texts = [claims?.openId, claims?.unionId, claims?.nickName, claims?.avatarUrl];
    if (!texts.every((t) => typeof t === 'string') || !Number.isFinite(claims.exp)) return null;
    return claims;
  } catch {
    return null;
  }
}
