/*
 * Builds one user's export in two phases: a run of reads, one after another, and then a single
 * object literal that reshapes the fetched rows in memory. The order ids found by the first reads
 * select the order lines and refund cases, which are matched back to their orders by id while the
 * result is assembled. Nothing is written. The function opens no transaction of its own, so
 * whether all sections show the same moment depends on the `db` passed in.
 */
import type { Db } from '../db/connect';
import { MALL_ORDER_STATUS } from '../orders/mallRules';
import { REFUND_STATES } from '../orders/mallOrders';
import { serviceStatusName } from '../orders/serviceOrders';

// Everything the server keeps about one car owner, as the owner downloads it: readable names,
// amounts in yuan, times as stored (UTC, ISO 8601). Nothing of anyone else: the stores appear by
// name only, and no hash of a password, token or code is included.

const yuan = (fen: number) => fen / 100;
/**
 * Keyed by the stored code as a string. A code without an entry, such as the '' that
 * `closeAccount` writes, comes out as ''.
 */
const GENDER_NAMES: Record<string, string> = { '1': '男', '0': '女' };

/**
 * A code that has no name is exported as it stands, so an unlisted status stays visible instead of
 * turning into an empty field.
 */
function statusName(names: Record<string, string>, code: string): string {
  // A plain index would also find inherited properties: the code 'constructor' would yield a
  // function instead of text.
  return Object.hasOwn(names, code) ? names[code] : code;
}

/** The owner's data as one record; `url` makes a stored picture path an address. */
export async function ownData(db: Db, userId: number, now: Date, url: (path: string) => string) {
  // Throws when no row has this id, before any other query runs. A closed account keeps its row,
  // so its id still passes and yields the neutral values, with a phone such as `closed:7`.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const addresses = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  // Loaded once and shared by mall orders, service orders and store reviews, which saves a query
  // for each row. An id that is not in the map gives ''.
  const stores = new Map((await db.selectFrom('stores').select(['id', 'name']).execute()).map((s) => [s.id, s.name]));

  const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  const orderIds = orders.map((o) => o.id);
  // Without orders the query is skipped, because an empty list would become `in ()`, which
  // PostgreSQL rejects as a syntax error.
  const lines = orderIds.length ? await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute() : [];
  const refunds = orderIds.length ? await db.selectFrom('refund_cases').selectAll().where('order_id', 'in', orderIds).execute() : [];

  const serviceOrders = await db.selectFrom('service_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  const serviceIds = serviceOrders.map((o) => o.id);
  // These ids belong to `service_orders`. They are kept apart from `orderIds` because the same
  // number can occur in both tables and would attach lines to the wrong order.
  const serviceLines = serviceIds.length ? await db.selectFrom('service_order_lines').selectAll().where('order_id', 'in', serviceIds).orderBy('id').execute() : [];

  const coins = await db.selectFrom('coins_records').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  const points = await db.selectFrom('points_records').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  // The inner join supplies the product's present name, so a review is listed only while its
  // product row exists.
  const productReviews = await db
    .selectFrom('product_reviews')
    .innerJoin('products', 'products.id', 'product_reviews.product_id')
    .select(['products.name as product', 'product_reviews.rating', 'product_reviews.note', 'product_reviews.created_at'])
    .where('product_reviews.user_id', '=', userId)
    .orderBy('product_reviews.id')
    .execute();
  const storeReviews = await db.selectFrom('store_reviews').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  // Shared by both kinds of order. Amounts come out as numbers, not padded text: 1250 fen becomes
  // 12.5, where `yuanText` in closure.ts would give "12.50".
  const line = (l: { name: string; price_fen: number; former_price_fen: number; quantity: number }) => ({
    name: l.name,
    price: yuan(l.price_fen),
    formerPrice: yuan(l.former_price_fen),
    quantity: l.quantity,
  });

  return {
    exportedAt: now.toISOString(),
    profile: {
      uid: user.id,
      phone: user.phone,
      name: user.name,
      gender: GENDER_NAMES[user.gender] ?? '',
      birthday: user.birthday ?? '',
      avatar: user.avatar ? url(user.avatar) : '',
      balance: yuan(user.coins_fen),
      points: user.points,
      registeredAt: user.created_at,
    },
    addresses: addresses.map((a) => ({
      province: a.province,
      city: a.city,
      district: a.district,
      street: a.street,
      consignee: a.consignee,
      mobile: a.mobile,
      zip: a.zip,
      isDefault: a.is_default === 1,
      createdAt: a.created_at,
    })),
    mallOrders: orders.map((o) => {
      // At most one case is exported for an order; when none matches, `refund` is null in the
      // result.
      const refund = refunds.find((r) => r.order_id === o.id);
      return {
        sno: o.sno,
        status: statusName(MALL_ORDER_STATUS, o.status),
        store: stores.get(o.store_id) ?? '',
        delivery: o.service,
        notes: o.notes,
        consignee: o.consignee,
        mobile: o.mobile,
        address: o.address,
        total: yuan(o.total_fen),
        paidFromBalance: yuan(o.coins_fen),
        paidInCash: yuan(o.cash_fen),
        pointsUsed: o.points,
        createdAt: o.created_at,
        paidAt: o.paid_at,
        shippedAt: o.shipped_at,
        express: o.express_name ? { company: o.express_name, trackingNo: o.express_no } : null,
        refundedAt: o.refunded_at,
        lines: lines.filter((l) => l.order_id === o.id).map(line),
        refund: refund
          ? { status: statusName(REFUND_STATES, refund.status), type: refund.type, reason: refund.reason, help: refund.help, amount: yuan(refund.amount_fen), reply: refund.operator_note, createdAt: refund.created_at, updatedAt: refund.updated_at }
          : null,
      };
    }),
    serviceOrders: serviceOrders.map((o) => ({
      sno: o.sno,
      status: serviceStatusName(o.status),
      store: stores.get(o.store_id) ?? '',
      service: o.service,
      notes: o.notes,
      consignee: o.consignee,
      mobile: o.mobile,
      address: o.address,
      total: yuan(o.total_fen),
      paidFromBalance: yuan(o.coins_fen),
      paidInCash: yuan(o.cash_fen),
      createdAt: o.created_at,
      paidAt: o.paid_at,
      startedAt: o.started_at,
      finishedAt: o.finished_at,
      refundedAt: o.refunded_at,
      lines: serviceLines.filter((l) => l.order_id === o.id).map(line),
    })),
    fundsLog: coins.map((r) => ({ time: r.created_at, memo: r.memo, orderNo: r.ref_no, amount: yuan(r.amount_fen), bonus: yuan(r.bonus_fen), balance: yuan(r.balance_fen) })),
    pointsLog: points.map((r) => ({ time: r.created_at, memo: r.memo, orderNo: r.ref_no, points: r.points, bonus: r.bonus_points, balance: r.balance_points })),
    reviews: [
      ...productReviews.map((r) => ({ of: r.product, rating: r.rating, note: r.note, createdAt: r.created_at })),
      ...storeReviews.map((r) => ({ of: stores.get(r.store_id) ?? '', technique: r.technique, attitude: r.attitude, surroundings: r.surroundings, note: r.note, createdAt: r.created_at })),
    ],
  };
}

/**
 * Derived from the returned object, so adding or renaming a field in `ownData` changes this type
 * for its users as well.
 */
export type OwnData = Awaited<ReturnType<typeof ownData>>;
