import type { DayReport, FoundOrder, OrderLine, StoreRow } from '../../../shared/backoffice';
import type { Db } from '../db/connect';
import { ApiError } from '../errors';
import { yuan } from '../orders/figures';
import { REFUND_STATES } from '../orders/mallOrders';
import { chinaTime, dateRange, daysIn, isDate, shownTime } from '../chinaTime';
import { statusName } from '../orders/orderViews';
import { serviceStatusName } from '../orders/serviceOrders';
import { csvText, type Cell } from './csv';

// What the back office reads of past work: orders of both kinds found by number, phone or day,
// a store's day report, and exports of orders and refunds for a range of days.

const FOUND_LIMIT = 100;
const EXPORT_DAYS = 92;
const EXPORT_ROWS = 20_000;

/** A stored time in China's time to the second: "2026-12-24 09:30:05"; "" for none. */
const exportTime = (iso: string | null) => (iso ? chinaTime(iso) : '');

function checkedDate(text: string): string {
  if (!isDate(text)) throw new ApiError(400, '日期有误');
  return text;
}

async function linesOf(db: Db, table: 'order_lines' | 'service_order_lines', ids: number[]): Promise<Map<number, OrderLine[]>> {
  const byOrder = new Map<number, OrderLine[]>();
  if (ids.length === 0) return byOrder;
  const rows = await db.selectFrom(table).select(['order_id', 'name', 'quantity']).where('order_id', 'in', ids).orderBy('id').execute();
  for (const row of rows) byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), { name: row.name, quantity: row.quantity }]);
  return byOrder;
}

interface OrderFilter {
  /** Digits the number, the owner's phone or the contact phone holds; empty: any. */
  digits?: string;
  /** Placed within [from, to) (stored ISO times); absent: any time. */
  range?: { from: string; to: string };
  newestFirst: boolean;
  limit: number;
}

/**
 * Orders of both kinds by `filter`, each with the owner's phone (a service order also with its
 * store's name) and its lines: what the search and the export read alike.
 */
async function ordersOfBothKinds(db: Db, { digits = '', range, newestFirst, limit }: OrderFilter) {
  // Digits only: nothing in the pattern is one of LIKE's wildcards.
  const pattern = `%${digits}%`;
  const direction = newestFirst ? 'desc' : 'asc';
  const mall = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select('users.phone as ownerPhone')
    .$if(!!digits, (qb) => qb.where((eb) => eb.or([eb('orders.sno', 'like', pattern), eb('users.phone', 'like', pattern), eb('orders.mobile', 'like', pattern)])))
    .$if(!!range, (qb) => qb.where('orders.created_at', '>=', range!.from).where('orders.created_at', '<', range!.to))
    .orderBy('orders.created_at', direction)
    .limit(limit)
    .execute();
  const service = await db
    .selectFrom('service_orders')
    .innerJoin('users', 'users.id', 'service_orders.user_id')
    .innerJoin('stores', 'stores.id', 'service_orders.store_id')
    .selectAll('service_orders')
    .select(['users.phone as ownerPhone', 'stores.name as store'])
    .$if(!!digits, (qb) => qb.where((eb) => eb.or([eb('service_orders.sno', 'like', pattern), eb('users.phone', 'like', pattern), eb('service_orders.mobile', 'like', pattern)])))
    .$if(!!range, (qb) => qb.where('service_orders.created_at', '>=', range!.from).where('service_orders.created_at', '<', range!.to))
    .orderBy('service_orders.created_at', direction)
    .limit(limit)
    .execute();
  const mallLines = await linesOf(db, 'order_lines', mall.map((o) => o.id));
  const serviceLines = await linesOf(db, 'service_order_lines', service.map((o) => o.id));
  return {
    mall: mall.map((o) => ({ ...o, lines: mallLines.get(o.id) ?? [] })),
    service: service.map((o) => ({ ...o, lines: serviceLines.get(o.id) ?? [] })),
  };
}

/**
 * Orders of both kinds, in any state, newest first: those whose number, owner's phone or
 * contact phone holds `q` (digits only; empty: any), placed on `date` (empty: any day).
 */
