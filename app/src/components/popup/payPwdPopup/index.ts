export { default as PayPwdPopup } from './index.vue';
export { default as PasswordSheet } from './PasswordSheet.vue';
