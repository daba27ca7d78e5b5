import type { ApiEnvelope, RequestOf } from '@tuvola/contract';
import { api } from '../../services/api';
import type { AddressFields } from './address-fields';

export type AddressFormKind = 'add' | 'edit';

/** The texts that differ between the add and the edit page. */
export const ADDRESS_FORM_TEXTS = {
  add: { button: '确认添加', done: '添加成功', failed: '添加失败' },
  edit: { button: '确认修改', done: '修改成功', failed: '修改失败' },
} as const satisfies Record<AddressFormKind, Record<string, string>>;

/** A request of the address book whose ids are the digit texts of page parameters and form. */
type WithTextIds<T> = {
  [K in keyof T]: K extends 'id' | 'city1' | 'city2' | 'city3' ? string : T[K];
};

/**
 * Saves the form: a new address, or the edited one together with every parameter the edit page
 * was opened with. Ids go as digit texts, which the service reads as ids.
 */
export function sendAddress(
  kind: AddressFormKind,
  fields: AddressFields,
  params: Record<string, string>,
): Promise<ApiEnvelope<unknown>> {
  if (kind === 'add') {
    const request: WithTextIds<RequestOf<'receivingAddressAdd'>> = { ...fields };
    return api.receivingAddressAdd(request as unknown as RequestOf<'receivingAddressAdd'>);
  }
  const request: WithTextIds<RequestOf<'receivingAddressModify'>> = {
    ...params,
    id: params.id ?? '',
    ...fields,
  };
  return api.receivingAddressModify(request as unknown as RequestOf<'receivingAddressModify'>);
}