export async function searchOrders(db: Db, q: string, date: string): Promise<FoundOrder[]> {
  const digits = q.trim();
  if (digits && !/^\d{1,32}$/.test(digits)) throw new ApiError(400, '请输入订单号或手机号码（数字）');
  const range = date ? dateRange(checkedDate(date)) : undefined;
  const { mall, service } = await ordersOfBothKinds(db, { digits, range, newestFirst: true, limit: FOUND_LIMIT });
  const found: (FoundOrder & { at: string })[] = [
    ...mall.map((o) => ({
      kind: 'mall' as const, kindName: '商城订单', sno: o.sno, status: o.status, statusName: statusName(o), total: yuan(o.total_fen), createdAt: shownTime(o.created_at), at: o.created_at,
      ownerPhone: o.ownerPhone, service: o.service, store: '', consignee: o.consignee, mobile: o.mobile, address: o.address, lines: o.lines, refundPending: o.refund_pending === 1,
    })),
    ...service.map((o) => ({
      kind: 'service' as const, kindName: '门店服务', sno: o.sno, status: o.status, statusName: serviceStatusName(o.status), total: yuan(o.total_fen), createdAt: shownTime(o.created_at), at: o.created_at,
      ownerPhone: o.ownerPhone, service: o.service, store: o.store, consignee: o.consignee, mobile: o.mobile, address: o.address, lines: o.lines, refundPending: false,
    })),
  ];
  return found
    .sort((a, b) => b.at.localeCompare(a.at))
    .slice(0, FOUND_LIMIT)
    .map(({ at: _at, ...order }) => order);
}

export async function storeRows(db: Db): Promise<StoreRow[]> {
  return db.selectFrom('stores').select(['id', 'name']).orderBy('id').execute();
}

/**
 * A store's day (China's date): the steps its staff confirmed, by staff member (a code taken is
 * one confirmation), the amount of the orders finished, and the orders refunded that day.
 */
export async function dayReport(db: Db, storeId: number, date: string): Promise<DayReport> {
  const store = await db.selectFrom('stores').select(['id', 'name']).where('id', '=', storeId).executeTakeFirst();
  if (!store) throw new ApiError(404, '门店不存在');
  const { from, to } = dateRange(checkedDate(date));
  const steps = await db
    .selectFrom('service_codes')
    .innerJoin('service_orders', 'service_orders.id', 'service_codes.order_id')
    .leftJoin('operators', 'operators.id', 'service_codes.used_by')
    .select(['service_codes.status', 'service_orders.total_fen', 'operators.phone'])
    .where('service_orders.store_id', '=', storeId)
    .where('service_codes.used_at', '>=', from)
    .where('service_codes.used_at', '<', to)
    .execute();
  const byStaff = new Map<string, { phone: string; taken: number; finished: number; amount: number }>();
  for (const step of steps) {
    // Codes taken before accounts were recorded name nobody.
    const phone = step.phone ?? '未记录';
    const row = byStaff.get(phone) ?? { phone, taken: 0, finished: 0, amount: 0 };
    if (step.status === 'PD') row.taken += 1;
    else {
      row.finished += 1;
      row.amount += step.total_fen;
    }
    byStaff.set(phone, row);
  }
  const refunded = await db
    .selectFrom('service_orders')
    .select(['coins_fen', 'cash_fen'])
    .where('store_id', '=', storeId)
    .where('refunded_at', '>=', from)
    .where('refunded_at', '<', to)
    .execute();
  const staff = [...byStaff.values()].sort((a, b) => a.phone.localeCompare(b.phone)).map((r) => ({ ...r, amount: yuan(r.amount) }));
  const sum = (pick: (r: (typeof staff)[number]) => number) => staff.reduce((total, r) => total + pick(r), 0);
  return {
    store,
    date,
    taken: sum((r) => r.taken),
    finished: sum((r) => r.finished),
    amount: Math.round(sum((r) => r.amount) * 100) / 100,
    refunds: refunded.length,
    refundAmount: yuan(refunded.reduce((total, r) => total + r.coins_fen + r.cash_fen, 0)),
    byStaff: staff,
  };
}

const ORDER_HEADER = ['订单号', '类型', '下单时间', '状态', '门店', '配送/服务方式', '商品/服务', '件数', '订单金额（元）', '余额支付（元）', '现金支付（元）', '使用积分', '买家手机', '联系人', '联系电话', '地址', '留言'];
const REFUND_HEADER = ['订单号', '类型', '退款时间', '退款金额（元）', '退款方式', '原因', '说明', '状态'];

