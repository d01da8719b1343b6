// Placing an order paid from the balance: the same steps for mall and service orders, which
// read what differs from the order's kind (orderKinds.ts). Top-ups share the order number.
import { randomInt } from 'node:crypto';
import { chinaDay } from '../chinaTime';
import type { Db } from '../db/connect';
import { ApiError } from '../errors';
import { piecesLimit } from './mallRules';
import type { OrderKind } from './orderKinds';

/**
 * `prefix`, the marketplace's date and twelve random digits: unique (checked with `taken` here, and by the
 * table's unique index), and not guessable from another order's.
 */
export async function freshOrderNumber(now: Date, taken: (no: string) => Promise<unknown>, prefix = ''): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const no = `${prefix}${chinaDay(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await taken(no))) return no;
  }
  throw new Error('no free order number');
}

/** An order form once read: one line, amounts in fen, points whole. Nothing in it is trusted yet. */
export interface OrderForm {
  storeId: number;
  /** The product or service of the line. */
  itemId: number;
  quantity: number;
  priceFen: number;
  totalFen: number;
  payableFen: number;
  /** Points the user spends; 0 unless the kind takes points and the box is ticked. */
  points: number;
  fromBalance: boolean;
  /** One of the kind's modes. */
  mode: string;
  notes: string;
  consignee: string;
  mobile: string;
  address: string;
}

export const BAD_AMOUNT = '订单金额有误';

/**
 * Checks the form against the catalogue and the user's figures, then moves balance, points and
 * stock and writes the order with its line and records; `trx` is the transaction that a refusal
 * rolls back whole. Answers the order's number.
 */
export async function placeOrder(trx: Db, kind: OrderKind, uid: number, form: OrderForm, now: Date): Promise<string> {
  const item = await trx
    .selectFrom(kind.catalogue)
    .select(['id', 'store_id', 'name', 'cover', 'price_fen', 'former_price_fen', 'stock', 'on_sale'])
    .where('id', '=', form.itemId)
    .executeTakeFirst();
  if (!item) throw new ApiError(404, kind.words.missing);
  if (!item.on_sale) throw new ApiError(400, kind.words.withdrawn);
  // An item is ordered under the store that sells it, never under another one.
  if (form.storeId !== item.store_id) throw new ApiError(400, kind.words.wrongStore);
  if (form.priceFen !== item.price_fen) throw new ApiError(606);
  const limit = piecesLimit(item.price_fen);
  if (form.quantity > limit) throw new ApiError(400, `每单最多购买${limit}件`);
  if (item.stock !== null && item.stock < form.quantity) throw new ApiError(604);

  const totalFen = form.quantity * item.price_fen;
  if (form.totalFen !== totalFen) throw new ApiError(400, BAD_AMOUNT);
  // A kind that takes no points spends none, whatever the form holds.
  const points = kind.points ? form.points : 0;
  const user = await trx.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirstOrThrow();
  if (points > user.points) throw new ApiError(605);
  if (points > totalFen) throw new ApiError(400, '抵扣积分超过订单金额');
  const payableFen = totalFen - points;
  if (form.payableFen !== payableFen) throw new ApiError(400, BAD_AMOUNT);
  if (payableFen > 0 && !form.fromBalance) throw new ApiError(400, '请选择充值账户支付');
  if (payableFen > user.coins_fen) throw new ApiError(603);

  // What was read above may already be out of date under load; each of these updates moves a
  // figure only while it still covers the order, and a refused one rolls everything back. The
  // user's row comes before the item's, in every kind, so that orders never wait in a circle.
  let coinsAfter = user.coins_fen;
  if (payableFen > 0) {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ coins_fen: eb('coins_fen', '-', payableFen) }))
      .where('id', '=', uid)
      .where('coins_fen', '>=', payableFen)
      .returning('coins_fen')
      .executeTakeFirst();
    if (!row) throw new ApiError(603);
    coinsAfter = row.coins_fen;
  }
  let pointsAfter = user.points;
  if (points > 0) {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '-', points) }))
      .where('id', '=', uid)
      .where('points', '>=', points)
      .returning('points')
      .executeTakeFirst();
    if (!row) throw new ApiError(605);
    pointsAfter = row.points;
  }

  const at = now.toISOString();
  const sno = await freshOrderNumber(now, (no) => trx.selectFrom(kind.orders).select('id').where('sno', '=', no).executeTakeFirst());
  const order = await trx
    .insertInto(kind.orders)
    .values({
      sno,
      user_id: uid,
      store_id: item.store_id,
      status: 'PD',
      service: form.mode,
      notes: form.notes,
      consignee: form.consignee,
      mobile: form.mobile,
      address: form.address,
      total_fen: totalFen,
      coins_fen: payableFen,
      cash_fen: 0,
      ...(kind.points ? { points } : {}),
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto(kind.lines)
    .values({
      order_id: order.id,
      [kind.itemColumn]: item.id,
      name: item.name,
      cover: item.cover,
      price_fen: item.price_fen,
      former_price_fen: item.former_price_fen,
      quantity: form.quantity,
    })
    .execute();
  if (payableFen > 0) {
    await trx
      .insertInto('coins_records')
      .values({ user_id: uid, amount_fen: -payableFen, balance_fen: coinsAfter, ref_kind: kind.recordKind, ref_no: sno, memo: kind.memos.paid, created_at: at })
      .execute();
  }
  if (points > 0 && kind.points) {
    await trx
      .insertInto('points_records')
      .values({ user_id: uid, points: -points, balance_points: pointsAfter, ref_kind: kind.recordKind, ref_no: sno, memo: kind.points.spent, created_at: at })
      .execute();
  }
  // The item's row last: many orders at once wait for it, so it stays locked only until the
  // commit that follows; a refusal here still rolls back everything above.
  const moved = await trx
    .updateTable(kind.catalogue)
    // A stock of null (not limiting) stays null: null minus a number is null.
    .set((eb) => ({ stock: eb('stock', '-', form.quantity), sales: eb('sales', '+', form.quantity) }))
    .where('id', '=', item.id)
    .where('store_id', '=', form.storeId)
    .where('on_sale', '=', 1)
    .where('price_fen', '=', form.priceFen)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>=', form.quantity)]))
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    const latest = await trx.selectFrom(kind.catalogue).select(['on_sale', 'price_fen']).where('id', '=', item.id).executeTakeFirst();
    if (!latest?.on_sale) throw new ApiError(400, kind.words.withdrawn);
    throw new ApiError(latest.price_fen !== form.priceFen ? 606 : 604);
  }
  return sno;
}
