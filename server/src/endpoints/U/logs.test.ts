/*
 * Checks the funds log and the points log from two sides: against rows inserted with fixed times
 * and amounts, and against the records a real order leaves. The first test pins down order, units,
 * time format and cause codes; the second ties both logs to the order number. The last block holds
 * both paths to the same session guard.
 */
import { describe, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/helpers';
import type { CoinsLogAnswer, PointsLogAnswer } from './types';

forEachDatabase((t) => {
  describe('funds and points logs', () => {
    it("list the session user's movements, newest first, with the order that caused them", async () => {
      const { uid, token } = await t().loginDemo();
      // This user's rows are later than the demo user's, so a list that forgot to filter by user
      // would show them first.
      const other = await t().addUser({ coins_fen: 5000, points: 500 });
      // Inserted oldest first, so the expected order cannot come from insertion. balance_fen runs
      // on from the demo balance: 328050 + 10000 + 500 = 338550, then 335560, then 326760.
      const rows = [
        { user_id: uid, amount_fen: 10000, bonus_fen: 500, balance_fen: 338550, ref_kind: 'topup', ref_no: 'CZ1', memo: '支付宝充值', created_at: '2026-01-02T01:00:00.000Z' },
        { user_id: uid, amount_fen: -2990, bonus_fen: 0, balance_fen: 335560, ref_kind: 'mall', ref_no: '2026010212', memo: '商城购物', created_at: '2026-01-02T02:00:00.000Z' },
        { user_id: uid, amount_fen: -8800, bonus_fen: 0, balance_fen: 326760, ref_kind: 'service', ref_no: '5001', memo: '门店服务', created_at: '2026-01-02T03:00:00.000Z' },
        { user_id: other.uid, amount_fen: -100, bonus_fen: 0, balance_fen: 4900, ref_kind: 'mall', ref_no: 'OTHER', memo: '商城购物', created_at: '2026-01-02T04:00:00.000Z' },
      ];
      await t().db.insertInto('coins_records').values(rows).execute();
      await t()
        .db.insertInto('points_records')
        .values([
          { user_id: uid, points: -150, bonus_points: 0, balance_points: 1100, ref_kind: 'mall', ref_no: '2026010212', memo: '商城购物积分抵扣', created_at: '2026-01-02T02:00:00.000Z' },
          { user_id: uid, points: 0, bonus_points: 88, balance_points: 1188, ref_kind: 'service', ref_no: '5001', memo: '服务赠送积分', created_at: '2026-01-02T03:00:00.000Z' },
          { user_id: other.uid, points: -1, bonus_points: 0, balance_points: 499, ref_kind: 'mall', ref_no: 'OTHER', memo: '商城购物积分抵扣', created_at: '2026-01-02T04:00:00.000Z' },
        ])
        .execute();

      const coins = await t().get<CoinsLogAnswer>('U/COINSREC.cfc?method=list', { id: uid }, token);
      // Times are stored in UTC and answered eight hours ahead: 03:00Z becomes 11:00:00. Amounts
      // turn from fen into yuan, so -2990 becomes -29.9 and the bonus of 500 becomes 5.
      expect(coins.json).toEqual({
        status: 200,
        msg: '',
        data: [
          { TTIME: '2026-01-02 11:00:00', TMARK: '门店服务', RNO: '5001', SCOIN: -88, GCOIN: 0, r: '7' },
          { TTIME: '2026-01-02 10:00:00', TMARK: '商城购物', RNO: '2026010212', SCOIN: -29.9, GCOIN: 0, r: '6' },
          { TTIME: '2026-01-02 09:00:00', TMARK: '支付宝充值', RNO: 'CZ1', SCOIN: 100, GCOIN: 5, r: '1' },
        ],
      });
      const points = await t().get<PointsLogAnswer>('U/POINTSREC.cfc?method=list', { id: uid }, token);
      // Points are not divided as fen are: a stored -150 is answered as -150.
      expect(points.json.data).toEqual([
        { TTIME: '2026-01-02 11:00:00', TMARK: '服务赠送积分', RNO: '5001', SPOINT: 0, GPOINT: 88, r: '7' },
        { TTIME: '2026-01-02 10:00:00', TMARK: '商城购物积分抵扣', RNO: '2026010212', SPOINT: -150, GPOINT: 0, r: '6' },
      ]);
      // The other user sees only the own row.
      const theirs = await t().get<CoinsLogAnswer>('U/COINSREC.cfc?method=list', { id: other.uid }, other.token);
      expect(theirs.json.data.map((e) => e.RNO)).toEqual(['OTHER']);
    });

    it('show the records a mall order writes', async () => {
      const { uid, token } = await t().loginDemo();
      // The product is looked up at run time, so the expected amounts follow its stored price.
      const product = await t().db.selectFrom('products').select(['id', 'price_fen', 'store_id']).where('on_sale', '=', 1).orderBy('price_fen').limit(1).executeTakeFirstOrThrow();
      const price = product.price_fen / 100;
      // 100 points pay for 1 yuan, hence payable is price - 1.
      const form = { uid, ssid: product.store_id, p: JSON.stringify([{ pid: product.id, num: 1, price }]), snum: 1, total: price, payable: price - 1, spoints: 100, haspoints: true, cz: true, service: '自提' };
      const placed = await t().post('S/ORDER.cfc?method=new', form, token);
      expect(placed.json.status).toBe(200);
      const coins = await t().get<CoinsLogAnswer>('U/COINSREC.cfc?method=list', { id: uid }, token);
      // At a price_fen of 3000, SCOIN would be -(3000 - 100) / 100 = -29. The one-element array
      // also demands that the order writes exactly one funds record.
      expect(coins.json.data).toEqual([expect.objectContaining({ RNO: placed.json.sno, SCOIN: -(product.price_fen - 100) / 100, GCOIN: 0, r: '6' })]);
      const points = await t().get<PointsLogAnswer>('U/POINTSREC.cfc?method=list', { id: uid }, token);
      expect(points.json.data).toEqual([expect.objectContaining({ RNO: placed.json.sno, SPOINT: -100, GPOINT: 0, r: '6' })]);
    });

    describe.each(['U/COINSREC.cfc?method=list', 'U/POINTSREC.cfc?method=list'])('%s', (path) => {
      it("answers 401 without a session and 403 for another user's id", async () => {
        const { uid, token } = await t().loginDemo();
        const other = await t().addUser();
        expect((await t().get(path, { id: uid })).json.status).toBe(401);
        expect((await t().get(path, { id: other.uid }, token)).json.status).toBe(403);
      });
    });
  });
});
