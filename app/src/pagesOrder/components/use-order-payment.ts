import { ref } from 'vue';
import {
  PayChannel,
  usePaymentSequence,
  type PayChannelId,
} from '../../components/payment-sequence';

/**
 * Paying one order from the order pages: the sheet "选择支付方式" and the payment sequence of
 * the page's variant. The channel last chosen on the page stays chosen; Alipay at first.
 */
export function useOrderPayment(variant: 'orderList' | 'orderDetail') {
  const showPayType = ref(false);
  const payTpye = ref<PayChannelId | ''>(PayChannel.Alipay);
  let orderNo = '';
  const { pay, isBusy } = usePaymentSequence(variant, {
    orderNo: () => orderNo,
    createAnswered: () => (showPayType.value = false),
  });

  return {
    showPayType,
    payTpye,
    /** Opens the sheet for an order. */
    choose(order: { orderNo: string }) {
      orderNo = order.orderNo;
      showPayType.value = true;
    },
    /** "确认付款": one payment at a time. */
    confirm() {
      if (isBusy() || !orderNo) return;
      pay(
        orderNo,
        payTpye.value === PayChannel.WechatPay ? PayChannel.WechatPay : PayChannel.Alipay,
      );
    },
  };
}
