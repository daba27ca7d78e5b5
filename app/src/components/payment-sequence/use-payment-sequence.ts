import { ApiState, type ApiEnvelope, type WeChatPayParams } from '@tuvola/contract';
import { toast } from '../../common/utils';
import { navigateTo, onHide, onShow, onUnload, redirectTo } from '../../host';
import { hideLoading, showLoading } from '../../platform/loading';
import { requestPayment } from '../../platform/payment';
import { api } from '../../services/api';
import { setUser } from '../../store/shared';
import {
  PAYMENT_VARIANTS,
  providerOf,
  type CreateOperation,
  type Destination,
  type Outcome,
  type PayChannelId,
  type PaymentContext,
  type PaymentState,
  type PaymentVariantName,
  type StateQuery,
} from './variants';
import { parseRecordText } from '../../common/json-text';

/** Between the platform's report and the first query, and between queries. */
export const POLL_INTERVAL_MS = 5000;

// Every create call and state query of the table takes the payment key as its one field.
type KeyCall<D> = (fields: Record<string, string>) => Promise<ApiEnvelope<D>>;
const keyCall = <D>(name: CreateOperation | StateQuery) => api[name] as unknown as KeyCall<D>;

/** The parameter record of a WeChat Pay create answer; null when the sequence ends there. */
function wechatOrder(answer: ApiEnvelope<string>): WeChatPayParams | null {
  if (answer.state !== ApiState.Ok) return null;
  return parseRecordText(answer.data) as WeChatPayParams | null;
}

/**
 * Why a sequence ends at its create: the shopper is always told, so that a further tap (the
 * confirmation page pays placed orders again) never seems to do nothing.
 */
function whyNoPaymentOrder(answer: ApiEnvelope<string> | null): string | null {
  if (!answer) return '网络链接失败';
  // The request layer has already said that the sign-in ran out.
  if (answer.state === ApiState.TokenInvalid) return null;
  if (answer.state !== ApiState.Ok) return answer.msg || '支付下单失败，请稍后再试';
  return '支付下单失败，请稍后再试';
}

// A refused Alipay create still goes to the platform, which then fails it.
const alipayOrder = (answer: ApiEnvelope<string>) =>
  typeof answer.data === 'string' ? answer.data : '';

function refreshUser() {
  api.getUserMain().then(
    (answer) => {
      if (answer.state === ApiState.Ok) setUser(answer.data);
    },
    () => undefined,
  );
}

/**
 * The payment sequence of a page: create a payment order, hand it to the platform payment,
 * then ask the service every 5 seconds until it settles the payment; only the service's
 * answer decides where the shopper goes. Call it in the setup of the paying page: it ends
 * with the page, and then opens nothing.
 */
export function usePaymentSequence(name: PaymentVariantName, context: PaymentContext = {}) {
  const variant = PAYMENT_VARIANTS[name];
  const keyFields = (key: string) => ({ [variant.keyField]: key });
  let alive = true;
  let shown = false;
  let running = 0;
  /** Sequences started and not yet ended: stopped at the create, or their page opened. */
  let busy = 0;
  const ended = () => (busy = Math.max(0, busy - 1));
  const stoppers = new Set<() => void>();
  let whenShown: (() => void)[] = [];

  onShow(() => {
    shown = true;
    const actions = whenShown;
    whenShown = [];
    actions.forEach((action) => action());
  });
  onHide(() => (shown = false));
  onUnload(() => {
    alive = false;
    stoppers.forEach((stop) => stop());
    stoppers.clear();
    whenShown = [];
    if (running > 0) hideLoading();
  });

  function every(ms: number, tick: () => void) {
    const timer = setInterval(tick, ms);
    const stop = () => {
      clearInterval(timer);
      stoppers.delete(stop);
    };
    stoppers.add(stop);
    return stop;
  }

  function later(ms: number, action: () => void) {
    const timer = setTimeout(() => {
      stoppers.delete(stop);
      action();
    }, ms);
    const stop = () => clearTimeout(timer);
    stoppers.add(stop);
  }

  // A settled payment must never replace or cover a page the shopper went on to: while the
  // paying page is covered, its destination waits for the page to show again.
  function openWhenShown({ url, replace }: Destination) {
    const action = () => {
      ended();
      void (replace ? redirectTo({ url }) : navigateTo({ url }));
    };
    if (shown) action();
    else whenShown.push(action);
  }

  function settle(outcome: Outcome, key: string, payment: PaymentState) {
    running -= 1;
    hideLoading();
    toast(variant.toastOf[outcome]);
    if (variant.refreshesUser) refreshUser();
    const destination = variant.destination(outcome, { key, context, payment });
    later(variant.delayOf[outcome], () => openWhenShown(destination));
  }

  function judge(answer: ApiEnvelope<PaymentState>, final: boolean): Outcome | null {
    if (answer.state !== ApiState.Ok || !answer.data) return null;
    if (answer.data.state === variant.stateOf.paid) return 'paid';
    return final && answer.data.state === variant.stateOf.unpaid ? 'unpaid' : null;
  }

  function poll(key: string, ordinaryQueries: number, title: string) {
    showLoading({ title });
    let remaining = ordinaryQueries;
    let settled = false;
    const stop = every(POLL_INTERVAL_MS, () => {
      const final = remaining === 0;
      if (!final) remaining -= 1;
      // Ticks do not wait for answers; the first answer that settles the payment wins.
      keyCall<PaymentState>(variant.query)(keyFields(key)).then(
        (answer) => {
          const outcome = settled || !alive ? null : judge(answer, final);
          if (!outcome) return;
          settled = true;
          stop();
          settle(outcome, key, answer.data);
        },
        () => undefined,
      );
    });
  }

  async function run(key: string, channel: PayChannelId) {
    running += 1;
    busy += 1;
    const provider = providerOf[channel];
    const answer = await keyCall<string>(variant.create[channel])(keyFields(key)).catch(() => null);
    if (!alive) return;
    if (variant.createHidesLoading) hideLoading();
    context.createAnswered?.();
    const order = answer && (provider === 'wxpay' ? wechatOrder(answer) : alipayOrder(answer));
    if (order === null) {
      running -= 1;
      ended();
      const why = whyNoPaymentOrder(answer);
      if (why) toast(why);
      return;
    }
    // The platform's report only sets how many queries come before the final one.
    const reportedPaid = await requestPayment(provider, order).then(
      () => true,
      () => false,
    );
    if (!alive) return;
    const channelQueries = variant.pollsAfterSuccess[channel];
    poll(key, reportedPaid ? channelQueries : variant.pollsAfterFailure, '正在支付...');
  }

  return {
    /** Create by channel, hand-off to the platform payment, then the 5000 ms polling. */
    pay(key: string, channel: PayChannelId): void {
      void run(key, channel);
    },
    /** confirm only, amount due 0: no create, no hand-off; "请稍后..." and the timer start at once. */
    payNothing(key: string): void {
      const queries = variant.pollsWhenNothingDue;
      if (queries === null) throw new Error(`${name} payments always have an amount due`);
      running += 1;
      busy += 1;
      poll(key, queries, '请稍后...');
    },
    /** A payment is under way: from `pay` until its page opens, or until it ends at the create. */
    isBusy: (): boolean => busy > 0,
  };
}
