import { isDeliverableRegion, type AddressRecord } from '@tuvola/contract';
import type { Selectable, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/connection';
import { pagedRows } from '../db/paging';
import type { Database, ReceivingAddressesTable } from '../db/schema';
import { refuse } from '../http/envelope';
import { lockShopper } from './accounts';

/*
 * The address book. A shopper who has addresses always has exactly one default: his first
 * address becomes it, a new default unsets the old one, and when the default goes (deleted or
 * switched off) his newest other address takes its place. Every change acts only on the
 * caller's own addresses, one change of a shopper at a time.
 */

type Trx = Transaction<Database>;
type AddressRow = Selectable<ReceivingAddressesTable>;

export const ADDRESS_MISSING = '地址不存在';

export interface AddressForm {
  consignee: string;
  phone: string;
  detailedAddress: string;
  isDefault: boolean;
  city1: number;
  city2: number;
  /** Empty text or absent for a city that has no districts. */
  city3?: number | '';
}

/** The stored columns of a form whose regions name a place of the region table. */
function columnsOf(form: AddressForm) {
  const city3 = form.city3 === '' || form.city3 === undefined ? null : form.city3;
  if (!isDeliverableRegion(form.city1, form.city2, city3)) refuse('所选地区不存在');
  return {
    consignee: form.consignee,
    phone: form.phone,
    detailed_address: form.detailedAddress,
    city1: form.city1,
    city2: form.city2,
    city3,
  };
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    consignee: row.consignee,
    phone: row.phone,
    city1: row.city1,
    city2: row.city2,
    city3: row.city3,
    detailedAddress: row.detailed_address,
    isDefault: row.is_default === 1,
  };
}

/** Default first, then newest first: the list's order, whose head is the proposed address. */
const inListOrder = (db: Db | Trx, userId: number) =>
  db
    .selectFrom('receiving_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');

export async function listAddresses(db: Db, userId: number, page: number, size: number) {
  const { rows, total } = await pagedRows(
    inListOrder(db, userId),
    db.selectFrom('receiving_addresses').where('user_id', '=', userId),
    { page, size },
  );
  return { list: rows.map(addressRecord), total };
}

/** The address to deliver to when the shopper has chosen none: his default, else his newest. */
export async function proposedAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  const row = await inListOrder(db, userId).limit(1).executeTakeFirst();
  return row ? addressRecord(row) : null;
}

/** One of the caller's addresses, or a refusal for an unknown or foreign id. */
const ownAddressStatement = compiledOnce(
  (db: Db, _shape: object, v: { userId: number; id: number }) =>
    db
      .selectFrom('receiving_addresses')
      .selectAll()
      .where('id', '=', v.id)
      .where('user_id', '=', v.userId),
);

export async function ownAddress(db: Db | Trx, userId: number, id: number): Promise<AddressRow> {
  const [row] = (await db.executeQuery<AddressRow>(ownAddressStatement(db, {}, { userId, id })))
    .rows;
  if (!row) refuse(ADDRESS_MISSING);
  return row;
}

/** Makes one address the default; the old default is unset first (one default per shopper). */
async function makeDefault(trx: Trx, userId: number, id: number) {
  await trx
    .updateTable('receiving_addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '<>', id)
    .execute();
  await trx
    .updateTable('receiving_addresses')
    .set({ is_default: 1 })
    .where('id', '=', id)
    .execute();
}

/** After the default went: the newest remaining address (other than `except`) takes its place. */
async function promoteNewest(trx: Trx, userId: number, except: number) {
  const newest = await trx
    .selectFrom('receiving_addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '<>', except)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (newest) await makeDefault(trx, userId, newest.id);
}

export async function addAddress(db: Db, userId: number, form: AddressForm, now: number) {
  const columns = columnsOf(form);
  await db.transaction().execute(async (trx) => {
    await lockShopper(trx, userId);
    const current = await trx
      .selectFrom('receiving_addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .executeTakeFirst();
    const asDefault = form.isDefault || !current;
    if (asDefault && current) {
      await trx
        .updateTable('receiving_addresses')
        .set({ is_default: 0 })
        .where('id', '=', current.id)
        .execute();
    }
    await trx
      .insertInto('receiving_addresses')
      .values({
        user_id: userId,
        ...columns,
        is_default: asDefault ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
  });
}

export async function modifyAddress(
  db: Db,
  userId: number,
  id: number,
  form: AddressForm,
  now: number,
) {
  const columns = columnsOf(form);
  await db.transaction().execute(async (trx) => {
    await lockShopper(trx, userId);
    const address = await ownAddress(trx, userId, id);
    await trx
      .updateTable('receiving_addresses')
      .set({ ...columns, updated_at: now })
      .where('id', '=', id)
      .execute();
    if (form.isDefault) await makeDefault(trx, userId, id);
    // Switching the default off hands it on; an only address stays the default.
    else if (address.is_default === 1) await promoteNewest(trx, userId, id);
  });
}

export async function removeAddress(db: Db, userId: number, id: number) {
  await db.transaction().execute(async (trx) => {
    await lockShopper(trx, userId);
    const address = await ownAddress(trx, userId, id);
    await trx.deleteFrom('receiving_addresses').where('id', '=', id).execute();
    if (address.is_default === 1) await promoteNewest(trx, userId, id);
  });
}

export async function setDefaultAddress(db: Db, userId: number, id: number) {
  await db.transaction().execute(async (trx) => {
    await lockShopper(trx, userId);
    await ownAddress(trx, userId, id);
    await makeDefault(trx, userId, id);
  });
}
