/*
 * Downloads an owner's data through the HTTP endpoint and compares the parsed file with the rows
 * stored for that owner. The first test places orders through placeOrders, so that the lists and
 * both logs have something to show, and then checks the headers, the raw text and the parsed
 * content in turn. The others check that two owners' files do not mix and that refused requests
 * get the JSON envelope. The clock is fixed at NOW, which makes the export time and the file name
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import type { OwnData } from '../../accounts/ownData';
import { DEMO, forEachDatabase, type TestApp } from '../../test/helpers';
import { changedTables, snapshot } from '../../test/snapshot';

/** One mall order and one service order of the demo owner, paid from the balance. */
async function placeOrders(t: TestApp, uid: number, token: string): Promise<void> {
  // Prices are stored in fen and sent in yuan, hence the divisions by 100 below. A missing product
  // throws here, before any order is posted.
  const p = await t.db.selectFrom('products').selectAll().where('on_sale', '=', 1).where('name', 'like', '美孚1号%').executeTakeFirstOrThrow();
  const mall = await t.post('S/ORDER.cfc?method=new', {
    uid, ssid: p.store_id, p: JSON.stringify([{ pid: p.id, num: 1, price: p.price_fen / 100 }]), snum: 1, notes: '', total: p.price_fen / 100, payable: p.price_fen / 100,
    service: '快递', cz: true, spoints: 0, haspoints: false, cosignee: '王志远', mobile: DEMO.phone, address: '上海市徐汇区漕溪北路88号',
  }, token);
  // Ordering by id picks the same listed store on every run.
  const store = await t.db.selectFrom('stores').select('id').where('listed', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  // The 5000 fen stored here are the 50 yuan that the order below posts and the test later expects
  // as its total. NOW is declared further down, which works because this body runs only after the
  // module has loaded.
  const s = await t.db.insertInto('services').values({ store_id: store.id, category: '洗车', name: '精洗', price_fen: 5000, stock: null, created_at: NOW.toISOString() }).returning('id').executeTakeFirstOrThrow();
  const service = await t.post('S/SORDER.cfc?method=new', { uid, ssid: store.id, p: JSON.stringify([{ sid: s.id, num: 1, price: 50 }]), snum: 1, notes: '', total: 50, payable: 50, service: '到店', cz: true, cosignee: '', mobile: '', address: '' }, token);
  // A refused order is reported in the envelope and does not throw by itself, so the status is
  // checked here. Otherwise a refusal would surface later as a puzzling count.
  if (mall.json.status !== 200 || service.json.status !== 200) throw new Error(mall.body + service.body);
}

const MYDATA = 'U/USER.cfc?method=mydata';
/**
 * Past 16:00 UTC the date in China, at UTC+8, is one day ahead. This instant is 01:30 on the 6th
 * there, so a file name built from the UTC day would end in 20260305 and fail.
 */
const NOW = new Date('2026-03-05T17:30:00.000Z');

forEachDatabase(
  (t) => {
    describe('the download of the owner’s data', () => {
      it('is one pretty-printed UTF-8 JSON file of the profile, addresses, orders with their lines, service orders and both logs', async () => {
        const { uid, token } = await t().loginDemo();
        await placeOrders(t(), uid, token);
        // Taken after the orders are placed, so any table reported as changed was changed by the
        // download itself.
        const before = await snapshot(t().db);
        const res = await t().get(MYDATA, { uid }, token);
        expect(changedTables(before, await snapshot(t().db))).toEqual([]);
        expect(res.http).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // The day of the file's name is China's: 17:30 UTC is already the 6th there.
        expect(res.headers['content-disposition']).toBe(`attachment; filename="torvane-mydata-${uid}-20260306.json"`);
        expect(res.headers['cache-control']).toBe('no-store');
        // Checked on the raw body because parsing would hide the line breaks and the indent of two
        // spaces.
        expect(res.body).toContain('\n  "exportedAt": "2026-03-05T17:30:00.000Z",\n');
        expect(res.body).toContain('"name": "王志远"');

        const data = JSON.parse(res.body) as OwnData;
        expect(data.profile).toMatchObject({ uid, phone: DEMO.phone, name: '王志远', gender: '男', birthday: '1988-06-16', });
        // Read after the orders were paid, so the expected balance follows from what they cost and
        // no amount is written down here.
        const figures = await t().db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirstOrThrow();
        expect(data.profile).toMatchObject({ balance: figures.coins_fen / 100, points: figures.points });
        expect(data.profile.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/media\//);
        // Counts the owner's stored rows, so the list lengths below hold whatever the seed data
        // contains.
        const count = async (table: 'addresses' | 'orders' | 'service_orders' | 'coins_records' | 'points_records') =>
          (await t().db.selectFrom(table).select('id').where('user_id', '=', uid).execute()).length;
        expect(data.addresses).toHaveLength(await count('addresses'));
        expect(data.addresses).toContainEqual(expect.objectContaining({ consignee: '李静', mobile: '13916628850', district: '闵行区' }));
        expect(data.mallOrders.length).toBe(await count('orders'));
        expect(data.serviceOrders.length).toBe(await count('service_orders'));
        expect(data.fundsLog.length).toBe(await count('coins_records'));
        expect(data.pointsLog.length).toBe(await count('points_records'));
        expect(data.mallOrders).toHaveLength(1);
        // Comparing the whole array also proves there is just one service order with one line. The
        // service was inserted without a former price, which the file shows as 0.
        expect(data.serviceOrders).toEqual([expect.objectContaining({ status: '待使用', service: '到店', total: 50, lines: [{ name: '精洗', price: 50, formerPrice: 0, quantity: 1 }] })]);

        // An order as stored: its figures in yuan and every line.
        const order = await t().db.selectFrom('orders').selectAll().where('user_id', '=', uid).orderBy('id').executeTakeFirstOrThrow();
        const lines = await t().db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).execute();
        // Matched by order number, so the check does not depend on the order of the list. If none
        // matches, exported is undefined and the next expectation fails.
        const exported = data.mallOrders.find((o) => o.sno === order.sno);
        expect(exported).toMatchObject({ total: order.total_fen / 100, paidFromBalance: order.coins_fen / 100, consignee: order.consignee, address: order.address });
        expect(exported?.lines).toEqual(lines.map((l) => ({ name: l.name, price: l.price_fen / 100, formerPrice: l.former_price_fen / 100, quantity: l.quantity })));
        // Nothing that only the server should hold.
        expect(res.body).not.toMatch(/scrypt|token|password|hash/i);
      });

      it('holds nothing of another owner', async () => {
        const { uid, token } = await t().loginDemo();
        const other = await t().addUser();
        // The street is a text found nowhere else in this test, so finding it in the demo owner's
        // file would prove a mix-up.
        await t().post('U/ADDRESS.cfc?method=new', { uid: other.uid, UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '静安区', UASTREET: '别人家的路1号', UACOSIGNEE: '别人', UAMOBILE: '13700000000', UAZIP: '200040', ISDEF: 1 }, other.token);
        const mine = await t().get(MYDATA, { uid }, token);
        expect(mine.body).not.toContain('别人家的路1号');
        const theirs = JSON.parse((await t().get(MYDATA, { uid: other.uid }, other.token)).body) as OwnData;
        // An owner without orders gets empty arrays; the keys are still present.
        expect(theirs).toMatchObject({ profile: { uid: other.uid, name: '测试用户', balance: 0 }, mallOrders: [], serviceOrders: [], fundsLog: [], pointsLog: [], reviews: [] });
        expect(theirs.addresses).toEqual([expect.objectContaining({ street: '别人家的路1号' })]);
      });

      // Each case builds its query and session token from the two owners' values, because those
      // exist only once the test runs. A missing session gives 401, while a valid session that
      // does not belong to the uid gives 403.
      it.each<[string, (uid: number, token: string, other: { uid: number; token: string }) => [Record<string, number>, string | undefined], number]>([
        ['no session', (uid) => [{ uid }, undefined], 401],
        ["another owner's uid", (_uid, token, other) => [{ uid: other.uid }, token], 403],
        ["another owner's session", (uid, _token, other) => [{ uid }, other.token], 403],
        ['no uid', (_uid, token) => [{}, token], 400],
      ])('answers %s with the envelope, not a file', async (_case, request, status) => {
        const { uid, token } = await t().loginDemo();
        const other = await t().addUser();
        const [query, auth] = request(uid, token, other);
        const res = await t().get(MYDATA, query, auth);
        expect(res.json.status).toBe(status);
        // Without this header a browser does not take the refusal for a download to save.
        expect(res.headers['content-disposition']).toBeUndefined();
      });
    });
  },
  { now: () => NOW },
);
