import type { Db } from '../src/db/connect';

// What must hold of the money, the points and the stock however many requests ran at once, and
// after a process died in the middle of them. A run takes a baseline first, so that figures the
// seed gave without records (the demo owner's balance, the catalogue's stock and sales) count
// as openings; everything a run does must then be explained by its records and its orders.

/** Figures that do not change while the run keeps its rules, taken before the run. */
export interface Baseline {
  /** Per user: balance and points before the run. */
  users: Map<number, { coins: number; points: number }>;
  /** Per product and per service: stock plus the pieces held by orders not refunded, and sales minus them. */
  products: Map<number, Held>;
  services: Map<number, Held>;
  /** The highest ids before the run: rows above them are the run's. */
  last: { orders: number; serviceOrders: number; coins: number; points: number; topups: number };
}

interface Held {
  stock: number | null;
  sales: number;
}

/** What the load saw answered; every list holds order numbers (`sno`, `cono`). */
export interface Ledger {
  /** Per user id: the mall orders answered 200, and how many order requests got no answer at all. */
  mallOrders: Map<number, { answered: string[]; unanswered: number }>;
  serviceOrders: Map<number, { answered: string[]; unanswered: number }>;
  /** Per user id: top-up orders answered 200 (`CONO`) and how many got no answer. */
  topups: Map<number, { answered: string[]; unanswered: number }>;
  /** Top-ups whose notification was answered "success" at least once. */
  paidTopups: Set<string>;
  /** Per service order: how many refunds of it were answered 200. */
  serviceRefunds: Map<string, number>;
  /** Per mall order: how many approvals of its refund were answered 200. */
  mallRefunds: Map<string, number>;
  /** Per service order and status it left ("sno PD", "sno AP"): how many store confirmations were answered 200. */
  storeSteps: Map<string, number>;
}

export function emptyLedger(): Ledger {
  return { mallOrders: new Map(), serviceOrders: new Map(), topups: new Map(), paidTopups: new Set(), serviceRefunds: new Map(), mallRefunds: new Map(), storeSteps: new Map() };
}

export interface Check {
  name: string;
  /** A few of the rows that break the rule; empty when it holds. */
  faults: string[];
}

async function maxId(db: Db, table: 'orders' | 'service_orders' | 'coins_records' | 'points_records' | 'topup_orders'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.max<number | null>('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

// Pieces per product (or service) in orders that still hold them: every status but refunded.
async function heldPieces(db: Db, kind: 'mall' | 'service'): Promise<Map<number, number>> {
  const rows =
    kind === 'mall'
      ? await db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id').select(['order_lines.product_id as item', 'order_lines.quantity', 'orders.status']).execute()
      : await db.selectFrom('service_order_lines').innerJoin('service_orders', 'service_orders.id', 'service_order_lines.order_id').select(['service_order_lines.service_id as item', 'service_order_lines.quantity', 'service_orders.status']).execute();
  const pieces = new Map<number, number>();
  for (const row of rows) if (row.status !== 'RF') pieces.set(row.item, (pieces.get(row.item) ?? 0) + row.quantity);
  return pieces;
}

async function heldStock(db: Db, kind: 'mall' | 'service'): Promise<Map<number, Held>> {
  const items = kind === 'mall' ? await db.selectFrom('products').select(['id', 'stock', 'sales']).execute() : await db.selectFrom('services').select(['id', 'stock', 'sales']).execute();
  const pieces = await heldPieces(db, kind);
  return new Map(items.map((item) => [item.id, { stock: item.stock === null ? null : item.stock + (pieces.get(item.id) ?? 0), sales: item.sales - (pieces.get(item.id) ?? 0) }]));
}

/** The baseline of `db` as it stands now; take it before the load starts. */
export async function takeBaseline(db: Db): Promise<Baseline> {
  const users = await db.selectFrom('users').select(['id', 'coins_fen', 'points']).execute();
  return {
    users: new Map(users.map((u) => [u.id, { coins: u.coins_fen, points: u.points }])),
    products: await heldStock(db, 'mall'),
    services: await heldStock(db, 'service'),
    last: {
      orders: await maxId(db, 'orders'),
      serviceOrders: await maxId(db, 'service_orders'),
      coins: await maxId(db, 'coins_records'),
      points: await maxId(db, 'points_records'),
      topups: await maxId(db, 'topup_orders'),
    },
  };
}

const SHOWN_FAULTS = 5;

function check(name: string): Check & { fault(text: string): void } {
  const faults: string[] = [];
  let more = 0;
  return {
    name,
    get faults() {
      return more > 0 ? [...faults, `… and ${more} more`] : faults;
    },
    fault(text: string) {
      if (faults.length < SHOWN_FAULTS) faults.push(text);
      else more++;
    },
  };
}

function group<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) groups.set(key(row), [...(groups.get(key(row)) ?? []), row]);
  return groups;
}