function checkedRange(first: string, last: string): { from: string; to: string } {
  checkedDate(first);
  checkedDate(last);
  if (first > last) throw new ApiError(400, '开始日期不能晚于结束日期');
  if (daysIn(first, last) > EXPORT_DAYS) throw new ApiError(400, `一次最多导出${EXPORT_DAYS}天`);
  return dateRange(first, last);
}

const linesText = (lines: OrderLine[]) => lines.map((l) => `${l.name}×${l.quantity}`).join('；');
const pieces = (lines: OrderLine[]) => lines.reduce((sum, l) => sum + l.quantity, 0);

/** The orders of both kinds placed from `first` to `last` (China's dates), oldest first, as CSV rows. */
async function orderRows(db: Db, from: string, to: string): Promise<Cell[][]> {
  const { mall, service } = await ordersOfBothKinds(db, { range: { from, to }, newestFirst: false, limit: EXPORT_ROWS });
  const rows: [string, Cell[]][] = [
    ...mall.map((o): [string, Cell[]] => {
      return [o.created_at, [o.sno, '商城订单', exportTime(o.created_at), statusName(o), '', o.service, linesText(o.lines), pieces(o.lines), yuan(o.total_fen), yuan(o.coins_fen), yuan(o.cash_fen), o.points, o.ownerPhone, o.consignee, o.mobile, o.address, o.notes]];
    }),
    ...service.map((o): [string, Cell[]] => {
      return [o.created_at, [o.sno, '门店服务', exportTime(o.created_at), serviceStatusName(o.status), o.store, o.service, linesText(o.lines), pieces(o.lines), yuan(o.total_fen), yuan(o.coins_fen), yuan(o.cash_fen), 0, o.ownerPhone, o.consignee, o.mobile, o.address, o.notes]];
    }),
  ];
  return rows.sort((a, b) => a[0].localeCompare(b[0])).slice(0, EXPORT_ROWS).map(([, row]) => row);
}

/** Refunds made from `first` to `last`: mall refund cases approved, and service orders refunded before use. */
async function refundRows(db: Db, from: string, to: string): Promise<Cell[][]> {
  const mall = await db
    .selectFrom('refund_cases')
    .innerJoin('orders', 'orders.id', 'refund_cases.order_id')
    .select(['orders.sno', 'orders.refunded_at', 'refund_cases.amount_fen', 'refund_cases.type', 'refund_cases.reason', 'refund_cases.help', 'refund_cases.status'])
    .where('refund_cases.status', '=', 'OK')
    .where('orders.refunded_at', '>=', from)
    .where('orders.refunded_at', '<', to)
    .limit(EXPORT_ROWS)
    .execute();
  const service = await db
    .selectFrom('service_orders')
    .select(['sno', 'refunded_at', 'coins_fen', 'cash_fen'])
    .where('refunded_at', '>=', from)
    .where('refunded_at', '<', to)
    .limit(EXPORT_ROWS)
    .execute();
  const rows: [string, Cell[]][] = [
    ...mall.map((r): [string, Cell[]] => [r.refunded_at ?? '', [r.sno, '商城订单', exportTime(r.refunded_at), yuan(r.amount_fen), `${r.type}，退回充值账户`, r.reason, r.help, REFUND_STATES[r.status as keyof typeof REFUND_STATES] ?? r.status]]),
    ...service.map((r): [string, Cell[]] => [r.refunded_at ?? '', [r.sno, '门店服务', exportTime(r.refunded_at), yuan(r.coins_fen + r.cash_fen), '使用前退款，退回充值账户', '', '', '已退款']]),
  ];
  return rows.sort((a, b) => a[0].localeCompare(b[0])).slice(0, EXPORT_ROWS).map(([, row]) => row);
}

/** The CSV of orders or refunds from `first` to `last` (China's dates, both included), with its file name. */
export async function exportCsv(db: Db, what: 'orders' | 'refunds', first: string, last: string): Promise<{ fileName: string; csv: string; rows: number }> {
  const { from, to } = checkedRange(first, last);
  const rows = what === 'orders' ? await orderRows(db, from, to) : await refundRows(db, from, to);
  const name = what === 'orders' ? '订单' : '退款';
  return { fileName: `${name}_${first}_${last}.csv`, csv: csvText(what === 'orders' ? ORDER_HEADER : REFUND_HEADER, rows), rows: rows.length };
}
