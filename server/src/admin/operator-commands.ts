/*
 * Adds console operators, changes their role and disables them, all through one command whose
 * first argument selects the action. The domain calls run inside told, so a refusal is shown as a
 * usage error. Adding is the longest path: role, password, hash and only then the new account.
 */
import { OPERATOR_ROLES, ROLE_LABELS, roleOf } from '@tuvola/contract';
import { withPasswordHasher } from '../auth/passwords';
import { loadConfig } from '../config';
import { COMMAND_LINE } from '../domain/audit-log';
import {
  addOperator,
  changeOperatorRole,
  checkOperatorPassword,
  disableOperator,
} from '../domain/operators';
import { told, UsageError, type Command } from './command';
import { readPassword } from './password-input';

/* Operator accounts of the console; the first one can only be made here. */

const ROLE_NAMES = OPERATOR_ROLES.map((r) => `${ROLE_LABELS[r]} (${r})`).join(', ');

export const operatorCommands: Record<string, Command> = {
  operator: {
    usage: `operator add NAME ROLE | operator role NAME ROLE | operator disable NAME
                           console operators; add reads the password from standard input
                           (typed unseen at a terminal); role and disable end their sessions
                           roles: ${ROLE_NAMES}`,
    async run(db, [action, name, roleText]) {
      // Handled first because it is the one action without a role, which the checks below demand.
      if (action === 'disable') {
        if (!name) throw new UsageError('operator disable needs NAME');
        await told(() => disableOperator(db, COMMAND_LINE, name, Date.now()));
        return `operator ${name} disabled; their sessions have ended`;
      }
      if ((action !== 'add' && action !== 'role') || !name)
        throw new UsageError('operator needs add NAME ROLE, role NAME ROLE or disable NAME');
      const role = roleOf(roleText ?? '');
      // Tested before the password is asked for, so a mistyped role does not cost the operator a
      // prompt.
      if (!role) throw new UsageError(`ROLE is one of ${ROLE_NAMES}`);
      if (action === 'role') {
        const changed = await told(() =>
          changeOperatorRole(db, COMMAND_LINE, { name, role }, Date.now()),
        );
        return `operator ${changed.name} is now ${changed.role}; their sessions have ended`;
      }
      const password = await readPassword('password (at least 10 characters): ');
      // The password is checked before hashing, so a refused one never reaches the hasher.
      await told(async () => checkOperatorPassword(password));
      // Only the hash is passed on to addOperator, not the password.
      const passwordHash = await withPasswordHasher((h) =>
        h.hash(password, loadConfig().passwordCost),
      );
      const added = await told(() =>
        addOperator(db, COMMAND_LINE, { name, role, passwordHash }, Date.now()),
      );
      return `operator ${added.name} added as ${added.role}`;
    },
  },
};
