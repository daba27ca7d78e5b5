export interface SmsProvider {
  /** Resolves once the provider took the message; throws `SmsNotSent` when it did not. */
  sendCode(phone: string, code: string): Promise<void>;
}

/** The shopper's answer when the provider did not take a message: trying again may help. */
export const SMS_SEND_FAILED = '短信发送失败，请稍后再试';

/** The provider refused the message or did not answer in time; `detail` names no secret. */
export class SmsNotSent extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'SmsNotSent';
  }
}

/** Hides the middle of a phone number, for logs. */
export function maskPhone(phone: string) {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
