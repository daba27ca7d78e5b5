export { default as AddressPicker } from './AddressPicker.vue';
export type { RegionChoice, RegionNode } from './columns';
