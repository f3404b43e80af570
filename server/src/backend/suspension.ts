import type { Kysely } from 'kysely';
import { reusableFirst } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { Codes, Refusal } from '../http.ts';
import { Messages } from '../messages.ts';

const suspendedAt = reusableFirst((db, userId: string) => db.selectFrom('users').select('suspended_at').where('id', '=', userId));

/**
 * Refuses a user an operator has suspended: such a user still signs in and reads the own
 * record and history, but neither earns (task reports, check-ins) nor orders.
 */
export async function refuseSuspended(db: Kysely<Database>, userId: string): Promise<void> {
  const row = await suspendedAt(db, userId);
  if (row !== undefined && row.suspended_at !== null) throw new Refusal(Messages.accountSuspended, Codes.forbidden);
}
