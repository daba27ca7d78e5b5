import readline from 'node:readline';
import { OPERATOR_ROLES, ROLE_LABELS, roleOf } from '@tuvola/contract';
import { withPasswordHasher } from '../auth/passwords';
import { loadConfig } from '../config';
import { COMMAND_LINE } from '../domain/audit-log';
import { addOperator, checkOperatorPassword, disableOperator } from '../domain/operators';
import { told, UsageError, type Command } from './command';

/* Operator accounts of the console; the first one can only be made here. */

const ROLE_NAMES = OPERATOR_ROLES.map((r) => `${ROLE_LABELS[r]} (${r})`).join(', ');

/** The first line of standard input: a password never goes on the command line, where `ps` shows it. */
async function readPassword() {
  if (process.stdin.isTTY) process.stderr.write('password (at least 10 characters): ');
  const lines = readline.createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

export const operatorCommands: Record<string, Command> = {
  operator: {
    usage: `operator add NAME ROLE | operator disable NAME
                           console operators; add reads the password from standard input
                           roles: ${ROLE_NAMES}`,
    async run(db, [action, name, roleText]) {
      if (action === 'disable') {
        if (!name) throw new UsageError('operator disable needs NAME');
        await told(() => disableOperator(db, COMMAND_LINE, name, Date.now()));
        return `operator ${name} disabled; their sessions have ended`;
      }
      if (action !== 'add' || !name)
        throw new UsageError('operator needs add NAME ROLE or disable NAME');
      const role = roleOf(roleText ?? '');
      if (!role) throw new UsageError(`ROLE is one of ${ROLE_NAMES}`);
      const password = await readPassword();
      await told(async () => checkOperatorPassword(password));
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
