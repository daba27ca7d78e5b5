import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import { ok } from '../http/envelope';
import type { Clock } from '../time';
import { sandboxWechatApp } from './wechat-settings';

const CODE_TTL_MS = 5 * 60 * 1000;
const ACCESS_TOKEN_TTL_S = 7200;

/** Where the peer answers, as `https://api.weixin.qq.com` does. */
export const SANDBOX_WECHAT_PATH = '/sandbox/wechat';

interface Account {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** What a code and an access token carry, signed; `appId` binds them to one application. */
interface Claims extends Account {
  appId: string;
  exp: number;
}

type Query = Record<string, unknown>;
type WechatAnswer = Record<string, unknown>;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const one = (value: unknown) => (typeof value === 'string' ? value : '');
const failure = (errcode: number, errmsg: string): WechatAnswer => ({
  errcode,
  errmsg: `${errmsg}, rid: ${crypto.randomBytes(12).toString('hex')}`,
});

/**
 * The sandbox stands in for WeChat's open platform, over HTTP as WeChat is reached: its
 * authorise step (the app's sign-in sheet) issues short-lived codes for one sandbox application;
 * `sns/oauth2/access_token` checks that application's id and secret, spends each code once and
 * answers an access token, which `sns/userinfo` takes for the profile.
 */
export class SandboxWechat {
  private readonly app: { appId: string; appSecret: string };

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly signingKey: string,
  ) {
    this.app = sandboxWechatApp(signingKey);
  }

  /** The application id and secret the shop's adapter signs in with. */
  get credentials() {
    return { ...this.app };
  }

  /** Keyed by what is signed, so that a code is never taken for an access token. */
  private sign(kind: 'code' | 'token', payload: string) {
    return crypto
      .createHmac('sha256', this.signingKey)
      .update(`${kind}.${payload}`)
      .digest('base64url');
  }

  private seal(kind: 'code' | 'token', claims: Claims) {
    const payload = Buffer.from(JSON.stringify({ ...claims, nonce: crypto.randomUUID() }));
    const text = payload.toString('base64url');
    return `${text}.${this.sign(kind, text)}`;
  }

  /** The sandbox WeChat account of a nickname: the same nickname is the same account. */
  private accountIds(nickName: string) {
    const id = (kind: string) =>
      crypto
        .createHmac('sha256', this.signingKey)
        .update(`${kind}:${nickName}`)
        .digest('base64url')
        .slice(0, 28);
    return { openId: `o${id('open')}`, unionId: `u${id('union')}` };
  }

  authorize(nickName: string, avatarUrl = ''): { code: string } & Account {
    const account = { ...this.accountIds(nickName), nickName, avatarUrl };
    const claims = { ...account, appId: this.app.appId, exp: this.clock.now() + CODE_TTL_MS };
    return { code: this.seal('code', claims), ...account };
  }

  /** `GET sns/oauth2/access_token`: the application's credentials checked before the code is spent. */
  async exchange(query: Query): Promise<WechatAnswer> {
    if (one(query.grant_type) !== 'authorization_code') return failure(40002, 'invalid grant_type');
    if (one(query.appid) !== this.app.appId) return failure(40013, 'invalid appid');
    if (!sameText(one(query.secret), this.app.appSecret))
      return failure(40125, 'invalid appsecret');
    const code = one(query.code);
    if (!code) return failure(41008, 'missing code');
    const claims = this.open('code', code);
    if (!claims || claims.appId !== this.app.appId || !(claims.exp > this.clock.now()))
      return failure(40029, 'invalid code');
    // The payload itself is spent: a text that differs from a spent one only around it (a
    // suffix, a second dot, other padding bits) never passes `open` as a new code.
    const spent = await this.db
      .insertInto('wechat_codes_used')
      .values({ code_hash: sha256(code.split('.')[0]!), expires_at: claims.exp })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(spent.numInsertedOrUpdatedRows) !== 1) return failure(40163, 'code been used');
    const accessToken = this.seal('token', {
      ...claims,
      exp: this.clock.now() + ACCESS_TOKEN_TTL_S * 1000,
    });
    return {
      access_token: accessToken,
      expires_in: ACCESS_TOKEN_TTL_S,
      openid: claims.openId,
      scope: 'snsapi_userinfo',
      unionid: claims.unionId,
    };
  }

  /** `GET sns/userinfo`: the profile of the user an access token was given for. */
  userinfo(query: Query): WechatAnswer {
    const token = one(query.access_token);
    if (!token) return failure(41001, 'access_token missing');
    const claims = this.open('token', token);
    if (!claims) return failure(40001, 'invalid credential, access_token is invalid or not latest');
    if (!(claims.exp > this.clock.now())) return failure(42001, 'access_token expired');
    const openId = one(query.openid);
    if (!openId) return failure(41009, 'missing openid');
    if (openId !== claims.openId) return failure(40003, 'invalid openid');
    return {
      openid: claims.openId,
      nickname: claims.nickName,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: claims.avatarUrl,
      privilege: [],
      unionid: claims.unionId,
    };
  }

  /**
   * The claims of a text in the exact form `seal` makes, `payload.signature` in canonical
   * base64url, signed for its kind; null for any other text.
   */
  private open(kind: 'code' | 'token', text: string): Claims | null {
    const parts = text.split('.');
    if (parts.length !== 2) return null;
    const [payload, signature] = parts as [string, string];
    if (!isCanonicalBase64url(payload) || !isCanonicalBase64url(signature)) return null;
    if (!sameText(signature, this.sign(kind, payload))) return null;
    return parseClaims(payload);
  }
}

function sameText(given: string, expected: string) {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Base64url without padding, and the one text its bytes encode to. */
function isCanonicalBase64url(text: string) {
  return (
    /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').toString('base64url') === text
  );
}

function parseClaims(payload: string): Claims | null {
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const texts = [
      claims?.appId,
      claims?.openId,
      claims?.unionId,
      claims?.nickName,
      claims?.avatarUrl,
    ];
    if (!texts.every((t) => typeof t === 'string') || !Number.isFinite(claims.exp)) return null;
    return claims;
  } catch {
    return null;
  }
}

/** The peer's routes: the app's authorise step, and the two endpoints of WeChat's API. */
export function registerSandboxWechat(app: FastifyInstance, wechat: SandboxWechat) {
  app.post(
    `${SANDBOX_WECHAT_PATH}/authorize`,
    {
      schema: {
        body: Type.Object(
          {
            nickName: Type.String({ title: '微信昵称', minLength: 1, maxLength: 32 }),
            avatarUrl: Type.Optional(
              Type.String({ title: '头像地址', maxLength: 500, pattern: '^(https?://.*)?$' }),
            ),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const { nickName, avatarUrl } = request.body as { nickName: string; avatarUrl?: string };
      return ok(wechat.authorize(nickName.trim(), avatarUrl ?? ''));
    },
  );
  app.get(`${SANDBOX_WECHAT_PATH}/sns/oauth2/access_token`, async (request) =>
    wechat.exchange(request.query as Query),
  );
  app.get(`${SANDBOX_WECHAT_PATH}/sns/userinfo`, async (request) =>
    wechat.userinfo(request.query as Query),
  );
}
