import { isPostgres, type Db } from './connect';

/**
 * Holds the user's row until the transaction `trx` ends, so that changes to what belongs to
 * one user (the address book, the sessions) take turns: each sees what the one before wrote,
 * and a limit counted inside the transaction holds. On SQLite the one connection already runs
 * one transaction at a time, and FOR UPDATE does not exist.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
