/*
 * Reads the orders, refund cases and products that the back office shows and turns rows into the
 * shared view types: fen into yuan, 0/1 flags into booleans. The two waiting lists work alike: one
 * query picks at most 500 rows, `linesOf` fetches the lines of all of them in a second query, and
 * a map joins the two in memory. Product changes go to the database first and then drop the cached
 * catalogue. The shipping and refund actions are passed on from the orders code unchanged.
 */
import type { OrderLine, ProductRow, WaitingOrder, WaitingRefund } from '../../../shared/backoffice';
import type { Db } from '../db/connect';
import { invalidateCatalogue } from '../catalogue/catalogueCache';
import { ApiError } from '../errors';
import { approveRefund, handOverOrder, refuseRefund, shipOrder } from '../orders/mallOrders';
import { shownTime } from '../chinaTime';
import { statusName } from '../orders/orderViews';

// What the back office lists and does; the JSON API and the command line both call these.

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  // An order without lines gets no entry here, so callers fall back to an empty list.
  const byOrder = new Map<number, OrderLine[]>();
  // Not every database accepts an `in` with an empty list.
  if (orderIds.length === 0) return byOrder;
  const rows = await db.selectFrom('order_lines').select(['order_id', 'name', 'quantity']).where('order_id', 'in', orderIds).orderBy('id').execute();
  for (const row of rows) byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), { name: row.name, quantity: row.quantity }]);
  return byOrder;
}

/** Orders that wait to be shipped ("PD", "WD", no refund request waiting), oldest first. */
export async function waitingOrders(db: Db): Promise<WaitingOrder[]> {
  // The id settles orders with equal times. Past 500, the newest stay out until older ones leave
  // the list.
  const orders = await db.selectFrom('orders').selectAll().where('status', 'in', ['PD', 'WD']).where('refund_pending', '=', 0).orderBy('created_at').orderBy('id').limit(500).execute();
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  );
  return orders.map((o) => ({
    sno: o.sno,
    status: o.status,
    statusName: statusName(o),
    total: o.total_fen / 100,
    service: o.service,
    consignee: o.consignee,
    mobile: o.mobile,
    address: o.address,
    notes: o.notes,
    createdAt: shownTime(o.created_at),
    lines: lines.get(o.id) ?? [],
  }));
}

/** Refund requests that wait for a decision, oldest first. */
export async function waitingRefunds(db: Db): Promise<WaitingRefund[]> {
  const cases = await db
    .selectFrom('refund_cases')
    .innerJoin('orders', 'orders.id', 'refund_cases.order_id')
    .select(['orders.id as orderId', 'orders.sno', 'refund_cases.reason', 'refund_cases.help', 'refund_cases.amount_fen', 'refund_cases.updated_at'])
    .where('refund_cases.status', '=', 'ST')
    .orderBy('refund_cases.updated_at')
    .limit(500)
    .execute();
  const lines = await linesOf(
    db,
    cases.map((c) => c.orderId),
  );
  // The time shown is the case's last update, the same column the list is sorted by.
  return cases.map((c) => ({ sno: c.sno, reason: c.reason, help: c.help, amount: c.amount_fen / 100, requestedAt: shownTime(c.updated_at), lines: lines.get(c.orderId) ?? [] }));
}

export async function productRows(db: Db): Promise<ProductRow[]> {
  const rows = await db.selectFrom('products').select(['id', 'name', 'price_fen', 'stock', 'on_sale']).orderBy('id').execute();
  return rows.map((p) => ({ id: p.id, name: p.name, price: p.price_fen / 100, stock: p.stock, onSale: p.on_sale === 1 }));
}

export interface ProductChange {
  priceFen?: number;
  /** null: no longer limited by stock. */
  stock?: number | null;
  onSale?: boolean;
}

/** Changes a product's price, stock or on-sale flag; the catalogue answers of this process show it at once. */
export async function updateProduct(db: Db, id: number, change: ProductChange): Promise<void> {
  // Only `undefined` means "leave as is"; a null stock must reach the database, as it lifts the
  // limit.
  const set: { price_fen?: number; stock?: number | null; on_sale?: number } = {};
  if (change.priceFen !== undefined) set.price_fen = change.priceFen;
  if (change.stock !== undefined) set.stock = change.stock;
  if (change.onSale !== undefined) set.on_sale = change.onSale ? 1 : 0;
  if (Object.keys(set).length === 0) throw new ApiError(400, '没有要修改的内容');
  const updated = await db.updateTable('products').set(set).where('id', '=', id).executeTakeFirst();
  // The count is a bigint, hence `1n`; an unknown id updates no row.
  if (updated.numUpdatedRows !== 1n) throw new ApiError(404, '商品不存在');
  // Cleared after the write: cleared before it, a read in between could cache the old row again.
  invalidateCatalogue(db);
}

export { approveRefund, handOverOrder, refuseRefund, shipOrder };
