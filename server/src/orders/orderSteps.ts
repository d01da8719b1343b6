// Steps that both kinds of order take alike once placed: finding an order, giving its amount back
// to the balance and its pieces back to stock. The steps of each kind (mallOrders.ts,
// serviceOrders.ts) call them inside their own transactions, in their own order of locks.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { Database } from '../db/schema';
import { ApiError } from '../errors';
import type { OrderKind } from './orderKinds';

const NO_ORDER = '订单不存在';

/** The order of `kind` with number `sno`; 404 when there is none, or when `userId` is given and the order is another user's. */
export async function findOrderOf<K extends OrderKind>(db: Db, kind: K, sno: string, userId?: number): Promise<Selectable<Database[K['orders']]>> {
  let query = db.selectFrom(kind.orders).selectAll().where('sno', '=', sno);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  const order = await query.executeTakeFirst();
  if (!order) throw new ApiError(404, NO_ORDER);
  return order as Selectable<Database[K['orders']]>;
}

/** Gives `amountFen` back to the user's balance with its funds record, the order's number as its cause. */
export async function creditRefund(trx: Db, kind: OrderKind, order: { user_id: number; sno: string }, amountFen: number, at: string): Promise<void> {
  if (amountFen <= 0) return;
  const user = await trx
    .updateTable('users')
    .set((eb) => ({ coins_fen: eb('coins_fen', '+', amountFen) }))
    .where('id', '=', order.user_id)
    .returning('coins_fen')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('coins_records')
    .values({ user_id: order.user_id, amount_fen: amountFen, balance_fen: user.coins_fen, ref_kind: kind.recordKind, ref_no: order.sno, memo: kind.memos.refunded, created_at: at })
    .execute();
}

/** Returns the pieces of every line of the order to the stock of what they bought, and takes them off its sales. */
export async function restock(trx: Db, kind: OrderKind, orderId: number): Promise<void> {
  const lines = await trx.selectFrom(kind.lines).select([`${kind.itemColumn} as item`, 'quantity']).where('order_id', '=', orderId).execute();
  for (const line of lines) {
    await trx
      .updateTable(kind.catalogue)
      // A stock of null (not limiting) stays null.
      .set((eb) => ({
        stock: eb('stock', '+', line.quantity),
        sales: eb.case().when('sales', '>=', line.quantity).then(eb('sales', '-', line.quantity)).else(0).end(),
      }))
      .where('id', '=', line.item)
      .execute();
  }
}