/**
 * Checks the database against the baseline and, when given, against what the load saw answered.
 * `exact`: every request got an answer, so the orders in the database are exactly those answered
 * 200; without it (a process was killed) an order whose request got no answer may be there or not,
 * but whole.
 */
export async function checkInvariants(db: Db, baseline: Baseline, ledger?: Ledger, options: { exact?: boolean } = {}): Promise<Check[]> {
  const exact = options.exact ?? true;
  const users = await db.selectFrom('users').select(['id', 'coins_fen', 'points']).execute();
  const coins = await db.selectFrom('coins_records').select(['id', 'user_id', 'amount_fen', 'bonus_fen', 'balance_fen', 'ref_kind', 'ref_no']).where('id', '>', baseline.last.coins).orderBy('id').execute();
  const points = await db.selectFrom('points_records').select(['id', 'user_id', 'points', 'bonus_points', 'balance_points', 'ref_kind', 'ref_no']).where('id', '>', baseline.last.points).orderBy('id').execute();
  const orders = await db.selectFrom('orders').selectAll().where('id', '>', baseline.last.orders).execute();
  const orderLines = group(await db.selectFrom('order_lines').select(['order_id', 'price_fen', 'quantity']).where('order_id', '>', baseline.last.orders).execute(), (l) => l.order_id);
  const serviceOrders = await db.selectFrom('service_orders').selectAll().where('id', '>', baseline.last.serviceOrders).execute();
  const serviceLines = group(await db.selectFrom('service_order_lines').select(['order_id', 'service_id', 'price_fen', 'quantity']).where('order_id', '>', baseline.last.serviceOrders).execute(), (l) => l.order_id);
  const topups = await db.selectFrom('topup_orders').selectAll().where('id', '>', baseline.last.topups).execute();
  const refundCases = new Map((await db.selectFrom('refund_cases').select(['order_id', 'status']).where('order_id', '>', baseline.last.orders).execute()).map((c) => [c.order_id, c.status]));

  // 1. Every movement of a balance or of points has its record, and each record's "after" follows
  //    from the one before: the balance is the opening plus the sum of the run's records.
  const balances = check('balance = opening + funds records');
  const pointsCheck = check('points = opening + points records');
  const coinsByUser = group(coins, (r) => r.user_id);
  const pointsByUser = group(points, (r) => r.user_id);
  for (const user of users) {
    const opening = baseline.users.get(user.id) ?? { coins: 0, points: 0 };
    let balance = opening.coins;
    for (const r of coinsByUser.get(user.id) ?? []) {
      balance += r.amount_fen + r.bonus_fen;
      if (r.balance_fen !== balance) balances.fault(`user ${user.id}: record ${r.id} says ${r.balance_fen} after, the records add up to ${balance}`);
      balance = r.balance_fen;
    }
    if (balance !== user.coins_fen) balances.fault(`user ${user.id}: balance ${user.coins_fen}, opening and records give ${balance}`);
    let held = opening.points;
    for (const r of pointsByUser.get(user.id) ?? []) {
      held += r.points + r.bonus_points;
      if (r.balance_points !== held) pointsCheck.fault(`user ${user.id}: points record ${r.id} says ${r.balance_points} after, the records add up to ${held}`);
      held = r.balance_points;
    }
    if (held !== user.points) pointsCheck.fault(`user ${user.id}: points ${user.points}, opening and records give ${held}`);
  }

  // 2. Nothing below zero.
  const negative = check('nothing negative');
  for (const u of users) if (u.coins_fen < 0 || u.points < 0) negative.fault(`user ${u.id}: balance ${u.coins_fen}, points ${u.points}`);
  const products = await db.selectFrom('products').select(['id', 'stock', 'sales']).execute();
  const services = await db.selectFrom('services').select(['id', 'stock', 'sales']).execute();
  for (const [kind, items] of [['product', products], ['service', services]] as const) {
    for (const item of items) if ((item.stock ?? 0) < 0 || item.sales < 0) negative.fault(`${kind} ${item.id}: stock ${item.stock}, sales ${item.sales}`);
  }

  // 3. Stock: what is left plus what orders still hold is what there was; sales follow the pieces.
  const stock = check('stock + pieces sold = stock before');
  for (const [kind, before, now] of [
    ['product', baseline.products, await heldStock(db, 'mall')],
    ['service', baseline.services, await heldStock(db, 'service')],
  ] as const) {
    for (const [id, was] of before) {
      const is = now.get(id);
      if (!is || is.stock !== was.stock || is.sales !== was.sales) stock.fault(`${kind} ${id}: held ${JSON.stringify(is)}, before ${JSON.stringify(was)}`);
    }
  }

  // 4. Every order of the run is whole: its lines, its debit, and (refunded) its one credit; no
  //    record of an order kind names an order that is not there.
  const whole = check('orders whole, no money without an order');
  const recordsOf = <R extends { ref_kind: string; ref_no: string }>(rows: readonly R[], kind: string) => group(rows.filter((r) => r.ref_kind === kind), (r) => r.ref_no);
  const mallCoins = recordsOf(coins, 'mall');
  const mallPoints = recordsOf(points, 'mall');
  const serviceCoins = recordsOf(coins, 'service');
  const servicePoints = recordsOf(points, 'service');
  const serviceBonus = new Map((await db.selectFrom('services').select(['id', 'bonus_points']).execute()).map((s) => [s.id, s.bonus_points]));
  const amounts = (rows: readonly { amount_fen: number }[] | undefined) => (rows ?? []).map((r) => r.amount_fen).sort((a, b) => a - b);
  const same = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
  for (const o of orders) {
    const lines = orderLines.get(o.id) ?? [];
    const total = lines.reduce((sum, l) => sum + l.price_fen * l.quantity, 0);
    if (lines.length === 0 || total !== o.total_fen || o.coins_fen + o.points + o.cash_fen !== o.total_fen) whole.fault(`mall order ${o.sno}: ${lines.length} lines of ${total}, total ${o.total_fen}, paid ${o.coins_fen} + ${o.points} points`);
    const refunded = o.status === 'RF';
    const wantCoins = [...(refunded && o.coins_fen > 0 ? [o.coins_fen] : []), ...(o.coins_fen > 0 ? [-o.coins_fen] : [])].sort((a, b) => a - b);
    if (!same(amounts(mallCoins.get(o.sno)), wantCoins)) whole.fault(`mall order ${o.sno} (${o.status}): funds records ${JSON.stringify(amounts(mallCoins.get(o.sno)))}, expected ${JSON.stringify(wantCoins)}`);
    const gotPoints = (mallPoints.get(o.sno) ?? []).map((r) => r.points).sort((a, b) => a - b);
    const wantPoints = [...(o.points > 0 ? [-o.points] : []), ...(refunded && o.points > 0 ? [o.points] : [])].sort((a, b) => a - b);
    if (!same(gotPoints, wantPoints)) whole.fault(`mall order ${o.sno} (${o.status}): points records ${JSON.stringify(gotPoints)}, expected ${JSON.stringify(wantPoints)}`);
    if (refunded !== (refundCases.get(o.id) === 'OK')) whole.fault(`mall order ${o.sno} is ${o.status}, its refund case ${refundCases.get(o.id) ?? 'none'}`);
    if (refunded !== (o.refunded_at !== null)) whole.fault(`mall order ${o.sno} is ${o.status} with refund time ${o.refunded_at}`);
  }
  for (const o of serviceOrders) {
    const lines = serviceLines.get(o.id) ?? [];
    const total = lines.reduce((sum, l) => sum + l.price_fen * l.quantity, 0);
    if (lines.length === 0 || total !== o.total_fen || o.coins_fen + o.cash_fen !== o.total_fen) whole.fault(`service order ${o.sno}: ${lines.length} lines of ${total}, total ${o.total_fen}, paid ${o.coins_fen}`);
    const refunded = o.status === 'RF';
    const want = [...(o.coins_fen > 0 ? [-o.coins_fen] : []), ...(refunded && o.coins_fen > 0 ? [o.coins_fen] : [])].sort((a, b) => a - b);
    if (!same(amounts(serviceCoins.get(o.sno)), want)) whole.fault(`service order ${o.sno} (${o.status}): funds records ${JSON.stringify(amounts(serviceCoins.get(o.sno)))}, expected ${JSON.stringify(want)}`);
    if (refunded !== (o.refunded_at !== null)) whole.fault(`service order ${o.sno} is ${o.status} with refund time ${o.refunded_at}`);
    if (refunded && (o.started_at !== null || o.finished_at !== null)) whole.fault(`service order ${o.sno} refunded after the store took it up`);
    const bonus = (serviceLines.get(o.id) ?? []).reduce((sum, l) => sum + (serviceBonus.get(l.service_id) ?? 0) * l.quantity, 0);
    const gotBonus = (servicePoints.get(o.sno) ?? []).map((r) => r.bonus_points);
    const wantBonus = o.status === 'ED' && bonus > 0 ? [bonus] : [];
    if (!same(gotBonus, wantBonus)) whole.fault(`service order ${o.sno} (${o.status}): bonus points records ${JSON.stringify(gotBonus)}, expected ${JSON.stringify(wantBonus)}`);
  }
  const known = new Map<string, number>([...orders.map((o) => [`mall:${o.sno}`, o.user_id] as const), ...serviceOrders.map((o) => [`service:${o.sno}`, o.user_id] as const), ...topups.map((t) => [`topup:${t.cono}`, t.user_id] as const)]);
  for (const r of [...coins, ...points]) {
    if (!['mall', 'service', 'topup'].includes(r.ref_kind)) continue;
    if (known.get(`${r.ref_kind}:${r.ref_no}`) !== r.user_id) whole.fault(`${'amount_fen' in r ? 'funds' : 'points'} record ${r.id} (${r.ref_kind} ${r.ref_no}) names no order of user ${r.user_id} made in the run`);
  }

  // 5. A top-up is credited once, with its amount and bonus, exactly when it is paid.
  const credited = check('one credit per paid top-up');
  const topupCoins = recordsOf(coins, 'topup');
  const tradeNos = new Set<string>();
  for (const t of topups) {
    const records = topupCoins.get(t.cono) ?? [];
    const paid = t.status === 'paid';
    if (records.length !== (paid ? 1 : 0)) credited.fault(`top-up ${t.cono} (${t.status}): ${records.length} credits`);
    if (paid && records[0] && (records[0].amount_fen !== t.amount_fen || records[0].bonus_fen !== t.bonus_fen)) credited.fault(`top-up ${t.cono}: credited ${records[0].amount_fen} + ${records[0].bonus_fen}, ordered ${t.amount_fen} + ${t.bonus_fen}`);
    if (paid && (!t.trade_no || tradeNos.has(t.trade_no))) credited.fault(`top-up ${t.cono}: trade number ${t.trade_no} missing or used twice`);
    if (t.trade_no) tradeNos.add(t.trade_no);
  }

  const checks: Check[] = [balances, pointsCheck, negative, stock, whole, credited];
  if (ledger) checks.push(...answeredChecks(ledger, { orders, serviceOrders, topups }, exact));
  return checks.map(({ name, faults }) => ({ name, faults }));
}

