/*
 * Drives a mall order and its refund case through each step from each listed state, and checks
 * that the step is either carried out or refused with 409 and no change in what snapshot reads.
 * Two tables hold the allowed moves and the test cases are generated from them. placeOrder and
 * caseIn build the starting point through the real code, while setStatus forces a state. The later
 * tests follow the screens, requests by another user, and the money, points and stock of a refund.
 * User steps go through the API; shipping and refund decisions call the functions directly on the
 * database.
 */
import { describe, expect, it } from 'vitest';
import type { OrderShowAnswer, RefundRecordAnswer } from '../endpoints/S/types';
import { forEachDatabase, type TestApp } from '../test/helpers';
import { approveRefund, refuseRefund, shipOrder } from './mallOrders';
import type { RefundScreen } from './orderViews';

/**
 * What a test needs to act on the order later: the owner's id and session token, the order number
 * and the product.
 */
interface Placed {
  uid: number;
  token: string;
  sno: string;
  productId: number;
}

/** A PD order of one 美孚1号 placed through the API by the demo user, with `points` spent when given. */
async function placeOrder(t: TestApp, points = 0): Promise<Placed> {
  const { uid, token } = await t.loginDemo();
  const p = await t.db.selectFrom('products').selectAll().where('name', 'like', '美孚1号%').executeTakeFirstOrThrow();
  const price = p.price_fen / 100;
  // Prices travel in yuan and are stored in fen, and one point pays one fen: 150 points bring a
  // price of 499 down to a payable 497.5.
  const res = await t.post<{ status: number; sno: string }>(
    'S/ORDER.cfc?method=new',
    { uid, ssid: p.store_id, p: JSON.stringify([{ pid: p.id, num: 1, price }]), snum: 1, notes: '', total: price, payable: price - points / 100, service: '快递', cz: true, spoints: points, haspoints: points > 0, cosignee: '王志远', mobile: '13800138000', address: '上海市徐汇区漕溪北路88号' },
    token,
  );
  expect(res.json.status).toBe(200);
  return { uid, token, sno: res.json.sno, productId: p.id };
}

/**
 * Writes the column directly, past the checks of the steps, so a test can start from any state.
 * Nothing else follows along: a forced SH has no express number, and refund_pending stays as it
 * was.
 */
async function setStatus(t: TestApp, sno: string, status: string): Promise<void> {
  await t.db.updateTable('orders').set({ status }).where('sno', '=', sno).execute();
}

/** Everything a step may write, compared before and after a refused one. */
async function snapshot(t: TestApp, sno: string) {
  // Only the order and the demo user are looked up by key. The other tables are read or counted
  // whole, so a write that lands on another order's or product's rows shows up too. Stock is
  // sorted by id because toEqual compares the rows in order.
  return {
    order: await t.db.selectFrom('orders').selectAll().where('sno', '=', sno).executeTakeFirstOrThrow(),
    user: await t.db.selectFrom('users').select(['coins_fen', 'points']).where('phone', '=', '13800138000').executeTakeFirstOrThrow(),
    reviews: (await t.db.selectFrom('product_reviews').select('id').execute()).length,
    cases: await t.db.selectFrom('refund_cases').select(['status', 'reason', 'help']).execute(),
    logs: (await t.db.selectFrom('refund_logs').select('id').execute()).length,
    coins: (await t.db.selectFrom('coins_records').select('id').execute()).length,
    stock: await t.db.selectFrom('products').select(['id', 'stock', 'sales']).orderBy('id').execute(),
  };
}

/**
 * The amount of 499 is right only for an order placed without points. One that spent points must
 * override it, for example with 497.5 after 150 points.
 */
const refundForm = (o: Placed, changes: Record<string, string> = {}) => ({ type: '仅退款', reason: '其他', amount: '499', sno: o.sno, uid: o.uid, ...changes });

/**
 * The common form of a step, so that the table tests can treat an API request and a direct
 * function call alike.
 */
type Step = (t: TestApp, o: Placed) => Promise<{ status: number; msg?: string }>;

/**
 * Turns a direct call into the answer an API request gives, reading the status from the thrown
 * error. An error that carries no status yields undefined, which matches neither 200 nor 409, so
 * an unexpected failure still fails the test.
 */
async function asEnvelope(run: () => Promise<void>): Promise<{ status: number; msg?: string }> {
  try {
    await run();
    return { status: 200 };
  } catch (err) {
    return { status: (err as { status: number }).status, msg: (err as Error).message };
  }
}

