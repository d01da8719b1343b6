/*
 * Places mall orders through `S/ORDER.cfc?method=new` and checks the answer together with the rows
 * it leaves behind. `oform` builds a consistent form from a product row, and a case then overrides
 * single fields to break one rule. Accepted orders are checked table by table; refused ones must
 * leave the `snapshot` taken before them unchanged. The last group sends fifty orders at once to
 * see that balance, stock and points are not overspent. Forms and answers hold yuan, the tables
 * hold fen, and one point is worth one fen.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../db/schema';
import { forEachDatabase, type TestApp } from '../../test/helpers';
import type { OrderAnswer, OrderFailure } from './types';

/** Either answer of `new`, as a test reads it. */
type Answer = Omit<OrderFailure, 'status'> & Omit<OrderAnswer, 'status'> & { status: number };

/**
 * `undefined` lets a case take a field's value away, as the case without any lines does with `p`.
 */
type Form = Record<string, string | number | boolean | undefined>;

/**
 * Leaving `points` out means the box is unticked, whereas 0 would tick it with nothing to offer.
 * `num` defaults to one piece.
 */
interface Choice {
  num?: number;
  /** Tick the points box; the offer follows the client's points rule from these points. */
  points?: number;
}

/**
 * Returns the whole row, because `oform` needs the price and store as well as the id. The name is
 * a prefix and should fit a single product.
 */
async function product(t: TestApp, name: string): Promise<Product> {
  return t.db.selectFrom('products').selectAll().where('name', 'like', `${name}%`).executeTakeFirstOrThrow();
}

