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

/**
 * Holds a service order's row until the transaction ends and reads its status as it now stands:
 * what concerns one order (its confirmation codes) changes one transaction at a time. The row
 * comes before the codes, as in the store's confirmation and the refund, so that transactions
 * on one order never wait for each other in a circle.
 */
export async function lockServiceOrder(trx: Db, orderId: number): Promise<string | undefined> {
  let query = trx.selectFrom('service_orders').select('status').where('id', '=', orderId);
  if (isPostgres(trx)) query = query.forUpdate();
  return (await query.executeTakeFirst())?.status;
}
