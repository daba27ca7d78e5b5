import { AfterSaleKind, CargoStatus } from '@tuvola/contract';
import { narrowYuan } from '../../../common/format';

export const CARGO_STATUSES = [
  { id: CargoStatus.NotReceived, text: '未收到货' },
  { id: CargoStatus.Received, text: '已收到货' },
] as const;

/** A count from the page's parameters: a whole number from 0, anything else (broken, negative, Infinity) 0. */
export function countParam(text: string | undefined): number {
  const count = Number(text);
  return Number.isSafeInteger(count) && count >= 0 ? count : 0;
}

/** Only a refund without return asks for the state of the goods; the others have them. */
export const asksCargoStatus = (isType: number) => isType === AfterSaleKind.RefundOnly;

export const presetCargoStatus = (isType: number): number | null =>
  asksCargoStatus(isType) ? null : CargoStatus.Received;

/** Only an exchange chooses its quantity; the others take the whole ordered quantity. */
export const choosesQuantity = (isType: number) => isType === AfterSaleKind.Exchange;

/** The amount line of a refund: nothing is entered, it only shows the range. */
export const refundRange = (num: number, price: number) =>
  `¥0.00 - ${narrowYuan((Number(num) || 0) * (Number(price) || 0))}`;

/** Cards the application would lack: its cost less the cards held (none known counts as none). */
export const cardsMissing = (cost: number, held: number | null) => cost - (held ?? 0);

export interface Application {
  isType: number;
  imageUrl: string;
  num: number;
  reasonId: number | null;
  cargoStatus: number | null;
}

/** Why the application cannot be sent yet, checked in this order; null when it can. */
export function applicationRefusal({ isType, imageUrl, num, reasonId, cargoStatus }: Application) {
  if (!imageUrl) return '请上传凭证';
  if (!num) return '请选择换货数量';
  if (reasonId === null || (asksCargoStatus(isType) && cargoStatus === null)) {
    return '选择货物状态和退款原因';
  }
  return null;
}
