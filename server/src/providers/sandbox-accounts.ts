/**
 * The shop's accounts at the sandbox gateway, as the real providers issue them on sign-up: the
 * sandbox gateway honours only these, and the sandbox payment providers present them.
 */
export const SANDBOX_ALIPAY_APP_ID = 'sandbox-alipay-app';
export const SANDBOX_WXPAY_MERCHANT = { appid: 'sandbox-wxpay-app', mchid: 'sandbox-wxpay-mch' };
