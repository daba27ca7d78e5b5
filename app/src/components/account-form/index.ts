export { default as AccountForm } from './AccountForm.vue';
export { checkAccountForm, type AccountFields } from './check-account-form';
export { useSmsCode } from './use-sms-code';
