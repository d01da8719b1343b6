/*
 * Sends requests to the `I/PRODUCT.cfc` methods and compares the answers with rows read straight
 * from the same database. Most cases find a product by the start of its name and expect figures
 * the test database already holds, such as 499 yuan or 230 pieces for one oil. Refusals are read
 * from `status` in the JSON body, since the dispatcher sends failures with HTTP 200 too. The later
 * cases add a login, because the confirm-order answer depends on whose `uid` and token come with
 * the request.
 */
import { describe, expect, it } from 'vitest';
import { forEachDatabase, type TestApp } from '../../test/helpers';
import type { BuyAnswer, CategoriesAnswer, DetailAnswer, GridAnswer, ReviewsAnswer, ShowAnswer } from './types';

/**
 * Matches by prefix and throws when nothing fits. With several matches the row is whichever the
 * database returns first, so a prefix has to belong to one product.
 */
async function productId(t: TestApp, name: string): Promise<number> {
  const row = await t.db.selectFrom('products').select('id').where('name', 'like', `${name}%`).executeTakeFirstOrThrow();
  return row.id;
}

const grid = (t: TestApp, s: string, f: string) => t.post<GridAnswer>('I/PRODUCT.cfc?method=homeigrid', { s, f });

forEachDatabase((t) => {
  it('lists "全部" and then the categories', async () => {
    const res = await t().post<CategoriesAnswer>('I/PRODUCT.cfc?method=prod2class', {});
    expect(res.json.status).toBe(200);
    expect(res.json.data[0]).toBe('全部');
    // `arrayContaining` ignores order and further names, so a new category does not break this
    // check.
    expect(res.json.data).toEqual(expect.arrayContaining(['润滑油', '导航仪', '安全座椅', '轮胎', '行车记录仪', '车载冰箱', '坐垫', '香水']));
  });

  describe('homeigrid', () => {
    it('answers grid items with price in yuan and an absolute cover address', async () => {
      const res = await grid(t(), 'complex', '全部');
      expect(res.json.status).toBe(200);
      // An empty list would let the loop below pass without checking a single item.
      expect(res.json.data.length).toBeGreaterThan(24);
      for (const item of res.json.data) {
        // Comparing the whole key set also catches a column that slips into the answer unasked.
        expect(Object.keys(item).sort()).toEqual(['cover', 'id', 'iname', 'iprice']);
        expect(typeof item.iprice).toBe('number');
        expect(item.cover).toMatch(/^http:\/\/localhost(:\d+)?\/media\/.+\.webp$/);
      }
    });

    it('sorts by pieces sold for "sales", and by the shop\'s weight first for "complex"', async () => {
      const sales = (await grid(t(), 'sales', '全部')).json.data;
      // Grid items carry neither sales nor rank, so both orders are checked by looking the ids up
      // in the table.
      const rows = await t().db.selectFrom('products').select(['id', 'sales', 'rank']).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      const sold = sales.map((i) => byId.get(i.id)?.sales ?? -1);
      // Compares the sales figures and not the ids, so products that sold equally well may stand
      // in either order. The copy is needed because `sort` works in place.
      expect(sold).toEqual([...sold].sort((a, b) => b - a));
      const complex = (await grid(t(), 'complex', '全部')).json.data.map((i) => byId.get(i.id)?.rank ?? -1);
      expect(complex).toEqual([...complex].sort((a, b) => b - a));
      // Shows that the sort key has an effect: if `s` were ignored, both lists would give the same
      // ranks. It needs test data whose rank order differs from its sales order.
      expect(complex).not.toEqual(sales.map((i) => byId.get(i.id)?.rank));
    });

    it.each([
      ['all categories for "全部"', '全部'],
      ['all categories for an empty name', ''],
    ])('lists %s', async (_case, f) => {
      // The expected count leaves out withdrawn products and asks for no category, which is what
      // both "全部" and an empty name come down to in the endpoint.
      const listed = await t().db.selectFrom('products').select('id').where('on_sale', '=', 1).execute();
      expect((await grid(t(), 'complex', f)).json.data).toHaveLength(listed.length);
    });

    it('keeps one category and leaves out withdrawn products', async () => {
      const data = (await grid(t(), 'sales', '导航仪')).json.data;
      // `every` is true for an empty list, so the length is checked first.
      expect(data.length).toBeGreaterThan(1);
      expect(data.every((i) => /导航|车机/.test(i.iname))).toBe(true);
      // This product is withdrawn (`IADDED` 0 in the `show` cases below), so only the `on_sale`
      // condition keeps it out.
      expect(data.some((i) => i.iname.startsWith('任我游'))).toBe(false);
    });

    it('answers an empty list for an unknown category and refuses an unknown sort key', async () => {
      // An unknown category is merely a condition no row meets, hence 200 with no items. The sort
      // key is compared with the two accepted words before any query runs, hence 400 in the next
      // line.
      expect((await grid(t(), 'complex', '飞机')).json).toMatchObject({ status: 200, data: [] });
      expect((await grid(t(), 'price', '全部')).json.status).toBe(400);
    });
  });

  describe('show', () => {
    it('answers the product record and the latest review', async () => {
      const id = await productId(t(), '美孚1号');
      const res = await t().get<ShowAnswer>('I/PRODUCT.cfc?method=show', { id });
      expect(res.json.status).toBe(200);
      // Prices are stored in fen and answered in yuan: 49900 becomes 499.
      expect(res.json.mall).toMatchObject({ IID: id, ICPRICE: 499, IOPRICE: 599, IADDED: 1, ISK: 230, ITSALES: 5821, ICLASS: '润滑油' });
      expect(res.json.mall.ISHOW).toHaveLength(3);
      expect(res.json.mall.IFEATURE).not.toBe('');
      // Only the time is sorted here, while the endpoint settles equal times by the higher id. The
      // comparison of `SORUSER` therefore counts on one review alone having the newest time.
      const reviews = await t().db.selectFrom('product_reviews').select(['user_name', 'created_at']).where('product_id', '=', id).orderBy('created_at', 'desc').execute();
      expect(res.json.review).toMatchObject({ rc: reviews.length, SORUSER: reviews[0].user_name });
      expect(typeof res.json.review.SORRATING).toBe('number');
    });

    it('answers rc 0 alone for a product without reviews', async () => {
      const id = (await t().db.selectFrom('products').select('id').where('id', 'not in', t().db.selectFrom('product_reviews').select('product_id')).executeTakeFirstOrThrow()).id;
      // The other review fields must be missing altogether, not present and empty.
      expect((await t().get<ShowAnswer>('I/PRODUCT.cfc?method=show', { id })).json.review).toEqual({ rc: 0 });
    });

    it.each([
      ['a withdrawn product, flagged', '任我游', { IADDED: 0 }],
      ['a product out of stock', '福斯', { ISK: 0 }],
      ['a product without former price', '嘉实多', { IOPRICE: 0 }],
    ])('shows %s', async (_case, name, expected) => {
      const res = await t().get<ShowAnswer>('I/PRODUCT.cfc?method=show', { id: await productId(t(), name) });
      // A withdrawn product still answers here although the grid drops it, and `ISK` 0 means sold
      // out, unlike a missing `ISK`.
      expect(res.json.mall).toMatchObject(expected);
    });

    it('leaves ISK out when the stock does not limit sales', async () => {
      const res = await t().get<ShowAnswer>('I/PRODUCT.cfc?method=show', { id: await productId(t(), '车载香薰补充液') });
      // A null stock leaves the key out of the JSON; a null value would still count as a property
      // and fail here.
      expect(res.json.mall).not.toHaveProperty('ISK');
    });

    it.each(['show', 'detail', 'reviews'])('%s refuses an unknown id, and a missing one', async (method) => {
      // 99999 is a well-formed id that no product has, so it gets as far as the lookup and ends in
      // 404. Without an id the request is refused as malformed, with 400.
      expect((await t().get(`I/PRODUCT.cfc?method=${method}`, { id: 99999 })).json).toEqual({ status: 404, msg: '商品不存在' });
      expect((await t().get(`I/PRODUCT.cfc?method=${method}`, {})).json.status).toBe(400);
    });
  });

  it('detail answers the rich description with absolute picture addresses, and the detail pictures', async () => {
    const res = await t().get<DetailAnswer>('I/PRODUCT.cfc?method=detail', { id: await productId(t(), '米其林') });
    expect(res.json.status).toBe(200);
    expect(res.json.mall.IDESC).toMatch(/<ul><li>.+<\/li>/);
    // Descriptions store pictures by path; the endpoint puts the origin in front of each `src` or
    // `href` that starts with `/media/`.
    expect(res.json.mall.IDESC).toMatch(/<img src="http:\/\/localhost(:\d+)?\/media\//);
    expect(res.json.mall.IDETAIL.length).toBeGreaterThan(0);
    expect(res.json.mall.IDETAIL.every((u) => u.startsWith('http://'))).toBe(true);
  });

  it('reviews answers every review newest first, with one RAT element per star', async () => {
    const id = await productId(t(), '美孚1号');
    const res = await t().get<ReviewsAnswer>('I/PRODUCT.cfc?method=reviews', { id });
    expect(res.json.status).toBe(200);
    expect(res.json.reviews.length).toBeGreaterThan(1);
    for (const r of res.json.reviews) {
      // A rating of 4 gives `RAT` as [1, 2, 3, 4].
      expect(r.RAT).toHaveLength(r.SORRATING);
      expect(r.SORTIME).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
    const times = res.json.reviews.map((r) => r.SORTIME);
    // The format runs from year to minute with padded digits, so sorting the texts sorts the
    // times.
    expect(times).toEqual([...times].sort().reverse());
  });

  describe('buyshow', () => {
    it("answers the record of the confirm-order screen and the user's points", async () => {
      const { uid, token } = await t().loginDemo();
      const id = await productId(t(), '美孚1号');
      const res = await t().get<BuyAnswer>('I/PRODUCT.cfc?method=buyshow', { id, uid }, token);
      // `SK` is 10 because 5000 / 499 leaves room for ten whole pieces, which is below both 99 and
      // the stock of 230.
      expect(res.json).toEqual({
        status: 200,
        msg: '',
        mall: { SSID: 1, IID: id, INAME: '美孚1号 全合成机油 0W-40 SN级 4L', ICPRICE: 499, IOPRICE: 599, ISK: 230, SK: 10, IADDED: 1, COVER: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/media\/.+\.webp$/) },
        upoints: 1250,
      });
    });

    // SK: the stock, at most 99 pieces, and no more than keeps the order within 5000 yuan (one piece always).
    it.each([
      ['the 5000-yuan rule below the stock', '美孚1号', { ISK: 230, SK: 10 }],
      ['a stock below the rule', '嘉实多', { ISK: 4, SK: 4 }],
      ['99 pieces for a cheap product without a stock limit', '车载香薰补充液', { SK: 99 }],
      ['one piece of a product above 5000 yuan', '飞歌', { ISK: 6, SK: 1 }],
      ['none of a product out of stock', '福斯', { ISK: 0, SK: 0 }],
      ['none of a withdrawn product, whatever its stock', '任我游', { IADDED: 0, ISK: 140, SK: 0 }],
    ])('limits SK by %s', async (_case, name, expected) => {
      // The expected `SK` is the smallest of the limits that apply. A stock of 4 wins over the
      // 5000-yuan rule, a stock of 6 gives way to the single piece allowed above 5000 yuan, and a
      // withdrawn product gets 0 despite its 140 pieces.
      const { uid, token } = await t().loginDemo();
      const res = await t().get<BuyAnswer>('I/PRODUCT.cfc?method=buyshow', { id: await productId(t(), name), uid }, token);
      expect(res.json.mall).toMatchObject(expected);
      // `toMatchObject` overlooks extra keys, so the missing stock figure needs a check of its
      // own.
      if (!('ISK' in expected)) expect(res.json.mall).not.toHaveProperty('ISK');
    });

    it("refuses an unknown product, another user's uid and a uid without session; without uid, the product alone", async () => {
      const { uid, token } = await t().loginDemo();
      const other = await t().addUser();
      const id = await productId(t(), '美孚1号');
      // The `uid` is checked before the product is looked up, so this request needs a valid
      // session to reach the 404.
      expect((await t().get('I/PRODUCT.cfc?method=buyshow', { id: 99999, uid }, token)).json).toEqual({ status: 404, msg: '商品不存在' });
      // A valid session for a different user gives 403, while no session at all gives 401 in the
      // next line.
      expect((await t().get('I/PRODUCT.cfc?method=buyshow', { id, uid }, other.token)).json).toEqual({ status: 403, msg: '无权操作' });
      expect((await t().get('I/PRODUCT.cfc?method=buyshow', { id, uid })).json).toEqual({ status: 401, msg: '请先登录' });
      // Logged out, the screen asks without uid: the product alone, without anybody's points.
      const anonymous = await t().get<BuyAnswer>('I/PRODUCT.cfc?method=buyshow', { id });
      expect(anonymous.json).toMatchObject({ status: 200, mall: { IID: id } });
      // The key is absent, not 0, which would read as a user without points.
      expect(anonymous.json).not.toHaveProperty('upoints');
    });
  });
});