interface RunRows {
  orders: readonly { sno: string; user_id: number; status: string }[];
  serviceOrders: readonly { sno: string; user_id: number; status: string }[];
  topups: readonly { cono: string; user_id: number; status: string }[];
}

// What the load was told against what the database holds.
function answeredChecks(ledger: Ledger, rows: RunRows, exact: boolean): Check[] {
  const answered = check(exact ? 'one order per answered 200' : 'every answered order kept, none extra');
  const kinds = [
    ['mall order', ledger.mallOrders, rows.orders.map((o) => ({ no: o.sno, user: o.user_id }))],
    ['service order', ledger.serviceOrders, rows.serviceOrders.map((o) => ({ no: o.sno, user: o.user_id }))],
    ['top-up', ledger.topups, rows.topups.map((t) => ({ no: t.cono, user: t.user_id }))],
  ] as const;
  for (const [kind, seen, stored] of kinds) {
    const byUser = group(stored, (s) => s.user);
    const owner = new Map(stored.map((s) => [s.no, s.user]));
    for (const [user, { answered: numbers, unanswered }] of seen) {
      for (const no of numbers) if (owner.get(no) !== user) answered.fault(`${kind} ${no} was answered 200 for user ${user} and is not there`);
      if (new Set(numbers).size !== numbers.length) answered.fault(`${kind}: user ${user} was given one number twice`);
      const count = byUser.get(user)?.length ?? 0;
      const most = numbers.length + (exact ? 0 : unanswered);
      if (count < numbers.length || count > most) answered.fault(`${kind}: user ${user} has ${count}, answered 200 ${numbers.length}, unanswered ${unanswered}`);
    }
    for (const [user, list] of byUser) if (!seen.has(user)) answered.fault(`${kind}: user ${user} has ${list.length} the load never asked for`);
  }
  const refunds = check('refunds and store steps answered once, payments kept');
  const serviceStatus = new Map(rows.serviceOrders.map((o) => [o.sno, o.status]));
  for (const [sno, count] of ledger.serviceRefunds) {
    if (count > 1) refunds.fault(`service order ${sno}: ${count} refunds answered 200`);
    if (count >= 1 && serviceStatus.get(sno) !== 'RF') refunds.fault(`service order ${sno}: refund answered 200, order ${serviceStatus.get(sno)}`);
  }
  const mallStatus = new Map(rows.orders.map((o) => [o.sno, o.status]));
  for (const [sno, count] of ledger.mallRefunds) {
    if (count > 1) refunds.fault(`mall order ${sno}: ${count} approvals answered 200`);
    if (count >= 1 && mallStatus.get(sno) !== 'RF') refunds.fault(`mall order ${sno}: approval answered 200, order ${mallStatus.get(sno)}`);
  }
  for (const [key, count] of ledger.storeSteps) {
    const [sno, from] = key.split(' ');
    const status = serviceStatus.get(sno) ?? '';
    if (count > 1) refunds.fault(`service order ${sno}: ${count} store confirmations from ${from} answered 200`);
    if (count === 1 && !(from === 'PD' ? ['AP', 'ED'] : ['ED']).includes(status)) refunds.fault(`service order ${sno}: confirmation from ${from} answered 200, order ${status}`);
    if (count === 1 && from === 'PD' && (ledger.serviceRefunds.get(sno) ?? 0) > 0) refunds.fault(`service order ${sno}: both taken up at the store and refunded`);
  }
  const topupStatus = new Map(rows.topups.map((t) => [t.cono, t.status]));
  for (const cono of ledger.paidTopups) if (topupStatus.get(cono) !== 'paid') refunds.fault(`top-up ${cono}: notification answered success, order ${topupStatus.get(cono)}`);
  return [answered, refunds];
}

/** The checks that failed. */
export function broken(checks: readonly Check[]): Check[] {
  return checks.filter((c) => c.faults.length > 0);
}
