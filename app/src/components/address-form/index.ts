export { default as AddressForm } from './AddressForm.vue';
export type { AddressFormKind } from './send-address';
export { useAddressPage } from './use-address-page';
