// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Service } from '../../db/schema';
import { forEachDatabase, type TestApp } from '../../test/helpers';
import type { OrderFailure } from './types';
import type { ServiceOrderAnswer } from './storeTypes';

/**
 * Success and refusal fields in one shape, with `status` widened to a plain number, so a test can
 * read `sno` or compare `status` with any code without narrowing first.
 */
type Answer = Omit<OrderFailure, 'status'> & Omit<ServiceOrderAnswer, 'status'> & { status: number };
type Form = Record<string, string | number | boolean | undefined>;

/** A service of the test's own, sold by a demo store at a price and stock of its choosing. */
async function fixture(t: TestApp, priceFen: number, stock: number | null, onSale = 1): Promise<Service> {
  // The listed store with the lowest id, so repeated calls within a test share one store. The
  // refusal cases count on this store being listed too when they look for a different one.
  const { id } = await t.db.selectFrom('stores').select('id').where('listed', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  // The former price is always double the price, which is where the 3980 beside 1990 in a later
  // expectation comes from. A `stock` of null means the service is not limited by stock, unlike 0,
  // which refuses every order.
  return t.db
    .insertInto('services')
    .values({ store_id: id, category: '洗车', name: `测试洗车${priceFen}`, price_fen: priceFen, former_price_fen: priceFen * 2, stock, on_sale: onSale, cover: '/media/services/test.webp', created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The service order form exactly as the client builds it, fields in its order, `p` as compact JSON. */
function oform(uid: number, s: Service, num = 1, changes: Form = {}): Form {
  // The form speaks yuan while the database holds fen: 1990 becomes 19.9. Totals are plain
  // floating-point products, so three pieces send 59.699999999999996 rather than 59.7, and the
  // order must still be booked as 5970 fen.
  const price = s.price_fen / 100;
  // `changes` is spread last and so overrides any field, but nothing is recomputed from it: a case
  // that alters the price or quantity inside `p` must also set `snum`, `total` and `payable` if
  // they are to agree.
  return {
    uid,
    ssid: s.store_id,
    p: JSON.stringify([{ sid: s.id, num, price }]),
    snum: num,
    notes: '',
    total: num * price,
    payable: num * price,
    service: '到店',
    cz: true,
    cosignee: '王志远',
    mobile: '13800138000',
    address: '上海市宝山区通河路588号',
    ...changes,
  };
}

const order = (t: TestApp, form: Form, token?: string) => t.post<Answer>('S/SORDER.cfc?method=new', form, token);

/**
 * Everything an order could touch, for comparison before and after a refusal. Only the balance and
 * points are read for `uid`; the services and the row counts span whole tables, so a row written
 * under another user would show as well.
 */
async function snapshot(t: TestApp, uid: number) {
  const count = async (table: 'service_orders' | 'service_order_lines' | 'coins_records' | 'points_records') => (await t.db.selectFrom(table).select('id').execute()).length;
  return {
    user: await t.db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirstOrThrow(),
    services: await t.db.selectFrom('services').select(['id', 'stock', 'sales']).orderBy('id').execute(),
    orders: await count('service_orders'),
    lines: await count('service_order_lines'),
    coins: await count('coins_records'),
    points: await count('points_records'),
  };
}

forEachDatabase((t) => {
  describe('a placed service order', () => {
    it('takes the balance and the stock, writes the order as paid ("PD") with its line, and shows in the funds log as a service order', async () => {
      const { uid, token } = await t().loginDemo();
      const wash = await fixture(t(), 1990, 10);
      // Three pieces at 1990 fen make 5970 fen, the figure that the balance, the order row and the
      // funds log below must all agree on.
      const res = await order(t(), oform(uid, wash, 3, { service: '上门', notes: '下午三点后' }), token);
      expect(res.json).toEqual({ status: 200, msg: '下单成功', sno: expect.stringMatching(/^20\d{6}\d{12}$/) });
      const sno = res.json.sno;

      // The demo user starts with 328050 fen, so 322080 remain; the balance endpoint further down
      // gives the same amount as 3220.8 yuan.
      expect(await t().db.selectFrom('users').select('coins_fen').where('id', '=', uid).executeTakeFirst()).toEqual({ coins_fen: 328050 - 5970 });
      expect(await t().db.selectFrom('services').select(['stock', 'sales']).where('id', '=', wash.id).executeTakeFirst()).toEqual({ stock: 7, sales: 3 });
      const saved = await t().db.selectFrom('service_orders').selectAll().where('sno', '=', sno).executeTakeFirstOrThrow();
      // The balance pays the whole amount, so `coins_fen` equals `total_fen` and nothing is left
      // for `cash_fen`.
      expect(saved).toMatchObject({ user_id: uid, store_id: wash.store_id, status: 'PD', service: '上门', notes: '下午三点后', consignee: '王志远', address: '上海市宝山区通河路588号', total_fen: 5970, coins_fen: 5970, cash_fen: 0 });
      // Placing and paying are one step, so both times must come from a single reading of the
      // clock.
      expect(saved.paid_at).toBe(saved.created_at);
      // The line carries its own name, cover and prices beside the service id, so an order can be
      // shown from its own rows.
      expect(await t().db.selectFrom('service_order_lines').selectAll().where('order_id', '=', saved.id).execute()).toEqual([
        expect.objectContaining({ service_id: wash.id, name: wash.name, cover: wash.cover, price_fen: 1990, former_price_fen: 3980, quantity: 3 }),
      ]);
      const log = await t().get<{ data: { RNO: string; SCOIN: number; r: string }[] }>('U/COINSREC.cfc?method=list', { id: uid }, token);
      expect(log.json.data[0]).toMatchObject({ RNO: sno, SCOIN: -59.7, r: '7' });
      // This endpoint answers a bare number, so the raw body is compared instead of parsed JSON.
      expect((await t().get('U/USER.cfc?method=IDgetCOINS', { id: uid }, token)).body).toBe('3220.8');
      // Points are neither spent nor given when the order is placed.
      expect(await t().db.selectFrom('points_records').select('id').execute()).toEqual([]);
    });

    it('orders a demo offer as the finder lists it', async () => {
      const { uid, token } = await t().loginDemo();
      const offers = await t().post<{ S: { SID: number }[] }>('S/SERVICE.cfc?method=STOREIRES', { server: '洗车' });
      // The offer is read again from the table because `oform` needs the row itself, with its
      // store and its price in fen.
      const s = await t().db.selectFrom('services').selectAll().where('id', '=', offers.json.S[0].SID).executeTakeFirstOrThrow();
      expect((await order(t(), oform(uid, s), token)).json.status).toBe(200);
    });
  });

  describe('a refused service order writes nothing and tells the current balance and points', () => {
    // `num` and `price` are `unknown` so that a line can carry values a valid order would not.
    const line = (sid: number, num: unknown, price: unknown) => JSON.stringify([{ sid, num, price }]);
    // The changes are a function because they may need the id of the inserted service or of the
    // second store, and neither exists when the table is built.
    type Case = [string, { price: number; stock: number | null; onSale?: number; num?: number }, (s: Service, other: number) => Form, number, string];
    // Fields that depend on each other are changed together, so that the intended check answers
    // and not another. The wrong price of 20 also sets `total` and `payable` to 20, or the amounts
    // would disagree. The 100 pieces cost 250000 fen, which the demo balance of 328050 covers, so
    // only the limit of 99 stands in the way.
    const cases: Case[] = [
      ['an offer of another store under this one', { price: 2500, stock: null }, (_s, other) => ({ ssid: other }), 400, '门店信息有误'],
      ['an offer withdrawn from sale', { price: 2500, stock: null, onSale: 0 }, () => ({}), 400, '服务已下架'],
      ['more than the stock', { price: 2500, stock: 2, num: 3 }, () => ({}), 604, '库存不足'],
      ['a stock of 0', { price: 2500, stock: 0 }, () => ({}), 604, '库存不足'],
      ['a total above the balance', { price: 400000, stock: null }, () => ({}), 603, '余额不足'],
      ['a price that is not the store\'s', { price: 2500, stock: null }, (s) => ({ p: line(s.id, 1, 20), total: 20, payable: 20 }), 606, '价格已变动'],
      ['a total that disagrees', { price: 2500, stock: null, num: 2 }, () => ({ total: 25, payable: 25 }), 400, '订单金额有误'],
      ['a payable below the total', { price: 2500, stock: null }, () => ({ payable: 20 }), 400, '订单金额有误'],
      ['a payable not paid from the balance', { price: 2500, stock: null }, () => ({ cz: false }), 400, '请选择充值账户支付'],
      ['more pieces than one order may hold', { price: 2500, stock: null, num: 100 }, () => ({}), 400, '每单最多购买99件'],
      ['an unknown service', { price: 2500, stock: null }, () => ({ p: line(99999, 1, 25) }), 404, '服务不存在'],
      ['lines that are not JSON', { price: 2500, stock: null }, () => ({ p: '[{sid:1' }), 400, '订单服务有误'],
      ['two lines', { price: 2500, stock: null }, (s) => ({ p: JSON.stringify([{ sid: s.id, num: 1, price: 25 }, { sid: s.id, num: 1, price: 25 }]) }), 400, '订单服务有误'],
      ['a line with the product key', { price: 2500, stock: null }, (s) => ({ p: JSON.stringify([{ pid: s.id, num: 1, price: 25 }]) }), 400, '订单服务有误'],
      ['no lines at all', { price: 2500, stock: null }, () => ({ p: undefined }), 400, '订单服务有误'],
      ['a quantity of 0', { price: 2500, stock: null }, (s) => ({ p: line(s.id, 0, 25), snum: 0, total: 0, payable: 0 }), 400, '购买数量有误'],
      ['a fractional quantity', { price: 2500, stock: null }, (s) => ({ p: line(s.id, 1.5, 25), snum: 1.5, total: 37.5, payable: 37.5 }), 400, '购买数量有误'],
      ['snum unlike the line', { price: 2500, stock: null, num: 2 }, () => ({ snum: 1 }), 400, '购买数量有误'],
      ['no store', { price: 2500, stock: null }, () => ({ ssid: undefined }), 400, '门店信息有误'],
      ['an unknown service mode', { price: 2500, stock: null }, () => ({ service: '自提' }), 400, '请选择服务方式'],
      ['a service at home without an address', { price: 2500, stock: null }, () => ({ service: '上门', cosignee: undefined, mobile: undefined, address: undefined }), 400, '请选择服务地址'],
      ['a balance flag that is neither true nor false', { price: 2500, stock: null }, () => ({ cz: 'yes' }), 400, '参数错误'],
      ['a note of 201 characters', { price: 2500, stock: null }, () => ({ notes: '快'.repeat(201) }), 400, '留言不能超过200个字符'],
    ];

    it.each(cases)('refuses %s', async (_case, svc, changes, status, msg) => {
      const { uid, token } = await t().loginDemo();
      const s = await fixture(t(), svc.price, svc.stock, svc.onSale);
      const other = await t().db.selectFrom('stores').select('id').where('listed', '=', 1).where('id', '<>', s.store_id).executeTakeFirstOrThrow();
      const before = await snapshot(t(), uid);
      const res = await order(t(), oform(uid, s, svc.num, changes(s, other.id)), token);
      // The whole answer is compared, so a refusal carrying an order number would fail here.
      // 3280.5 is the untouched 328050 fen in yuan.
      expect(res.json).toEqual({ status, msg, coins: 3280.5, points: 1250 });
      expect(await snapshot(t(), uid)).toEqual(before);
    });

    // Without a session that matches the form's `uid`, the answer must hold `status` and `msg`
    // alone: `coins` or `points` here would disclose the demo user's figures to someone else.
    it.each([
      ['a uid that is not the session\'s', 'other', 403, '无权操作'],
      ['no session', 'none', 401, '请先登录'],
    ])('refuses %s without telling any figures', async (_case, who, status, msg) => {
      const demo = await t().loginDemo();
      const other = await t().addUser({ coins_fen: 100000 });
      const s = await fixture(t(), 2500, null);
      const before = await snapshot(t(), demo.uid);
      // The form names the demo user in both cases; only the token differs. It belongs to the
      // second user or is left out.
      const res = await order(t(), oform(demo.uid, s), who === 'other' ? other.token : undefined);
      expect(res.json).toEqual({ status, msg });
      expect(await snapshot(t(), demo.uid)).toEqual(before);
    });

    it('answers POST only', async () => {
      const { uid, token } = await t().loginDemo();
      // The form would be accepted by POST, so the request method is the only reason left to
      // refuse it.
      const res = await t().get('S/SORDER.cfc?method=new', oform(uid, await fixture(t(), 2500, null)), token);
      expect(res.json).toEqual({ status: 405, msg: '请求方式不支持' });
      expect(await t().db.selectFrom('service_orders').select('id').execute()).toEqual([]);
    });
  });

  describe('under load: 50 service orders of one user at once', () => {
    // In each row only one limit can bind. 7 × 4990 + 1000 is 35930 fen, and the 1000 left after
    // seven orders cannot pay for an eighth. In the second row 50 orders cost 249500 fen, far
    // below the balance, so only the stock of 5 refuses.
    it.each([
      ['the balance covers 7', 7 * 4990 + 1000, null, 7, 603],
      ['the stock covers 5', 10_000_000, 5, 5, 604],
    ] as const)('place exactly the orders that fit when %s, and nothing goes negative', async (_case, coins, stock, fit, refusal) => {
      const user = await t().addUser({ coins_fen: coins });
      const s = await fixture(t(), 4990, stock);
      // All 50 requests are started before any is awaited, so they compete for the same balance
      // and stock rows. A check made apart from its deduction could let too many through.
      const answers = await Promise.all(Array.from({ length: 50 }, () => order(t(), oform(user.uid, s), user.token)));
      // Refused orders also come back with HTTP 200; their own code is in the body's `status`.
      expect(answers.every((a) => a.http === 200)).toBe(true);
      const placed = answers.filter((a) => a.json.status === 200);
      expect(placed).toHaveLength(fit);
      // The rest, 43 or 45 orders, must fail with exactly the expected code, so a conflict between
      // concurrent writes may not surface as some other error.
      expect(answers.filter((a) => a.json.status === refusal)).toHaveLength(50 - fit);
      expect(new Set(placed.map((a) => a.json.sno)).size).toBe(fit);

      const after = await t().db.selectFrom('users').select('coins_fen').where('id', '=', user.uid).executeTakeFirstOrThrow();
      expect(after.coins_fen).toBe(coins - fit * 4990);
      // A null stock stays null when pieces are sold, while `sales` still counts them.
      expect(await t().db.selectFrom('services').select(['stock', 'sales']).where('id', '=', s.id).executeTakeFirst()).toEqual({ stock: stock === null ? null : stock - fit, sales: fit });
      expect((await t().db.selectFrom('service_orders').select('id').execute()).length).toBe(fit);
      expect((await t().db.selectFrom('service_order_lines').select('id').execute()).length).toBe(fit);
      // Each funds record holds the balance after its own movement: one step down per order.
      const balances = (await t().db.selectFrom('coins_records').select('balance_fen').where('user_id', '=', user.uid).execute()).map((r) => r.balance_fen).sort((a, b) => b - a);
      // For seven orders the balances run from 30940 down to 1000 in steps of 4990. Two orders
      // working from the same old balance would leave a repeated value and a gap. The records are
      // sorted first because the query sets no order.
      expect(balances).toEqual(Array.from({ length: fit }, (_, i) => coins - (i + 1) * 4990));
    });
  });
});