/** A product of the test's own, at a price and stock of its choosing. */
async function fixture(t: TestApp, priceFen: number, stock: number | null): Promise<Product> {
  // Which category is taken does not matter; the product just needs an existing one.
  const { id } = await t.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  // `store_id` is not set here, so it comes back from the database through `returningAll`, and
  // `oform` sends it as `ssid`. A null `stock` means sales are not limited by stock.
  return t.db
    .insertInto('products')
    .values({
      category_id: id,
      name: `测试商品${priceFen}`,
      feature: '',
      price_fen: priceFen,
      former_price_fen: 0,
      stock,
      sales: 0,
      on_sale: 1,
      rank: 0,
      description: '',
      show_pics: '[]',
      detail_pics: '[]',
      cover: '/media/items/test.webp',
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The order form exactly as the client computes and sends it: amounts at full precision, `p` as compact JSON. */
function oform(uid: number, p: Product, choice: Choice = {}, changes: Form = {}): Form {
  // `num` feeds the line, `snum` and the total alike, so the three agree unless a case overrides
  // one of them.
  const num = choice.num ?? 1;
  // The division and the products below are left unrounded: 1990 fen becomes 19.9, and three
  // pieces come to 59.699999999999996 yuan.
  const price = p.price_fen / 100;
  const total = num * price;
  const P = choice.points ?? 0;
  // Offers all the points unless they are worth more than the total. With 250 points (2.50 yuan),
  // a total of 10 yuan takes all 250, while a total of 0.29 yuan takes only 0.29 * 100, which is
  // 28.999999999999996 in floating point.
  const spoints = choice.points === undefined ? 0 : total < P / 100 ? total * 100 : P;
  const haspoints = choice.points !== undefined;
  // `changes` is spread last and wins over the computed fields, but nothing is computed again: a
  // case that changes `total` must also change `payable` if the two are to agree.
  return {
    uid,
    ssid: p.store_id,
    p: JSON.stringify([{ pid: p.id, num, price }]),
    snum: num,
    notes: '',
    total,
    payable: haspoints ? total - spoints / 100 : total,
    service: '自提',
    cz: true,
    spoints,
    haspoints,
    ...changes,
  };
}

/**
 * Without a token the request goes out with no session.
 */
const order = (t: TestApp, form: Form, token?: string) => t.post<Answer>('S/ORDER.cfc?method=new', form, token);

/**
 * Counts the rows of all users, so the exact numbers expected below rely on tables that hold no
 * earlier orders or records.
 */
async function count(t: TestApp, table: 'orders' | 'order_lines' | 'coins_records' | 'points_records'): Promise<number> {
  return (await t.db.selectFrom(table).select('id').execute()).length;
}

/** Everything an order moves: compared before and after a refused one. */
async function snapshot(t: TestApp, uid: number) {
  // All products are included, not only the ordered one, so stock taken from the wrong row shows
  // up too. The order by id keeps two snapshots comparable.
  return {
    user: await t.db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirstOrThrow(),
    products: await t.db.selectFrom('products').select(['id', 'stock', 'sales']).orderBy('id').execute(),
    orders: await count(t, 'orders'),
    lines: await count(t, 'order_lines'),
    coins: await count(t, 'coins_records'),
    points: await count(t, 'points_records'),
  };
}

forEachDatabase((t) => {
  describe('a placed order', () => {
    it('moves balance, points and stock by the right amounts and writes the order, its line and both records', async () => {
      const { uid, token } = await t().loginDemo();
      const mobil = await product(t(), '美孚1号');
      const form = oform(uid, mobil, { num: 2, points: 1250 }, { notes: '周六上午到店自提', cosignee: '王志远', mobile: '13800138000', address: '上海市徐汇区漕溪北路88号' });
      // Checks the helper's own arithmetic first: 2 × 499 = 998, and 1250 points take off 12.50,
      // leaving 985.50.
      expect(form).toMatchObject({ total: 998, spoints: 1250, payable: 985.5 });

      const res = await order(t(), form, token);
      // Twenty digits in all: eight for the date, then twelve more.
      expect(res.json).toEqual({ status: 200, msg: '下单成功', sno: expect.stringMatching(/^20\d{6}\d{12}$/) });
      const sno = res.json.sno;

      // The balance falls by the payable of 98550 fen, not by the total of 99800; the points cover
      // the difference of 1250 fen.
      expect(await t().db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirst()).toEqual({ coins_fen: 328050 - 98550, points: 0 });
      // Two pieces leave the stock of 230 and are added to the sales.
      expect(await t().db.selectFrom('products').select(['stock', 'sales']).where('id', '=', mobil.id).executeTakeFirst()).toEqual({ stock: 228, sales: mobil.sales + 2 });
      const saved = await t().db.selectFrom('orders').selectAll().where('sno', '=', sno).executeTakeFirstOrThrow();
      // `coins_fen` and `points` together make up `total_fen`: 98550 + 1250 = 99800, with no cash
      // part. The form spells the recipient's field `cosignee`, the column `consignee`.
      expect(saved).toMatchObject({
        user_id: uid,
        store_id: mobil.store_id,
        status: 'PD',
        service: '自提',
        notes: '周六上午到店自提',
        consignee: '王志远',
        mobile: '13800138000',
        // Sent along by the client's chooser, but a pick-up order is delivered nowhere.
        address: '',
        total_fen: 99800,
        coins_fen: 98550,
        cash_fen: 0,
        points: 1250,
      });
      // Payment comes from the balance as the order is placed, so both columns hold the same time.
      expect(saved.paid_at).toBe(saved.created_at);
      // The line keeps the name, cover and prices along with the product id, and `price_fen` is
      // for one piece, not for both.
      expect(await t().db.selectFrom('order_lines').selectAll().where('order_id', '=', saved.id).execute()).toEqual([
        expect.objectContaining({ product_id: mobil.id, name: mobil.name, cover: mobil.cover, price_fen: 49900, former_price_fen: 59900, quantity: 2 }),
      ]);
      // Money spent is recorded as a negative amount, with the balance that remains after it:
      // 328050 - 98550 = 229500. `ref_no` ties the record to the order number.
      expect(await t().db.selectFrom('coins_records').selectAll().where('user_id', '=', uid).execute()).toEqual([
        expect.objectContaining({ amount_fen: -98550, bonus_fen: 0, balance_fen: 229500, ref_kind: 'mall', ref_no: sno, memo: '商城购物' }),
      ]);
      expect(await t().db.selectFrom('points_records').selectAll().where('user_id', '=', uid).execute()).toEqual([
        expect.objectContaining({ points: -1250, balance_points: 0, ref_kind: 'mall', ref_no: sno }),
      ]);

      // The client sees the same figures through the API.
      expect((await t().get('U/USER.cfc?method=IDgetCOINS', { id: uid }, token)).body).toBe('2295');
      // The body is compared as text because this answer is the bare number, without a status
      // envelope.
      expect((await t().get('U/USER.cfc?method=IDgetPOINTS', { id: uid }, token)).body).toBe('0');
      const buy = await t().get('I/PRODUCT.cfc?method=buyshow', { id: mobil.id, uid }, token);
      // `buyshow` reads the product row on every request instead of going through the catalogue
      // answers, so the reduced stock is visible at once.
      expect(buy.json).toMatchObject({ mall: { ISK: 228 }, upoints: 0 });
    });

    it('sends a parcel to the chosen address, leaves an unlimited stock unlimited, and spends no points unticked', async () => {
      const { uid, token } = await t().loginDemo();
      const refill = await product(t(), '车载香薰补充液');
      // The form carries 13500 points, far more than the user's 1250, but `haspoints` stays false.
      // The offer must then be ignored, and the full 135 yuan is paid from the balance.
      const res = await order(t(), oform(uid, refill, { num: 3 }, { service: '快递', spoints: 135 * 100, cosignee: '李静', mobile: '13916628850', address: '上海市闵行区七宝镇新镇路1399弄15号601室' }), token);
      expect(res.json.status).toBe(200);
      expect(await t().db.selectFrom('orders').select(['service', 'consignee', 'address', 'total_fen', 'coins_fen', 'points']).executeTakeFirst()).toEqual({
        service: '快递',
        consignee: '李静',
        address: '上海市闵行区七宝镇新镇路1399弄15号601室',
        total_fen: 13500,
        coins_fen: 13500,
        points: 0,
      });
      // Null has to stay null: subtracting three pieces must not turn an unlimited stock into a
      // number. Sales are still counted.
      expect(await t().db.selectFrom('products').select(['stock', 'sales']).where('id', '=', refill.id).executeTakeFirst()).toEqual({ stock: null, sales: refill.sales + 3 });
      expect(await t().db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirst()).toEqual({ coins_fen: 328050 - 13500, points: 1250 });
      expect(await count(t(), 'points_records')).toBe(0);
    });

    // These amounts miss whole fen only by floating-point residue and must be accepted, unlike the
    // 498.995 refused further down. The 59.699999999999996 yuan of the first case is booked as
    // 5970 fen, and the tiny negative payable of the third counts as nothing left to pay.
    it.each([
      ['a total with binary residue (3 × 19.9)', 1990, 3, undefined, { coins_fen: -5970, points: 0 }],
      ['an offer of 28.999999999999996 points for 0.29 yuan, paid whole by points', 29, 1, 250, { coins_fen: 0, points: -29 }],
      ['a payable of -2.7755575615628914e-17 once points cover 3 × 0.07', 7, 3, 250, { coins_fen: 0, points: -21 }],
      ['points that cover part of the total', 1000, 1, 250, { coins_fen: -750, points: -250 }],
    ])('accepts %s, as the client computes it', async (_case, priceFen, num, points, moved) => {
      // The 250 points are worth 2.50 yuan: more than the totals of 0.29 and 0.21, less than the
      // 10 yuan of the last case.
      const user = await t().addUser({ coins_fen: 10000, points: 250 });
      const p = await fixture(t(), priceFen, 10);
      const form = oform(user.uid, p, { num, points });
      // Without a payable left, the balance need not be ticked.
      if (moved.coins_fen === 0) form.cz = false;
      const res = await order(t(), form, user.token);
      expect(res.json).toMatchObject({ status: 200, msg: '下单成功' });
      expect(await t().db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', user.uid).executeTakeFirst()).toEqual({ coins_fen: 10000 + moved.coins_fen, points: 250 + moved.points });
      // A record is written only for something that moved, so an order paid wholly by points
      // leaves no funds record.
      expect(await count(t(), 'coins_records')).toBe(moved.coins_fen ? 1 : 0);
      expect(await count(t(), 'points_records')).toBe(moved.points ? 1 : 0);
    });

    it('numbers orders uniquely, with the date in China first and random digits after', async () => {
      const { uid, token } = await t().loginDemo();
      const shine = await product(t(), '香百年');
      const numbers: string[] = [];
      // Each order is awaited before the next is sent, so the list follows the order of placing,
      // which the check of neighbouring numbers below needs.
      for (let i = 0; i < 5; i++) numbers.push((await order(t(), oform(uid, shine), token)).json.sno);
      expect(new Set(numbers).size).toBe(5);
      // Shifting the clock by eight hours makes the UTC date of the result the date in China: at
      // 20:00 UTC it is already the next day there.
      const chinaDay = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10).replaceAll('-', '');
      for (const sno of numbers) expect(sno.slice(0, 8)).toBe(chinaDay);
      // Consecutive orders do not give consecutive numbers.
      const tails = numbers.map((sno) => Number(sno.slice(8)));
      // `slice(1)` shifts the list by one, so `tails[i]` is the number just before `n`. One gap
      // above 1000 is enough. Twelve digits still convert to a number exactly.
      expect(tails.slice(1).some((n, i) => Math.abs(n - tails[i]) > 1000)).toBe(true);
      const saved = await t().db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
      // The id is taken out so that the insert cannot fail on a repeated id; what the copy still
      // repeats is the order number.
      const { id: _id, ...copy } = saved;
      await expect(t().db.insertInto('orders').values(copy).execute()).rejects.toThrow();
    });
  });

  describe('a refused order writes nothing and tells the current balance and points', () => {
    // Quantity and price are `unknown` so that a case can pass values no proper form would hold.
    const line = (pid: number, num: unknown, price: unknown) => JSON.stringify([{ pid, num, price }]);
    // In order: the title, the start of a product name or `fixture`, the choice given to `oform`,
    // the fields to override, and the expected status and message.
    type Case = [string, string, Choice, (p: Product, uid: number) => Form, number, string];
    // Where a changed value affects others, cases usually change those too, so that the intended
    // rule is what refuses the order: the wrong price of 489 comes with a total and payable of
    // 489, and 1300 points with a payable of 486. The demo user's 3280.50 yuan and 1250 points are
    // what makes the balance and points cases fail.
    const cases: Case[] = [
      ['a price that is not the catalogue\'s', '美孚1号', {}, (p) => ({ p: line(p.id, 1, 489), total: 489, payable: 489 }), 606, '价格已变动'],
      ['a total that disagrees', '美孚1号', { num: 2 }, () => ({ total: 499, payable: 499 }), 400, '订单金额有误'],
      ['a payable that leaves out the points', '美孚1号', { points: 1250 }, () => ({ payable: 499 }), 400, '订单金额有误'],
      ['a payable reduced by points not ticked', '美孚1号', {}, () => ({ spoints: 1250, payable: 486.5 }), 400, '订单金额有误'],
      ['more points than the user has', '美孚1号', {}, () => ({ haspoints: true, spoints: 1300, payable: 486 }), 605, '积分不足'],
      ['points worth more than the total', 'fixture', {}, () => ({ haspoints: true, spoints: 1100, payable: 0 }), 400, '抵扣积分超过订单金额'],
      ['a fraction of a point', '美孚1号', {}, () => ({ haspoints: true, spoints: 12.5, payable: 498.88 }), 400, '积分数量有误'],
      ['negative points', '美孚1号', {}, () => ({ haspoints: true, spoints: -100, payable: 500 }), 400, '积分数量有误'],
      ['a payable not paid from the balance', '美孚1号', {}, () => ({ cz: false }), 400, '请选择充值账户支付'],
      ['a payable above the balance', '飞歌', {}, () => ({}), 603, '余额不足'],
      ['a product out of stock', '福斯', {}, () => ({}), 604, '库存不足'],
      ['more pieces than in stock', '嘉实多', { num: 5 }, () => ({}), 604, '库存不足'],
      ['a withdrawn product', '任我游', {}, () => ({}), 400, '商品已下架'],
      ['an unknown product', '美孚1号', {}, () => ({ p: line(99999, 1, 499) }), 404, '商品不存在'],
      ['more pieces than one order may hold', '香百年', { num: 87 }, () => ({}), 400, '每单最多购买86件'],
      ['a second piece above 5000 yuan', '英得尔', { num: 4 }, () => ({}), 400, '每单最多购买3件'],
      ['lines that are not JSON', '美孚1号', {}, () => ({ p: '[{pid:1}' }), 400, '订单商品有误'],
      ['two lines', '美孚1号', {}, (p) => ({ p: JSON.stringify([{ pid: p.id, num: 1, price: 499 }, { pid: p.id, num: 1, price: 499 }]) }), 400, '订单商品有误'],
      ['a line that is no list', '美孚1号', {}, (p) => ({ p: JSON.stringify({ pid: p.id, num: 1, price: 499 }) }), 400, '订单商品有误'],
      ['a line without price', '美孚1号', {}, (p) => ({ p: JSON.stringify([{ pid: p.id, num: 1 }]) }), 400, '订单商品有误'],
      ['no lines at all', '美孚1号', {}, () => ({ p: undefined }), 400, '订单商品有误'],
      ['a quantity of 0', '美孚1号', {}, (p) => ({ p: line(p.id, 0, 499), snum: 0, total: 0, payable: 0 }), 400, '购买数量有误'],
      ['a negative quantity', '美孚1号', {}, (p) => ({ p: line(p.id, -1, 499), snum: -1, total: -499, payable: -499 }), 400, '购买数量有误'],
      ['a fractional quantity', '美孚1号', {}, (p) => ({ p: line(p.id, 1.5, 499), snum: 1.5, total: 748.5, payable: 748.5 }), 400, '购买数量有误'],
      ['snum unlike the line', '美孚1号', { num: 2 }, () => ({ snum: 1 }), 400, '购买数量有误'],
      ['a store that does not sell the product', '美孚1号', {}, () => ({ ssid: 9 }), 400, '店铺信息有误'],
      ['a total that is no number', '美孚1号', {}, () => ({ total: '499元' }), 400, '订单金额有误'],
      ['a payable with a fraction of a fen', '美孚1号', {}, () => ({ payable: 498.995 }), 400, '订单金额有误'],
      ['an unknown delivery mode', '美孚1号', {}, () => ({ service: '闪送' }), 400, '请选择送货方式'],
      ['a parcel without an address', '美孚1号', {}, () => ({ service: '快递' }), 400, '请选择收货地址'],
      ['a flag that is neither true nor false', '美孚1号', {}, () => ({ haspoints: 'yes' }), 400, '参数错误'],
      ['a note of 201 characters', '美孚1号', {}, () => ({ notes: '快'.repeat(201) }), 400, '留言不能超过200个字符'],
    ];

    it.each(cases)('refuses %s', async (_case, name, choice, changes, status, msg) => {
      const { uid, token } = await t().loginDemo();
      // The fixture costs 10 yuan, so the 1100 points offered in its case, worth 11 yuan, exceed
      // the total.
      const p = name === 'fixture' ? await fixture(t(), 1000, 10) : await product(t(), name);
      // Has to come after the product is fetched or created, since a new fixture would itself
      // change the list of products.
      const before = await snapshot(t(), uid);
      const res = await order(t(), oform(uid, p, choice, changes(p, uid)), token);
      // Even a malformed form is answered with the figures once the session matches the `uid`;
      // 328050 fen read as 3280.5 yuan.
      expect(res.json).toEqual({ status, msg, coins: 3280.5, points: 1250 });
      expect(await snapshot(t(), uid)).toEqual(before);
    });

    it('tells the figures as they are now, after another order moved them', async () => {
      const user = await t().addUser({ coins_fen: 60000, points: 300 });
      const mobil = await product(t(), '美孚1号');
      expect((await order(t(), oform(user.uid, mobil, { points: 300 }), user.token)).json.status).toBe(200);
      const res = await order(t(), oform(user.uid, mobil, { points: 300 }), user.token);
      // The first order costs 499 yuan less 3 for the points, so 600 - 496 leaves 104. The
      // remaining balance would not cover the second order either, yet the answer is 605: missing
      // points are reported ahead of a missing balance.
      expect(res.json).toEqual({ status: 605, msg: '积分不足', coins: 104, points: 0 });
    });

    it.each([
      ['a uid that is not the session\'s', 'other', 403, '无权操作'],
      ['no session', 'none', 401, '请先登录'],
    ])('refuses %s without telling any figures', async (_case, who, status, msg) => {
      const demo = await t().loginDemo();
      const other = await t().addUser({ coins_fen: 100000 });
      const before = await snapshot(t(), demo.uid);
      // The form names the demo user in both cases; only the token differs, being another user's
      // or none.
      const res = await order(t(), oform(demo.uid, await product(t(), '美孚1号')), who === 'other' ? other.token : undefined);
      // The exact comparison fails if `coins` or `points` appear, so an account's figures are not
      // told to a caller who has not shown it is theirs.
      expect(res.json).toEqual({ status, msg });
      expect(await snapshot(t(), demo.uid)).toEqual(before);
    });
  });

  describe('under load: 50 orders of one user at once', () => {
    // In each case one resource runs short while the others are ample: 10,000,000 fen would pay
    // for all fifty orders. Seven orders leave 5000 fen, too little for an eighth, and four orders
    // leave 50 points where a fifth needs 300.
    it.each([
      ['the balance covers 7', { coins_fen: 7 * 49900 + 5000, points: 0 }, null, undefined, 7, 603],
      ['the stock covers 5', { coins_fen: 10_000_000, points: 0 }, 5, undefined, 5, 604],
      ['the points cover 4', { coins_fen: 10_000_000, points: 4 * 300 + 50 }, null, 300, 4, 605],
    ] as const)('place exactly the orders that fit when %s, and nothing goes negative', async (_case, figures, stock, points, fit, refusal) => {
      const user = await t().addUser(figures);
      const p = await fixture(t(), 49900, stock);
      const form = oform(user.uid, p, { points });

      // All fifty requests are started before any answer is awaited, so they compete for the same
      // user and product rows.
      const answers = await Promise.all(Array.from({ length: 50 }, () => order(t(), form, user.token)));
      const placed = answers.filter((a) => a.json.status === 200);
      expect(placed).toHaveLength(fit);
      // Every order that did not fit must be refused for the expected reason; an unexpected
      // failure under load would make this count fall short.
      expect(answers.filter((a) => a.json.status === refusal)).toHaveLength(50 - fit);
      expect(new Set(placed.map((a) => a.json.sno)).size).toBe(fit);

      // Points subtract directly from fen, so 300 points bring 49900 down to 49600.
      const payable = 49900 - (points ?? 0);
      const after = await t().db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', user.uid).executeTakeFirstOrThrow();
      expect(after).toEqual({ coins_fen: figures.coins_fen - fit * payable, points: figures.points - fit * (points ?? 0) });
      expect(after.coins_fen).toBeGreaterThanOrEqual(0);
      expect(after.points).toBeGreaterThanOrEqual(0);
      const { stock: left, sales } = await t().db.selectFrom('products').select(['stock', 'sales']).where('id', '=', p.id).executeTakeFirstOrThrow();
      // The stock and sales must match the number of placed orders, and an unlimited stock is
      // still null afterwards.
      expect([left, sales]).toEqual([stock === null ? null : stock - fit, fit]);
      expect(await count(t(), 'orders')).toBe(fit);
      expect(await count(t(), 'order_lines')).toBe(fit);
      // Each funds record holds the balance after its own movement: one step down per order.
      const balances = (await t().db.selectFrom('coins_records').select('balance_fen').where('user_id', '=', user.uid).execute()).map((r) => r.balance_fen).sort((a, b) => b - a);
      // With 354300 fen at the start, the seven balances run from 304400 down to 5000 in steps of
      // 49900. Two orders working from the same old balance would show up as a repeated value.
      expect(balances).toEqual(Array.from({ length: fit }, (_, i) => figures.coins_fen - (i + 1) * payable));
      expect(await count(t(), 'points_records')).toBe(points ? fit : 0);
    });
  });
});
