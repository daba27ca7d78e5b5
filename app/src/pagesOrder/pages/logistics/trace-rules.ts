import { TraceAction, type LogisticsTrace } from '@tuvola/contract';

const ACTION_TEXT: Readonly<Record<number, string>> = {
  [TraceAction.NoTrace]: '无轨迹',
  [TraceAction.PickedUp]: '已揽收',
  [TraceAction.InTransit]: '在途中',
  [TraceAction.InDeliveryCity]: '到达派件城市',
  [TraceAction.SignedFor]: '已签收',
  [TraceAction.Exception]: '状态异常',
};

/** The status line of an event; a code outside the table has none. */
export const traceText = (action: number) => ACTION_TEXT[action] ?? '';

/** The service sends the events oldest first; the page shows the newest first. */
export const newestFirst = (traces: readonly LogisticsTrace[] | undefined) =>
  Array.isArray(traces) ? [...traces].reverse() : [];
