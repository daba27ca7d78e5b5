/*
 * Lists console operators and lets one be added, given another role or disabled, with the acting
 * operator passed to each change.
 */
import { withPasswordHasher } from '../../auth/passwords';
import {
  addOperator,
  changeOperatorRole,
  checkOperatorPassword,
  disableOperator,
  operatorPage,
} from '../../domain/operators';
import { actorOf, type ConsoleHandlerSet } from './handler';

export const operatorHandlers = {
  async consoleOperatorList({ page, size }, { services }) {
    return operatorPage(services.db, { page, size });
  },

  async consoleOperatorAdd({ name, role, password }, call) {
    const { db, clock, config } = call.services;
    // The result is not used, so a refusal can only come as an exception. Checking first spares
    // the deliberately slow hash for a password that is turned down. Only the hash is handed to
    // addOperator, not the password.
    checkOperatorPassword(password);
    const passwordHash = await withPasswordHasher((h) => h.hash(password, config.passwordCost));
    return addOperator(db, actorOf(call), { name, role, passwordHash }, clock.now());
  },

  async consoleOperatorRole({ name, role }, call) {
    return changeOperatorRole(
      call.services.db,
      actorOf(call),
      { name, role },
      call.services.clock.now(),
    );
  },

  async consoleOperatorDisable({ name }, call) {
    const { db, clock } = call.services;
    await disableOperator(db, actorOf(call), name, clock.now());
    return null;
  },
} satisfies ConsoleHandlerSet;
