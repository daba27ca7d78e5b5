export interface PhoneChangeForm {
  /** The code typed for the new number. */
  value: string;
  /** The code typed for the number bound now; only when one is bound. */
  code: string;
  oldPhone: string;
  /** A code was asked for the new number, and for the old one, from this page. */
  codeAsked: boolean;
  oldCodeAsked: boolean;
}

/**
 * The checks before a phone change, in their order; the first that fails gives its message.
 * The codes themselves are judged by the service: the page only knows whether it asked for them.
 */
export function phoneChangeProblem(form: PhoneChangeForm): string | null {
  if (!form.value) return '请输入验证码';
  if (form.oldPhone && !form.code) return '请输入验证码';
  if (!form.codeAsked || (form.oldPhone && !form.oldCodeAsked)) return '验证码输入有误';
  return null;
}