/**
 * The keys must match those of ORDER_MACHINE, because the test looks up the step by the name in
 * the table.
 */
const orderSteps: Record<string, Step> = {
  ship: (t, o) => asEnvelope(() => shipOrder(t.db, o.sno, '顺丰', 'SF1234567890', new Date())),
  setSI: async (t, o) => (await t.post('S/ORDER.cfc?method=setSI', { sno: o.sno, uid: o.uid }, o.token)).json,
  setED: async (t, o) => (await t.post('S/ORDER.cfc?method=setED', { note: '很好', sno: o.sno, uid: o.uid, rating: 5, user: '', iid: '' }, o.token)).json,
  setTK: async (t, o) => (await t.post('S/ORDERSERVICE.cfc?method=setTK', refundForm(o), o.token)).json,
};

// Which state each step leaves an order in, from every state; a missing entry is a refusal.
const ORDER_MACHINE: Record<string, Partial<Record<string, string>>> = {
  ship: { PD: 'SH', WD: 'SH' },
  setSI: { SH: 'SI' },
  setED: { SI: 'ED' },
  // A refund request leaves the order's state as it is and marks it pending.
  setTK: { PD: 'PD', WD: 'WD' },
};

const STATES = ['PD', 'WD', 'SH', 'SI', 'ED', 'RF', 'X'];
/**
 * Four steps times seven states give 28 cases, with undefined as the target where the machine has
 * no entry: setSI gives ['setSI', 'SH', 'SI'] but ['setSI', 'PD', undefined]. A state added to
 * STATES is therefore expected to be refused by each step until the machine lists it.
 */
const orderCases = Object.keys(ORDER_MACHINE).flatMap((step) => STATES.map((from) => [step, from, ORDER_MACHINE[step][from]] as const));

// The refund case's own machine: what each action answers from each state of the case.
const caseActions: Record<string, Step> = {
  setTK: orderSteps.setTK,
  // The reason and the explanation differ from those of the first request, so a refused change
  // that wrote them anyway would show in the snapshot.
  modTK: async (t, o) => (await t.post('S/ORDERSERVICE.cfc?method=modTK', refundForm(o, { reason: '缺货', help: '改了说明' }), o.token)).json,
  cancelTK: async (t, o) => (await t.post('S/ORDERSERVICE.cfc?method=cancelTK', { sno: o.sno, uid: o.uid }, o.token)).json,
  approve: (t, o) => asEnvelope(() => approveRefund(t.db, o.sno, new Date())),
  refuse: (t, o) => asEnvelope(() => refuseRefund(t.db, o.sno, '已联系买家，暂不退款', new Date())),
};

/**
 * No action lists OK, so an approved refund is final. A refused case (RE) goes back to waiting
 * (ST) when it is changed, and a cancelled one (CA) when the refund is requested again.
 */
const CASE_MACHINE: Record<string, Partial<Record<string, string>>> = {
  setTK: { CA: 'ST' },
  modTK: { ST: 'ST', RE: 'ST' },
  cancelTK: { ST: 'CA', RE: 'CA' },
  approve: { ST: 'OK' },
  refuse: { ST: 'RE' },
};

/** Brings a fresh order's case into `state` through the steps that lead there. */
async function caseIn(t: TestApp, state: string): Promise<Placed> {
  // A new request already stands at ST, so that state needs no further step, and an unknown state
  // name would silently end there as well. Going through the real steps keeps the log, the pending
  // flag and the balances in agreement with the case, which forcing a status would not.
  const o = await placeOrder(t);
  expect((await orderSteps.setTK(t, o)).status).toBe(200);
  if (state === 'RE') await refuseRefund(t.db, o.sno, '请补充说明', new Date());
  if (state === 'CA') expect((await caseActions.cancelTK(t, o)).status).toBe(200);
  if (state === 'OK') await approveRefund(t.db, o.sno, new Date());
  return o;
}

/**
 * Five actions times four states give 20 cases, 7 of them allowed. An order that has no case yet
 * is not among them; orderCases covers setTK from there.
 */
const caseCases = Object.keys(CASE_MACHINE).flatMap((action) => ['ST', 'RE', 'CA', 'OK'].map((from) => [action, from, CASE_MACHINE[action][from]] as const));

