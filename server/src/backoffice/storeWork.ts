import type { StoreDay, StoreOrder } from '../../../shared/backoffice';
import { chinaDate, dateRange } from '../chinaTime';
import type { Db } from '../db/connect';
import { storeOrderView } from '../orders/serviceOrderViews';
import { liveCodesOfStore, NO_CODE } from '../orders/serviceOrders';

// What the store page lists of a day's work: the orders waiting at the counter, those in
// service, and those finished today.

const DAY_LIMIT = 300;

/**
 * The store's orders of today (China's day): waiting (placed today, or of any day while the car
 * owner holds a live code, those first), in service (whenever they began), and finished today.
 */
export async function storeToday(db: Db, storeId: number, now: Date): Promise<StoreDay> {
  const day = chinaDate(now);
  const { from, to } = dateRange(day);
  const codes = await liveCodesOfStore(db, storeId, now);
  const coded = [...codes.keys()];
  const orders = await db
    .selectFrom('service_orders')
    .selectAll()
    .where('store_id', '=', storeId)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'PD'), eb('created_at', '>=', from), eb('created_at', '<', to)]),
        eb('status', '=', 'AP'),
        eb.and([eb('status', '=', 'ED'), eb('finished_at', '>=', from), eb('finished_at', '<', to)]),
        ...(coded.length > 0 ? [eb('id', 'in', coded)] : []),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DAY_LIMIT)
    .execute();
  const lines = orders.length === 0 ? [] : await db.selectFrom('service_order_lines').select(['order_id', 'name', 'quantity']).where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute();
  const views = await Promise.all(
    orders.map((o) =>
      storeOrderView(
        db,
        o,
        codes.get(o.id) ?? NO_CODE,
        lines.filter((line) => line.order_id === o.id),
      ),
    ),
  );
  const waiting = views.filter((o) => o.status === 'PD').sort((a, b) => Number(b.codeLive) - Number(a.codeLive) || b.codeIssuedAt.localeCompare(a.codeIssuedAt));
  const byStatus = (status: string): StoreOrder[] => views.filter((o) => o.status === status);
  return { day, waiting, inService: byStatus('AP'), done: byStatus('ED') };
}
