import { createRequire } from 'node:module';
import type * as SmsSdk from '@alicloud/dysmsapi20170525';
import type * as OpenApiCore from '@alicloud/openapi-core';
import { SmsNotSent, type SmsProvider } from './sms';
import type { SmsSettings } from './sms-settings';

// CommonJS packages: required, so that their exports are the same under every loader.
const require = createRequire(import.meta.url);
const sdk: typeof SmsSdk = require('@alicloud/dysmsapi20170525');
const openApi: typeof OpenApiCore = require('@alicloud/openapi-core');

type SmsClient = InstanceType<typeof sdk.default>;

/**
 * Alibaba Cloud's SMS service through its SDK: one `SendSms` per code, with the shop's sign
 * name and a template whose `${code}` the code fills. The SDK signs each request with the
 * access key (ACS3-HMAC-SHA256). A send is never retried: the API does not recognise a repeated
 * request, and a second try could deliver the message twice. `endpoint` is asked at each send,
 * as a sandbox peer's address is known only once the service listens.
 */
export class AliyunSms implements SmsProvider {
  private client: { endpoint: string; sdk: SmsClient } | null = null;

  constructor(
    private readonly settings: Omit<SmsSettings, 'endpoint'>,
    private readonly endpoint: () => string,
  ) {}

  private clientFor(endpoint: string) {
    if (this.client?.endpoint === endpoint) return this.client.sdk;
    const { accessKeyId, accessKeySecret, protocol, timeoutMs } = this.settings;
    const config = new openApi.$OpenApiUtil.Config({
      accessKeyId,
      accessKeySecret,
      endpoint,
      protocol,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    this.client = { endpoint, sdk: new sdk.default(config) };
    return this.client.sdk;
  }

  async sendCode(phone: string, code: string) {
    const request = new sdk.SendSmsRequest({
      phoneNumbers: phone,
      signName: this.settings.signName,
      templateCode: this.settings.templateCode,
      templateParam: JSON.stringify({ code }),
    });
    let answer: { code?: string; message?: string; requestId?: string } | undefined;
    try {
      answer = (await this.clientFor(this.endpoint()).sendSms(request)).body;
    } catch (err) {
      throw new SmsNotSent(`SendSms failed: ${failure(err)}`);
    }
    if (answer?.code !== 'OK')
      throw new SmsNotSent(
        `SendSms answered ${answer?.code ?? 'nothing'} (${answer?.message ?? ''}, request ${answer?.requestId ?? '?'})`,
      );
  }
}

/**
 * The provider's error code where it answered one, else the kind of failure on the way: never
 * the SDK's message, which may repeat the request's address with the phone and the code.
 */
function failure(err: unknown) {
  if (err instanceof openApi.AlibabaCloudError) {
    const { code, statusCode, requestId } = err as {
      code?: string;
      statusCode?: number;
      requestId?: string;
    };
    return `HTTP ${statusCode ?? '?'} ${code ?? ''} (request ${requestId ?? '?'})`;
  }
  if (!(err instanceof Error)) return 'error';
  const cause = (err as { code?: string }).code;
  return cause ? `${err.name} ${cause}` : err.name;
}
