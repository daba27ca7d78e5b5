export { default as CouponSheet } from './CouponSheet.vue';
export type { SheetCoupon } from './types';