forEachDatabase((t) => {
  describe('the mall order state machine', () => {
    it.each(orderCases)('%s from %s leads to %s', async (step, from, to) => {
      const o = await placeOrder(t());
      await setStatus(t(), o.sno, from);
      // Taken after the state is forced, so that the test's own write does not count as a change.
      const before = await snapshot(t(), o.sno);
      const answer = await orderSteps[step](t(), o);
      if (to === undefined) {
        expect(answer.status).toBe(409);
        expect(await snapshot(t(), o.sno)).toEqual(before);
      } else {
        expect(answer.status).toBe(200);
        // Only the state is compared here. For setTK it is the same before and after, so the
        // pending flag is left to the refund case tests below.
        expect((await t().db.selectFrom('orders').select('status').where('sno', '=', o.sno).executeTakeFirstOrThrow()).status).toBe(to);
      }
    });

    it.each(caseCases)('refund case: %s from %s leads to %s', async (action, from, to) => {
      const o = await caseIn(t(), from);
      const before = await snapshot(t(), o.sno);
      const answer = await caseActions[action](t(), o);
      if (to === undefined) {
        expect(answer.status).toBe(409);
        expect(await snapshot(t(), o.sno)).toEqual(before);
        return;
      }
      expect(answer.status).toBe(200);
      const after = await snapshot(t(), o.sno);
      // The cases are read without a filter, so this also proves that the action updated the
      // existing row: a second request after a cancellation must not leave two cases.
      expect(after.cases).toEqual([expect.objectContaining({ status: to })]);
      expect(after.logs).toBe(before.logs + 1);
      // Only a request waiting for a decision holds the order back from shipping.
      expect(after.order.refund_pending).toBe(to === 'ST' ? 1 : 0);
      // Approval is the only action that moves the order itself; after the others it is still PD,
      // as placed.
      expect(after.order.status).toBe(to === 'OK' ? 'RF' : 'PD');
    });

    it('does not ship an order while its refund request waits, and ships it once the request is refused', async () => {
      const o = await caseIn(t(), 'ST');
      // The order is still PD, from which shipping is otherwise allowed, so this refusal comes
      // from the waiting request alone.
      expect(await orderSteps.ship(t(), o)).toEqual({ status: 409, msg: '该订单有待处理的退款申请' });
      await refuseRefund(t().db, o.sno, '已发出', new Date());
      expect((await orderSteps.ship(t(), o)).status).toBe(200);
      // A refused request changed after shipping cannot hold the parcel back any more.
      expect((await caseActions.modTK(t(), o)).status).toBe(409);
      // Had the change been accepted, the case would be waiting again and the flag would be 1 on
      // an order already shipped. The query names no order and so relies on this one being the
      // first row.
      expect((await t().db.selectFrom('orders').select(['status', 'refund_pending']).executeTakeFirstOrThrow())).toEqual({ status: 'SH', refund_pending: 0 });
    });
  });

  describe('the order screens', () => {
    it('list and show answer the order as placed, then shipped, received and reviewed', async () => {
      const o = await placeOrder(t(), 150);
      const list = await t().get('S/ORDER.cfc?method=list', { uid: o.uid }, o.token);
      expect(list.json).toEqual({
        status: 200,
        msg: '',
        orders: [{ SNO: o.sno, COVER: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/media\//), NAME: expect.stringContaining('美孚1号'), STOTAL: 499, SK: 1, STATUS: '待配货', SSTATUS: 'PD', SCTIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }],
      });

      // Asks the server again on each call, so the checks below see the order after each step.
      const shown = async () => (await t().get<OrderShowAnswer>('S/ORDER.cfc?method=show', { id: o.sno, uid: o.uid }, o.token)).json;
      const first = await shown();
      // STOTAL stays the full price, while SCOINS is what the account paid: 499 less 150 points
      // worth 1.5 gives 497.5.
      expect(first.h).toMatchObject({ SNO: o.sno, SSTATUS: 'PD', SCOSIGNEE: '王志远', SCMOBILE: '13800138000', SCADDRESS: '上海市徐汇区漕溪北路88号', STOTAL: 499, SCOINS: 497.5, SCASH: 0, SPOINTS: 150, REFUNDTIME: '', SDEXPRESS: '', SDENO: '', SSTIME: '', PTAG: 1, RTAG: 0 });
      expect(first.l).toEqual([{ SOLIID: expect.any(Number), IID: o.productId, COVER: expect.stringContaining('/media/'), NAME: expect.stringContaining('美孚1号'), PRICE: 499, UPRICE: 599, SK: 1 }]);

      await shipOrder(t().db, o.sno, '顺丰', 'SF1234567890', new Date());
      expect((await shown()).h).toMatchObject({ SSTATUS: 'SH', STATUS: '待收货', SDEXPRESS: '顺丰', SDENO: 'SF1234567890', SSTIME: expect.stringMatching(/^\d{4}-/) });
      expect((await t().post('S/ORDER.cfc?method=setSI', { sno: o.sno, uid: o.uid }, o.token)).json).toEqual({ status: 200, msg: '确认收货成功' });
      expect((await shown()).h.SSTATUS).toBe('SI');
    });

    it('a review shows at once in the product reviews and in the count and latest review of the product screen', async () => {
      const o = await placeOrder(t());
      const showProduct = async () => (await t().get('I/PRODUCT.cfc?method=show', { id: o.productId })).json.review as { rc: number; SORNOTE?: string };
      // The product may already have reviews, so the count is compared with this one rather than
      // with a fixed number.
      const before = await showProduct();
      await setStatus(t(), o.sno, 'SI');
      // A review names the order line by its SOLIID, not by the product's id, so the id has to be
      // fetched first.
      const lines = (await t().get<{ olvs: { SOLIID: number }[] }>('S/OLINE.cfc?method=olvshow', { id: o.sno, uid: o.uid }, o.token)).json.olvs;
      const res = await t().post('S/ORDER.cfc?method=setED', { note: '发货快，机油是正品', sno: o.sno, uid: o.uid, rating: 4, user: '别人的名字', iid: lines[0].SOLIID }, o.token);
      expect(res.json).toEqual({ status: 200, msg: '评价成功' });

      // The form sends somebody else's name on purpose: the review must not show a name taken from
      // the request.
      expect(await showProduct()).toMatchObject({ rc: before.rc + 1, SORNOTE: '发货快，机油是正品', SORRATING: 4, SORUSER: expect.not.stringMatching('别人的名字') });
      const reviews = (await t().get('I/PRODUCT.cfc?method=reviews', { id: o.productId })).json.reviews as { SORNOTE: string; SORRATING: number }[];
      expect(reviews[0]).toMatchObject({ SORNOTE: '发货快，机油是正品', SORRATING: 4 });
      expect((await t().db.selectFrom('orders').select('status').where('sno', '=', o.sno).executeTakeFirstOrThrow()).status).toBe('ED');
    });

    // Each row overrides fields of a form that is otherwise accepted, so the answer depends on
    // those fields alone.
    it.each([
      ['no rating', 400, { rating: '' }],
      ['six stars', 400, { rating: '6' }],
      ['a note of 201 characters', 400, { note: '好'.repeat(201) }],
      ['a line of another order', 400, { iid: '999999' }],
      ['stars alone, without a text or a line', 200, { note: '', iid: undefined }],
    ])('setED with %s answers %i', async (_name, status, changes) => {
      const o = await placeOrder(t());
      await setStatus(t(), o.sno, 'SI');
      const reviews = async () => (await t().db.selectFrom('product_reviews').select('id').where('product_id', '=', o.productId).execute()).length;
      const before = await reviews();
      const res = await t().post('S/ORDER.cfc?method=setED', { note: '好', sno: o.sno, uid: o.uid, rating: 5, user: '', ...changes }, o.token);
      expect(res.json.status).toBe(status);
      // A refused review must leave no row behind, and an accepted one exactly one.
      expect(await reviews()).toBe(before + (status === 200 ? 1 : 0));
    });
  });

  describe('another user', () => {
    // The form is built from a uid passed in separately from the session token, so one entry can
    // name either the owner or the user who is asking.
    const requests: [string, 'get' | 'post', (o: Placed, uid: number) => Record<string, string | number>][] = [
      ['S/ORDER.cfc?method=show', 'get', (o, uid) => ({ id: o.sno, uid })],
      ['S/ORDER.cfc?method=setSI', 'post', (o, uid) => ({ sno: o.sno, uid })],
      ['S/ORDER.cfc?method=setED', 'post', (o, uid) => ({ note: '', sno: o.sno, uid, rating: 5 })],
      ['S/OLINE.cfc?method=olvshow', 'get', (o, uid) => ({ id: o.sno, uid })],
      ['S/ORDERSERVICE.cfc?method=setTK', 'post', (o, uid) => ({ ...refundForm(o), uid })],
      ['S/ORDERSERVICE.cfc?method=cancelTK', 'post', (o, uid) => ({ sno: o.sno, uid })],
      ['S/ORDERSERVICE.cfc?method=refundshow', 'get', (o, uid) => ({ id: o.sno, uid })],
      ['S/ORDERSERVICELOG.cfc?method=refundshow', 'get', (o, uid) => ({ id: o.sno, uid })],
    ];

    it.each(requests)('%s: 403 naming the owner, 404 naming oneself, 401 without a session', async (path, kind, form) => {
      const o = await caseIn(t(), 'ST');
      // SI is a state from which setED is allowed, so its refusal can only be due to the user.
      // setSI and setTK would answer even the owner with 409 here, so 403 and 404 show that
      // ownership is checked before the state.
      await setStatus(t(), o.sno, 'SI');
      const before = await snapshot(t(), o.sno);
      const other = await t().addUser({ coins_fen: 100000 });
      expect((await t()[kind](path, form(o, o.uid), other.token)).json.status).toBe(403);
      // Here the token and the uid agree but the order belongs to someone else, and the answer is
      // the one for an order that does not exist.
      expect((await t()[kind](path, form(o, other.uid), other.token)).json.status).toBe(404);
      expect((await t()[kind](path, form(o, o.uid))).json.status).toBe(401);
      expect(await snapshot(t(), o.sno)).toEqual(before);
    });
  });

  describe('refunds', () => {
    it('shows the form, then the case log, and the change screen edits the request', async () => {
      const o = await placeOrder(t());
      const screen = async () => (await t().get<RefundScreen & { status: number }>('S/ORDERSERVICELOG.cfc?method=refundshow', { id: o.sno, uid: o.uid }, o.token)).json;
      // sos is the number of log entries: 0 before a request, when the screen gets the refundable
      // amounts instead, then 1 after the request and 2 after an approval.
      expect(await screen()).toEqual({ status: 200, msg: '', sos: 0, refund: { SCOINS: 499, SCASH: 0, SSHIPCOST: 0 } });
      expect((await t().post('S/ORDERSERVICE.cfc?method=setTK', refundForm(o, { reason: '买错、多买、不想要', help: '拍错了型号' }), o.token)).json).toEqual({ status: 200, msg: '退款申请已提交' });
      expect(await screen()).toEqual({
        status: 200,
        msg: '',
        sos: 1,
        soslogs: [{ SOSLTIME: expect.any(String), SOSLTAG: 0, SOSLTITLE: '提交退款申请', SOSLNOTE: '仅退款，退款金额￥499.00，原因：买错、多买、不想要；说明：拍错了型号' }],
        sosshow: { sosstatus: 'ST', sosno: o.sno },
      });
      const show = (await t().get<OrderShowAnswer>('S/ORDER.cfc?method=show', { id: o.sno, uid: o.uid }, o.token)).json.h;
      // The request changes only the text shown for the state; SSTATUS keeps PD, so the order can
      // go on from there if the request is refused.
      expect(show).toMatchObject({ STATUS: '退款中', SSTATUS: 'PD', PTAG: 1, RTAG: 0 });

      const record = (await t().get<RefundRecordAnswer>('S/ORDERSERVICE.cfc?method=refundshow', { id: o.sno, uid: o.uid }, o.token)).json;
      expect(record.refund).toEqual({ type: '仅退款', reason: '买错、多买、不想要', amount: 499, sno: o.sno, uid: o.uid, help: '拍错了型号' });
      // The change screen sends the loaded record back whole, with the user's edits.
      expect((await t().post('S/ORDERSERVICE.cfc?method=modTK', { ...record.refund, reason: '协商一致退款', help: '' }, o.token)).json.status).toBe(200);
      // An empty explanation replaces the earlier one instead of being taken as unchanged. The
      // amount went out as 499 yuan and is stored as 49900 fen.
      expect(await t().db.selectFrom('refund_cases').select(['reason', 'help', 'amount_fen']).executeTakeFirst()).toEqual({ reason: '协商一致退款', help: '', amount_fen: 49900 });
    });

    it('approving refunds the whole amount, the points and the stock, and the order shows its refund time', async () => {
      const o = await placeOrder(t(), 150);
      const product = () => t().db.selectFrom('products').select(['stock', 'sales']).where('id', '=', o.productId).executeTakeFirstOrThrow();
      const stockAfterOrder = await product();
      // The refund has to ask for what the account paid, 497.5, and not for the price of 499; the
      // points are returned separately.
      expect((await t().post('S/ORDERSERVICE.cfc?method=setTK', refundForm(o, { amount: '497.5' }), o.token)).json.status).toBe(200);
      await approveRefund(t().db, o.sno, new Date());

      // The refund adds 49750 fen to 278300 and 150 points to 1100, which gives 328050 and 1250.
      expect(await t().db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', o.uid).executeTakeFirst()).toEqual({ coins_fen: 328050, points: 1250 });
      // Measured against the numbers after the order was placed: one piece returns to stock and
      // one sale is taken back.
      expect(await product()).toEqual({ stock: (stockAfterOrder.stock ?? 0) + 1, sales: stockAfterOrder.sales - 1 });
      expect(await t().db.selectFrom('coins_records').select(['amount_fen', 'balance_fen', 'ref_no', 'memo']).orderBy('id', 'desc').executeTakeFirst()).toEqual({ amount_fen: 49750, balance_fen: 328050, ref_no: o.sno, memo: '商城订单退款' });
      expect(await t().db.selectFrom('points_records').select(['points', 'balance_points']).orderBy('id', 'desc').executeTakeFirst()).toEqual({ points: 150, balance_points: 1250 });
      const h = (await t().get<OrderShowAnswer>('S/ORDER.cfc?method=show', { id: o.sno, uid: o.uid }, o.token)).json.h;
      expect(h).toMatchObject({ SSTATUS: 'RF', STATUS: '已退款', RTAG: 1, REFUNDTIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
      const log = (await t().get<RefundScreen>('S/ORDERSERVICELOG.cfc?method=refundshow', { id: o.sno, uid: o.uid }, o.token)).json;
      // The log lists the newest entry first, so the approval stands before the request.
      expect(log).toMatchObject({ sos: 2, sosshow: { sosstatus: 'OK' }, soslogs: [{ SOSLTAG: 1, SOSLTITLE: '退款成功' }, { SOSLTITLE: '提交退款申请' }] });
    });

    it('ten approvals at once refund once', async () => {
      const o = await caseIn(t(), 'ST');
      // Nine of the calls are meant to reject, and Promise.all would give up at the first of them;
      // allSettled waits for all ten, so the balance is read after the last has finished.
      const results = await Promise.allSettled(Array.from({ length: 10 }, () => approveRefund(t().db, o.sno, new Date())));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // The losers must get the ordinary refusal for a case already decided, not an error from a
      // clash in the database.
      expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.status)).toEqual(Array(9).fill(409));
      expect((await t().db.selectFrom('users').select('coins_fen').where('id', '=', o.uid).executeTakeFirstOrThrow()).coins_fen).toBe(328050);
      // One payment and one refund that cancel out; a second refund would add another row even if
      // the balance were overwritten with the right number.
      expect(await t().db.selectFrom('coins_records').select('amount_fen').where('ref_no', '=', o.sno).orderBy('id').execute()).toEqual([{ amount_fen: -49900 }, { amount_fen: 49900 }]);
    });

    // The columns are the name, the forced state, the points spent, the changes to the form, and
    // the expected status and message.
    it.each([
      ['a shipped order', 'SH', 0, {}, 409, '订单已发货，不能退款'],
      ['a refunded order', 'RF', 0, {}, 409, '该订单已退款'],
      ['an order that points paid whole', 'PD', 49900, { amount: '0' }, 400, '该订单未使用充值账户支付，不能退款'],
      ['a part of the amount', 'PD', 0, { amount: '400' }, 400, '退款金额有误'],
      ['another kind of refund', 'PD', 0, { type: '退货退款' }, 400, '退款类型有误'],
      ['no reason', 'PD', 0, { reason: '' }, 400, '请选择退款原因'],
      ['an explanation of 201 characters', 'PD', 0, { help: '字'.repeat(201) }, 400, '退款说明不能超过200个字符'],
    ])('refuses a request for %s and writes nothing', async (_name, status, points, changes, code, msg) => {
      // Points that cover the whole price need a larger balance than the demo user has: 49900
      // points pay all 499 yuan, which leaves nothing payable from the account and so nothing to
      // refund to it. This has to happen before the order is placed.
      if (points) await t().db.updateTable('users').set({ points }).where('phone', '=', '13800138000').execute();
      const o = await placeOrder(t(), points);
      await setStatus(t(), o.sno, status);
      const before = await snapshot(t(), o.sno);
      expect((await t().post('S/ORDERSERVICE.cfc?method=setTK', refundForm(o, changes), o.token)).json).toEqual({ status: code, msg });
      expect(await snapshot(t(), o.sno)).toEqual(before);
    });
  });
});
