/*
 * Builds complete order records and service answers for tests, so that a test names only the
 * fields it is about. The given fields are spread last and replace whole top-level values: a
 * nested `orderShop` or `receivingAddress` must be passed complete. Each call creates new objects,
 * so tests share no state.
 */
import type { OrderDetail, OrderProduct, OrderSummary } from '@tuvola/contract';

export const product = (fields: Partial<OrderProduct> = {}): OrderProduct => ({
  orderProductId: 11,
  productId: 9,
  articleNumber: 'A1',
  productLogo: '/files/p.png',
  productTitle: '红糖',
  skuText: JSON.stringify([{ ModelValue: '500g' }, { ModelValue: '袋装' }]),
  price: 15,
  num: 2,
  exemptionCardNum: 1,
  isEvaluate: 1,
  ...fields,
});

export const order = (fields: Partial<OrderSummary> = {}): OrderSummary => ({
  orderNo: 'N1',
  state: 1,
  orderType: 1,
  paymentAmount: 35,
  orderShop: { shopLogo: '', shopTitle: '甜蜜小铺' },
  orderWaybillNo: '',
  waybillServiceProviderCode: '',
  waybillServiceProvider: '',
  orderProduct: [product()],
  ...fields,
});

/**
 * The amounts agree with each other: 2 × 15 for the goods plus 5 freight makes 35.
 */
export const detail = (fields: Partial<OrderDetail> = {}): OrderDetail => ({
  orderNo: 'N1',
  state: 1,
  insertDateTime: '2030-05-01 09:05:33',
  payEndTime: '2030-05-01 12:30:00',
  groupBuyingEndTime: null,
  receivingAddress: {
    consignee: '王五',
    phone: '13900000000',
    city1: 100,
    city2: 101,
    city3: 106,
    detailedAddress: '文三路1号',
  },
  groupBuyingUserList: [],
  regimentSize: 0,
  orderShop: { shopLogo: '', shopTitle: '甜蜜小铺', customerServiceUrl: 'https://kf.example/1' },
  orderProduct: [product()],
  noDiscountAmount: 35,
  freightAmount: 5,
  preferentialAmount: 0,
  randomAmount: 0,
  paymentAmount: 35,
  userRemarks: '',
  ...fields,
});

export const ok = <D>(data: D) => ({ state: 200, msg: '', data });
/**
 * The cast to `never` lets the null data fit the answer type of whichever service method is
 * mocked.
 */
export const refused = (msg: string) => ({ state: 500, msg, data: null as never });
