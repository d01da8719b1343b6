import { shownTime } from '../chinaTime';
import type { Db } from '../db/connect';
import { yuan } from './figures';
import { findOrder, OPEN_REFUND_STATES, REFUND_TYPE, type Order } from './mallOrders';
import { MALL_ORDER_STATUS } from './mallRules';
import { MALL_ORDERS } from './orderKinds';
import { LIST_LIMIT, linesOf, listedName, pieces, withLines } from './views';

// What the car owner's screens and the back office read of mall orders and refund cases.

/** The status name the car owner reads: a waiting refund request shows over the order's own state. */
export function statusName(order: Pick<Order, 'status' | 'refund_pending'>): string {
  if (order.refund_pending) return '退款中';
  return Object.hasOwn(MALL_ORDER_STATUS, order.status) ? MALL_ORDER_STATUS[order.status as keyof typeof MALL_ORDER_STATUS] : order.status;
}

export interface OrderListEntry {
  SNO: string;
  /** The first line's picture. */
  COVER: string;
  /** The first line's name, with the number of further products when there are more. */
  NAME: string;
  STOTAL: number;
  /** Pieces of all lines. */
  SK: number;
  STATUS: string;
  SSTATUS: string;
  SCTIME: string;
}

/** The user's mall orders, newest first (the newest 200). */
export async function orderList(db: Db, userId: number, url: (path: string) => string): Promise<OrderListEntry[]> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'sno', 'status', 'refund_pending', 'total_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return (await withLines(db, MALL_ORDERS, orders)).map(({ order: o, lines }) => ({
    SNO: o.sno,
    COVER: lines[0] ? url(lines[0].cover) : '',
    NAME: listedName(MALL_ORDERS, lines),
    STOTAL: yuan(o.total_fen),
    SK: pieces(lines),
    STATUS: statusName(o),
    SSTATUS: o.status,
    SCTIME: shownTime(o.created_at),
  }));
}

export interface OrderHeader {
  SNO: string;
  STATUS: string;
  SSTATUS: string;
  SCMOBILE: string;
  SCOSIGNEE: string;
  SCADDRESS: string;
  SERVICE: string;
  SNOTES: string;
  STOTAL: number;
  SPTIME: string;
  SCTIME: string;
  SCOINS: number;
  SCASH: number;
  SPOINTS: number;
  REFUNDTIME: string;
  SDEXPRESS: string;
  SDENO: string;
  SSTIME: string;
  /** 1 once the order is paid. */
  PTAG: 0 | 1;
  /** 1 once the order has been refunded. */
  RTAG: 0 | 1;
}

export interface OrderLine {
  SOLIID: number;
  IID: number;
  COVER: string;
  NAME: string;
  PRICE: number;
  UPRICE: number;
  SK: number;
}

/** The order's header and lines as the order screen shows them. */
export async function orderDetail(db: Db, order: Order, url: (path: string) => string): Promise<{ h: OrderHeader; l: OrderLine[] }> {
  const lines = await linesOf(db, MALL_ORDERS, order.id);
  return {
    h: {
      SNO: order.sno,
      STATUS: statusName(order),
      SSTATUS: order.status,
      SCMOBILE: order.mobile,
      SCOSIGNEE: order.consignee,
      SCADDRESS: order.address,
      SERVICE: order.service,
      SNOTES: order.notes,
      STOTAL: yuan(order.total_fen),
      SPTIME: shownTime(order.paid_at),
      SCTIME: shownTime(order.created_at),
      SCOINS: yuan(order.coins_fen),
      SCASH: yuan(order.cash_fen),
      SPOINTS: order.points,
      REFUNDTIME: shownTime(order.refunded_at),
      SDEXPRESS: order.express_name,
      SDENO: order.express_no,
      SSTIME: shownTime(order.shipped_at),
      PTAG: order.paid_at ? 1 : 0,
      RTAG: order.refunded_at ? 1 : 0,
    },
    l: lines.map((line) => ({
      SOLIID: line.id,
      IID: line.product_id,
      COVER: url(line.cover),
      NAME: line.name,
      PRICE: yuan(line.price_fen),
      UPRICE: yuan(line.former_price_fen),
      SK: line.quantity,
    })),
  };
}

export interface RefundLogEntry {
  SOSLTIME: string;
  SOSLTAG: number;
  SOSLTITLE: string;
  SOSLNOTE: string;
}

/** The refund screen's answer: the form's figures without a live case (none yet, or withdrawn), the case log otherwise. */
export type RefundScreen =
  | { sos: 0; refund: { SCOINS: number; SCASH: number; SSHIPCOST: number } }
  | { sos: 1 | 2; soslogs: RefundLogEntry[]; sosshow: { sosstatus: string; sosno: string } };

export async function refundScreen(db: Db, userId: number, sno: string): Promise<RefundScreen> {
  const order = await findOrder(db, sno, userId);
  const refund = await db.selectFrom('refund_cases').select(['id', 'status']).where('order_id', '=', order.id).executeTakeFirst();
  if (!refund || refund.status === 'CA') {
    // No delivery cost is charged separately: it is part of the order's total when there is one.
    return { sos: 0, refund: { SCOINS: yuan(order.coins_fen), SCASH: yuan(order.cash_fen), SSHIPCOST: 0 } };
  }
  const logs = await db.selectFrom('refund_logs').selectAll().where('case_id', '=', refund.id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return {
    sos: (OPEN_REFUND_STATES as readonly string[]).includes(refund.status) ? 1 : 2,
    soslogs: logs.map((log) => ({ SOSLTIME: shownTime(log.created_at), SOSLTAG: log.tag, SOSLTITLE: log.title, SOSLNOTE: log.note })),
    // The case's number is its order's number.
    sosshow: { sosstatus: refund.status, sosno: order.sno },
  };
}

/** The record the refund change screen edits and sends back whole with `modTK`. */
export interface RefundRecord {
  type: string;
  reason: string;
  amount: number;
  sno: string;
  uid: number;
  help: string;
}

export async function refundRecord(db: Db, userId: number, sosno: string): Promise<RefundRecord | undefined> {
  const order = await findOrder(db, sosno, userId);
  const refund = await db.selectFrom('refund_cases').selectAll().where('order_id', '=', order.id).executeTakeFirst();
  if (!refund) return undefined;
  return { type: refund.type || REFUND_TYPE, reason: refund.reason, amount: yuan(refund.amount_fen), sno: order.sno, uid: userId, help: refund.help };
}
