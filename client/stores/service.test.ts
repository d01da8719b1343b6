/*
 * Drives the service screen and the service detail screen against a stubbed server and checks the
 * buy-now sheet they share. Each test stubs an answer, creates the controller and awaits
 * `settle()` before reading anything, because the sheet depends on the loaded record. Quantity and
 * subtotal are read from `app.buyform`, which the sheet writes, while navigation and alerts are
 * read from the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { storeServiceCtrl, SERVICE_SHOW } from './storeServiceCtrl';
import { storeServiceDetailCtrl, SERVICE_DETAIL } from './storeServiceDetailCtrl';
import type { ServiceRecord } from './types';

const record: ServiceRecord = {
  SID: 21, SSID: 5, STORE: '途虎养车工场店', SNAME: '标准洗车', SSHOW: ['/media/w1.jpg'], SFEATURE: '泡沫洗车，内饰除尘',
  SBPOINT: 25, SCPRICE: 1234.5, SOPRICE: 1500, SADDED: 1, SSK: 3,
};

/**
 * `buyform` starts with 4 pieces so that a test can tell that loading resets it to 1. The
 * overrides are spread last, so a key passed as `undefined` hides the base value, which is how a
 * record without `SSK` is made.
 */
async function open(mall: Partial<ServiceRecord>) {
  const w = testWorld({ app: { buyform: { num: 4, subtotal: 100 } } });
  w.server.json(SERVICE_SHOW, { status: 200, mall: { ...record, ...mall } });
  const vm = storeServiceCtrl(w.ctx, { Id: '21' });
  await settle();
  return { ...w, vm, sheet: vm.sheet };
}

/** Presses plus until it is disabled (or 300 times), and gives the quantity and subtotal reached. */
function plusToLimit(sheet: Awaited<ReturnType<typeof open>>['sheet'], app: { buyform?: { num: number; subtotal?: number } }) {
  // The cap of 300 presses lies above the highest quantity expected below, 200, so a limit that
  // never triggers fails the comparison instead of hanging the test.
  for (let i = 0; i < 300 && !sheet.plusDisabled; i++) sheet.numplus();
  return [app.buyform?.num, app.buyform?.subtotal];
}

describe('service buy-now sheet', () => {
  // Stock and the 5000 subtotal limit both stop plus. At 25 each, 200 pieces make exactly 5000 and
  // are still allowed; at 2600 a second piece would make 5200, so the quantity stays at 1 despite
  // a stock of 300. A stock of 0 also leaves the quantity at 1.
  it.each([
    ['SSK 3', { SSK: 3, SCPRICE: 10 }, '库存3件', [3, 30]],
    ['SSK 0', { SSK: 0, SCPRICE: 10 }, null, [1, 10]],
    ['SSK null', { SSK: null, SCPRICE: 10 }, null, [1, 10]],
    ['SSK the empty text', { SSK: '', SCPRICE: 10 }, null, [1, 10]],
    ['SSK absent, SCPRICE 25', { SSK: undefined, SCPRICE: 25 }, null, [200, 5000]],
    ['SSK "300", SCPRICE 2600', { SSK: '300', SCPRICE: 2600 }, '库存300件', [1, 2600]],
  ])('%s: stock note %s, plus stops at %j', async (_, mall, note, reached) => {
    const w = await open(mall);
    expect(w.sheet.stock === null ? null : `库存${w.sheet.stock}件`).toBe(note);
    expect(plusToLimit(w.sheet, w.app)).toEqual(reached);
  });

  it('starts from quantity 1 at one unit price, shows 1,234.50, steps both ways and 确认 opens the confirmation', async () => {
    const w = await open({});
    expect(w.app.buyform).toEqual({ num: 1, subtotal: 1234.5 });
    expect(w.sheet.unitPrice).toBe('1,234.50');
    expect([w.sheet.price, w.sheet.formerPrice, w.sheet.store]).toEqual(['1,234.50', '1,500.00', '途虎养车工场店']);
    w.sheet.openModal();
    w.sheet.numplus();
    expect(w.app.buyform).toEqual({ num: 2, subtotal: 2469 });
    w.sheet.numminus();
    expect(w.sheet.minusDisabled).toBe(true);
    w.sheet.buynow();
    expect(w.sheet.show).toBe(false);
    expect(w.nav.calls).toEqual(['openUrl /app/store/servicebuynow/21']);
  });

  // The text '1' counts as on sale just like the number. For the other states `openModal()` leaves
  // the sheet closed.
  it.each([
    [0, 'withdrawn', false],
    [2, 'unknown', false],
    ['1', 'onsale', true],
  ])('SADDED %s: footer %s, the sheet opens: %s', async (SADDED, sale, opens) => {
    const w = await open({ SADDED });
    expect(w.sheet.sale).toBe(sale);
    w.sheet.openModal();
    expect(w.sheet.show).toBe(opens);
  });

  it('hides what is empty: no store heading, no features line, no points row, no former price', async () => {
    const w = await open({ STORE: '', SFEATURE: '', SBPOINT: '0', SOPRICE: 0 });
    expect([w.sheet.store, w.vm.feature, w.vm.points, w.sheet.formerPrice]).toEqual([null, null, null, null]);
  });

  it('the detail screen loads its own record and keeps the 5000 limit from the first step', async () => {
    const w = testWorld({ app: { buyform: { num: 4 } } });
    w.server.json(SERVICE_DETAIL, { status: 200, mall: { ...record, SCPRICE: 2600, SDESC: '<p>含泡沫清洗</p>', SDETAIL: ['/media/d1.jpg'] } });
    const vm = storeServiceDetailCtrl(w.ctx, { Id: '21' });
    await settle();
    expect(w.server.paths()).toEqual([SERVICE_DETAIL]);
    // One piece costs 2600 and two would cost 5200, so plus is disabled before the first press.
    expect(w.app.buyform).toEqual({ num: 1, subtotal: 2600 });
    expect(vm.description).toBe('<p>含泡沫清洗</p>');
    expect(vm.sheet.plusDisabled).toBe(true);
  });

  it('a failure answer goes back and alerts; the service screen opens its detail and its store', async () => {
    const w = testWorld();
    w.server.json(SERVICE_SHOW, { status: 404, msg: '记录不存在' });
    storeServiceCtrl(w.ctx, { Id: '21' });
    await settle();
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['404', '记录不存在']]);

    // A second world keeps these navigation calls apart from the `back` recorded above. The store
    // link takes the record's `SSID`, 5, and not the route's `Id`.
    const ok = await open({});
    ok.vm.openDetail();
    ok.vm.openStore();
    expect(ok.nav.calls).toEqual(['openUrl /app/store/servicedetail/21', 'openUrl /app/store/5']);
  });
});
