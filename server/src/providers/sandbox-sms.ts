import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import type { Logger } from '../services';
import type { Clock } from '../time';
import { checkSignature } from './sandbox-sms-signature';
import { maskPhone } from './sms';
import { SANDBOX_SMS_ACCOUNT } from './sms-settings';

/** Where the peer answers; the SDK is given `host:port/sandbox/sms` as its endpoint. */
export const SANDBOX_SMS_PATH = '/sandbox/sms';

/** A request signed longer ago than this, or a nonce seen within it, is refused. */
const FRESH_MS = 15 * 60 * 1000;
const TEMPLATE = '您的验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。';
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

type Answer = { status: number; body: Record<string, string> };

const requestId = () => crypto.randomUUID().toUpperCase();
const refusal = (status: number, code: string, message: string): Answer => ({
  status,
  body: { RequestId: requestId(), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message },
});
/** Refusals of the message itself come with HTTP 200, as the real API answers them. */
const notSent = (code: string, message: string): Answer => ({
  status: 200,
  body: { RequestId: requestId(), Code: code, Message: message },
});

/**
 * The sandbox stands in for Alibaba Cloud's SMS API (`SendSms`, 2017-05-25), over HTTP as the
 * SDK reaches it: it checks each request's ACS3 signature with the sandbox account's access key
 * secret, knows one sign name and one code template, and delivers nothing: every message goes to
 * an outbox, which `npm run admin -- sms-code PHONE` reads, and a log line says it went out.
 */
export class SandboxSms {
  /** Nonces of the last quarter of an hour, by when they were seen. */
  private readonly nonces = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly accessKeySecret: string,
  ) {}

  /** The account the shop's adapter sends with. */
  get credentials() {
    return { ...SANDBOX_SMS_ACCOUNT, accessKeySecret: this.accessKeySecret };
  }

  async answer(request: FastifyRequest): Promise<Answer> {
    const url = new URL(request.url, 'http://peer');
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const checked = checkSignature(
      {
        method: request.method,
        path: url.pathname.slice(SANDBOX_SMS_PATH.length) || '/',
        query: url.searchParams,
        headers: request.headers,
        body,
      },
      (id) => (id === SANDBOX_SMS_ACCOUNT.accessKeyId ? this.accessKeySecret : null),
    );
    if (!checked.ok) {
      if (checked.code === 'InvalidAccessKeyId.NotFound')
        return refusal(404, checked.code, 'Specified access key is not found.');
      if (checked.code === 'IncompleteSignature')
        return refusal(
          400,
          checked.code,
          'The request signature does not conform to Aliyun standards.',
        );
      return refusal(
        400,
        checked.code,
        `Specified signature does not match our calculation. server string to sign is:${checked.stringToSign}`,
      );
    }
    const stale = this.staleOrReplayed(request.headers);
    if (stale) return stale;
    if (
      request.headers['x-acs-action'] !== 'SendSms' ||
      request.headers['x-acs-version'] !== '2017-05-25'
    )
      return refusal(
        404,
        'InvalidAction.NotFound',
        'Specified api is not found, please check your url and method.',
      );
    const params = new URLSearchParams([
      ...url.searchParams,
      ...new URLSearchParams(body.toString('utf8')),
    ]);
    return this.send(params);
  }

  /** Signed within a quarter of an hour of the wall clock, with a nonce not seen in it. */
  private staleOrReplayed(headers: FastifyRequest['headers']): Answer | null {
    const now = Date.now();
    const signedAt = Date.parse(String(headers['x-acs-date'] ?? ''));
    if (!(Math.abs(now - signedAt) <= FRESH_MS))
      return refusal(
        400,
        'InvalidTimeStamp.Expired',
        'Specified time stamp or date value is expired.',
      );
    for (const [nonce, seen] of this.nonces) if (seen < now - FRESH_MS) this.nonces.delete(nonce);
    const nonce = String(headers['x-acs-signature-nonce'] ?? '');
    if (!nonce || this.nonces.has(nonce))
      return refusal(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
    this.nonces.set(nonce, now);
    return null;
  }

  private async send(params: URLSearchParams): Promise<Answer> {
    const phones = (params.get('PhoneNumbers') ?? '').split(',').filter(Boolean);
    const signName = params.get('SignName') ?? '';
    const templateCode = params.get('TemplateCode') ?? '';
    if (phones.length === 0)
      return refusal(400, 'MissingPhoneNumbers', 'PhoneNumbers is mandatory for this action.');
    if (!signName) return refusal(400, 'MissingSignName', 'SignName is mandatory for this action.');
    if (!templateCode)
      return refusal(400, 'MissingTemplateCode', 'TemplateCode is mandatory for this action.');
    if (!phones.every((p) => MAINLAND_MOBILE.test(p)))
      return notSent('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    if (signName !== SANDBOX_SMS_ACCOUNT.signName)
      return notSent('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    if (templateCode !== SANDBOX_SMS_ACCOUNT.templateCode)
      return notSent('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    const code = codeParam(params.get('TemplateParam'));
    if (code === null) return notSent('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    if (code === '') return notSent('isv.TEMPLATE_MISSING_PARAMETERS', '模版缺少变量');

    const text = `【${signName}】${TEMPLATE.replace('${code}', code)}`;
    const sentAt = this.clock.now();
    await this.db
      .insertInto('sms_outbox')
      .values(phones.map((phone) => ({ phone, code, text, sent_at: sentAt })))
      .execute();
    for (const phone of phones)
      this.log.info(`验证码 ${code} 发送至 ${maskPhone(phone)}（沙箱短信）`);
    const bizId = `${sentAt}${crypto.randomInt(100_000, 1_000_000)}^0`;
    return {
      status: 200,
      body: { Message: 'OK', RequestId: requestId(), Code: 'OK', BizId: bizId },
    };
  }
}

/** The template's one variable from `TemplateParam`; null for text that is no JSON object of texts. */
function codeParam(raw: string | null): string | null {
  try {
    const param: unknown = JSON.parse(raw ?? '{}');
    if (!param || typeof param !== 'object' || Array.isArray(param)) return null;
    const values = Object.values(param);
    if (!values.every((v) => typeof v === 'string' || typeof v === 'number')) return null;
    const code = (param as Record<string, unknown>).code;
    return code === undefined ? '' : String(code);
  } catch {
    return null;
  }
}

/** The peer's route: the SDK posts its RPC calls to the endpoint's root. */
export async function registerSandboxSms(app: FastifyInstance, sms: SandboxSms) {
  await app.register(async (scope) => {
    // The signature covers the body's bytes as sent, so they are kept as they are.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(`${SANDBOX_SMS_PATH}/`, async (request, reply: FastifyReply) => {
      const { status, body } = await sms.answer(request);
      return reply.status(status).type('application/json;charset=utf-8').send(body);
    });
  });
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
