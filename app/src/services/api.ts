import type { ApiEnvelope, DataOf, OperationName, RequestOf } from '@tuvola/contract';
import operationTable from 'virtual:operation-table';
import { get, post, type Fields } from './http.interceptor';

/** An operation without required fields may be called with none. */
type Call<K extends OperationName> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- "has no required field"
  {} extends RequestOf<K>
    ? (fields?: RequestOf<K>) => Promise<ApiEnvelope<DataOf<K>>>
    : (fields: RequestOf<K>) => Promise<ApiEnvelope<DataOf<K>>>;

export type Api = { readonly [K in OperationName]: Call<K> };

/** Every operation of the catalogue under its own name: `api.orderList({ size, page, … })`. */
export const api = Object.fromEntries(
  Object.entries(operationTable).map(([name, [method, path]]) => {
    const send = method === 'GET' ? get : post;
    return [name, (fields: Fields = {}) => send(path, fields)];
  }),
) as unknown as Api;
