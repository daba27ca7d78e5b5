export interface AccountFields {
  phone: string;
  passWord: string;
  rePassWord: string;
}

/**
 * The checks of the registration and recovery forms, in their order; the first that fails
 * gives its message. The code itself is judged by the service: the page only knows whether
 * it asked for one.
 */
export function checkAccountForm(
  form: AccountFields,
  code: string,
  codeAsked: boolean,
): string | null {
  if (!code) return '验证码不能为空';
  if (!codeAsked) return '验证码输入有误';
  if (!form.phone || !form.passWord) return '账号密码不正确';
  if (form.rePassWord !== form.passWord) return '两次密码输入不同';
  return null;
}
