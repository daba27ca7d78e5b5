import {
  addAddress,
  listAddresses,
  modifyAddress,
  removeAddress,
  setDefaultAddress,
} from '../../domain/addresses';
import { callerOf, type HandlerSet } from '../handler';

/** The address book; answers of the changes carry no text, so the app shows its own. */
export const addressHandlers = {
  async getReceivingAddressList({ page, size }, call) {
    return listAddresses(call.services.db, callerOf(call).userId, page, size);
  },

  async receivingAddressAdd(form, call) {
    const { db, clock } = call.services;
    await addAddress(db, callerOf(call).userId, form, clock.now());
    return null;
  },

  /** The edit page also sends `cityName`, `backUrl` and `backUrlData`; they are not stored. */
  async receivingAddressModify({ id, ...form }, call) {
    const { db, clock } = call.services;
    await modifyAddress(db, callerOf(call).userId, id, form, clock.now());
    return null;
  },

  async receivingAddressDel({ id }, call) {
    await removeAddress(call.services.db, callerOf(call).userId, id);
    return null;
  },

  async defaultAddressList({ id }, call) {
    await setDefaultAddress(call.services.db, callerOf(call).userId, id);
    return null;
  },
} satisfies HandlerSet;
