import type { Db } from '../db/connection';
import { Refusal } from '../http/envelope';
import type { Logger } from '../services';

/** One operator command: its line of the help text, and what it does. */
export type Command = { usage: string; run: (db: Db, args: string[]) => Promise<string> };

/** A command given wrongly, or naming what does not exist: its message, and exit code 2. */
export class UsageError extends Error {}

export async function shopperByPhone(db: Db, phone: string | undefined) {
  if (!phone) throw new UsageError('a phone number is needed');
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_phone_number', '=', phone)
    .executeTakeFirst();
  if (!user) throw new UsageError(`no shopper has the phone ${phone}`);
  return user.id;
}

/** A domain refusal (a name taken, a password too short) told as a usage error, in its words. */
export async function told<T>(work: () => Promise<T>) {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refusal) throw new UsageError(err.message);
    throw err;
  }
}

/** Where the domain's warnings go when a command runs them: the operator's terminal. */
export const COMMAND_LINE_LOG: Logger = {
  info: () => {},
  warn: (message) => console.warn(message),
  error: (obj, message) => console.error(message ?? obj),
};
