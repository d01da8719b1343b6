/*
 * Drives the category grid's controller against a scripted server and, in the last group, through
 * its mounted template. Answers are set up before classCtrl is called, because it sends the grid
 * and category requests while it is being constructed; settle then lets the answers arrive.
 * Holding a path keeps its answer back, which makes the state between a tap and its answer
 * visible. Checks read the view model, the shared AppState, and the recorded requests, alerts and
 * navigation calls.
 */
import { mount } from '@vue/test-utils';
import { Popover } from 'vant';
import { describe, expect, it } from 'vitest';
import type { AppState } from '@/core/appState';
import Class from '@/templates/class.vue';
import { settle, testWorld } from '@/test/helpers';
import { classCtrl } from './classCtrl';
import { HOMEIGRID, PROD2CLASS, type GridItem } from './types';

/**
 * The two items differ in form on purpose of coverage: a numeric price with a cover here, a price
 * sent as text and an empty cover in the next one.
 */
const oil: GridItem = { id: 12, iname: '美孚1号 0W-40 4L', iprice: 459, cover: 'http://api.test/media/p12.svg' };
const navi: GridItem = { id: 31, iname: '路畅 10.1 寸车机', iprice: '1299.00', cover: '' };

/** The grid's request bodies, decoded, in the order they were sent. */
const gridBodies = (w: ReturnType<typeof testWorld>) => w.server.sent(HOMEIGRID).map((r) => decodeURIComponent(r.body));

/**
 * The default AppState is complete, so classCtrl leaves it as it is; a test that passes its own
 * gets the defaults filled in for whatever is missing.
 */
function gridWorld(app: Partial<AppState> = { seq: { s: 'complex', f: '全部' }, fclasses: ['全部'] }) {
  const w = testWorld({ app });
  w.server
    .json(HOMEIGRID, { status: 200, msg: '', data: [oil, navi] })
    .json(PROD2CLASS, { status: 200, msg: '', data: ['全部', '润滑油', '导航仪'] });
  return w;
}

describe('category grid: first load', () => {
  it('posts the sort key and the category in that order, then asks for the categories', async () => {
    // The record has f before s, yet the body must start with s. formBody keeps field order, so
    // this holds only because the controller builds a new { s, f } record for each request.
    const w = gridWorld({ seq: { f: '导航仪', s: 'sales' } as AppState['seq'] });
    const vm = classCtrl(w.ctx);
    expect(w.server.paths()).toEqual([HOMEIGRID, PROD2CLASS]);
    expect(w.server.requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', 's=sales&f=%E5%AF%BC%E8%88%AA%E4%BB%AA'],
      ['POST', ''],
    ]);
    await settle();
    expect(vm.homeis).toEqual([oil, navi]);
    expect(vm.fclasses).toEqual(['全部', '润滑油', '导航仪']);
    expect(w.ui.events).toEqual([]);
  });

  // An empty category replaces the whole query, not just f: the second row starts with "sales" and
  // still sends "complex".
  it.each([
    ['no seq and no fclasses', {}, 's=complex&f=全部', ['全部']],
    ['a seq with an empty category', { seq: { s: 'sales', f: '' } }, 's=complex&f=全部', ['全部']],
    ['a seq and fclasses of their own', { seq: { s: 'sales', f: '润滑油' }, fclasses: ['全部', '润滑油'] }, 's=sales&f=润滑油', ['全部', '润滑油']],
  ])('starting with %s', (_, app, body, fclasses) => {
    const w = gridWorld(app);
    const vm = classCtrl(w.ctx);
    // No settle is needed: the request is already recorded when classCtrl returns, and the names
    // are still the fallback list from AppState.
    expect(gridBodies(w)).toEqual([body]);
    expect(w.app.fclasses).toEqual(fclasses);
    expect(vm.fclasses).toEqual(fclasses);
  });

  // The first row carries data along with status 500, and the grid must still stay empty: the
  // status decides, not the presence of items.
  it.each([
    ['a status other than 200', { json: { status: 500, msg: '服务器忙', data: [oil] } }, ['500', '服务器忙']],
    ['no connection', { network: true } as const, ['出错', '出错了！']],
    ['HTTP 502', { http: 502 }, ['出错', '出错了！']],
  ])('%s alerts and leaves the grid empty; a sort tap retries', async (_, failure, alert) => {
    const w = gridWorld();
    // The first queued reply serves the load made at construction, the second the reload after the
    // sort tap.
    w.server.queue(HOMEIGRID, failure, { json: { status: 200, data: [navi] } });
    const vm = classCtrl(w.ctx);
    await settle();
    expect(vm.homeis).toEqual([]);
    expect(w.ui.alerts()).toEqual([alert]);
    vm.homesort('complex');
    await settle();
    expect(vm.homeis).toEqual([navi]);
  });

  // Either answer leaves the screen's own list unset, so the names keep coming from AppState.
  // Status 200 alone is not enough; data must also be a list.
  it.each([
    ['a status other than 200', { status: 500, msg: '服务器忙' }],
    ['status 200 without data', { status: '200' }],
  ])('a category answer with %s leaves "全部" alone', async (_, answer) => {
    const w = gridWorld();
    w.server.json(PROD2CLASS, answer);
    const vm = classCtrl(w.ctx);
    await settle();
    expect(vm.fclasses).toEqual(['全部']);
    expect(w.ui.alerts()).toEqual([]);
  });

  // Empty and failed answers matter most here: the grid has no items in either case, so the
  // placeholders go only because the first-load flag is cleared however the request ends.
  it.each([
    ['items', { json: { status: 200, data: [oil] } }, [oil]],
    ['no items', { json: { status: 200, data: [] } }, []],
    ['a status other than 200', { json: { status: 500, msg: '服务器忙' } }, []],
    ['no connection', { network: true } as const, []],
  ])('placeholder cells show while the first answer is out, and go once it brings %s', async (_, reply, items) => {
    const w = gridWorld();
    w.server.queue(HOMEIGRID, reply);
    // Must come before classCtrl, which sends the grid request at once.
    w.server.hold(HOMEIGRID);
    const vm = classCtrl(w.ctx);
    await settle();
    expect(vm.skeleton).toBe(true);
    w.server.release(HOMEIGRID);
    await settle();
    expect(vm.skeleton).toBe(false);
    expect(vm.homeis).toEqual(items);
  });

  it('a reload never brings the placeholders back; the old items stay until its answer', async () => {
    const w = gridWorld();
    const vm = classCtrl(w.ctx);
    await settle();
    // Held only after the first answer has arrived, so it catches the reload alone. The first-load
    // flag is false by now and is never set again.
    w.server.hold(HOMEIGRID);
    vm.homesort('sales');
    await settle();
    expect([vm.skeleton, vm.homeis]).toEqual([false, [oil, navi]]);
  });

  it('an empty grid answer shows no cells', async () => {
    const w = gridWorld();
    w.server.json(HOMEIGRID, { status: 200, data: [] });
    const vm = classCtrl(w.ctx);
    await settle();
    expect(vm.homeis).toEqual([]);
  });
});

describe('category grid: sort and category', () => {
  it('a sort tap moves the mark at once and reloads; the marked sort reloads too', async () => {
    const w = gridWorld();
    const vm = classCtrl(w.ctx);
    await settle();
    w.server.hold(HOMEIGRID);
    w.server.json(HOMEIGRID, { status: 200, data: [navi, oil] });
    vm.homesort('sales');
    // Checked before the answer is released: homesort writes the key to AppState before it sends,
    // and vm.seq reads that same record.
    expect(vm.seq.s).toBe('sales');
    expect(w.app.seq!.s).toBe('sales');
    expect(vm.homeis).toEqual([oil, navi]);
    w.server.release(HOMEIGRID);
    await settle();
    expect(vm.homeis).toEqual([navi, oil]);

    w.server.json(HOMEIGRID, { status: 200, data: [oil] });
    vm.homesort('sales');
    await settle();
    expect(vm.homeis).toEqual([oil]);
    // Three bodies for one load and two taps: homesort does not compare the key with the current
    // one, so tapping the marked sort refreshes the grid.
    expect(gridBodies(w)).toEqual(['s=complex&f=全部', 's=sales&f=全部', 's=sales&f=全部']);
  });

  it('a popover item becomes the category, reloads the grid and closes the popover; the selected one reloads too', async () => {
    const w = gridWorld();
    const vm = classCtrl(w.ctx);
    await settle();
    vm.openPopover();
    // The category is stored before the reload is sent, so the request already carries the new
    // one.
    vm.choose('润滑油');
    expect(vm.seq.f).toBe('润滑油');
    expect(vm.popover).toBe(false);
    vm.choose('润滑油');
    await settle();
    expect(gridBodies(w)).toEqual(['s=complex&f=全部', 's=complex&f=润滑油', 's=complex&f=润滑油']);
    expect(w.app.seq).toEqual({ s: 'complex', f: '润滑油' });
  });

  // The first row answers with an empty list; if its status were ignored, the grid would be
  // cleared.
  it.each([
    ['a status other than 200', { json: { status: 500, msg: '服务器忙', data: [] } }],
    ['no connection', { network: true } as const],
    ['HTTP 500', { http: 500 }],
  ])('a reload with %s keeps the items and shows nothing', async (_, failure) => {
    const w = gridWorld();
    const vm = classCtrl(w.ctx);
    await settle();
    w.server.on(HOMEIGRID, failure);
    vm.homesort('sales');
    vm.choose('导航仪');
    await settle();
    expect(vm.homeis).toEqual([oil, navi]);
    // A failed reload does not roll the query back: the marks show the new sort and category while
    // the items are still those of the last good answer.
    expect(vm.seq).toEqual({ s: 'sales', f: '导航仪' });
    // Reloads go out by POSTno with an empty failure handler, unlike the first load, whose
    // failures raise an alert.
    expect(w.ui.alerts()).toEqual([]);
    expect(w.ui.loading()).toBe(false);
  });
});

describe('category grid: cells', () => {
  // Prices are shown as sent, without rounding: text keeps its trailing zeros, and 0.1 + 0.2 shows
  // its full floating-point value.
  it.each([
    [459, '￥459'],
    [59.9, '￥59.9'],
    ['1299.00', '￥1299.00'],
    [0.1 + 0.2, '￥0.30000000000000004'],
  ])('price %s shows as "%s", unformatted', (iprice, shown) => {
    const vm = classCtrl(gridWorld().ctx);
    expect(vm.price({ id: 1, iprice })).toBe(shown);
  });

  it('a cell opens the product screen with its id', () => {
    const w = gridWorld();
    classCtrl(w.ctx).open(oil);
    // The numeric id 12 becomes the text "12", since the controller converts it before opening the
    // screen.
    expect(w.nav.calls).toEqual(['open app.product {"Id":"12"}']);
  });
});

describe('category grid: layout', () => {
  it('draws placeholder cells, not product cells, until the first answer is in', async () => {
    const w = gridWorld();
    w.server.hold(HOMEIGRID);
    const vm = classCtrl(w.ctx);
    const wrapper = mount(Class, { props: { vm }, global: { components: { VanPopover: Popover } } });
    expect(wrapper.findAll('.grid__cell--skeleton').length).toBeGreaterThan(0);
    expect(wrapper.findAll('.grid__name')).toHaveLength(0);
    // The wrapper stays mounted across the release, so the same rendered grid has to change from
    // placeholders to products.
    w.server.release(HOMEIGRID);
    await settle();
    expect(wrapper.findAll('.grid__cell--skeleton')).toHaveLength(0);
    expect(wrapper.findAll('.grid__name').map((n) => n.text())).toEqual(['美孚1号 0W-40 4L', '路畅 10.1 寸车机']);
    wrapper.unmount();
  });

  it('shows the bar with its marks and one cell per item; taps reach the operations', async () => {
    const w = gridWorld({ seq: { s: 'sales', f: '导航仪' } });
    const vm = classCtrl(w.ctx);
    await settle();
    const wrapper = mount(Class, { props: { vm }, global: { components: { VanPopover: Popover } } });
    const buttons = wrapper.findAll('.grid-bar button');
    // Among the sort buttons, only the selected one has an svg. The third button shows the
    // category name and keeps its svg whichever sort is marked.
    expect(buttons.map((b) => [b.text(), b.find('svg').exists()])).toEqual([
      ['综合排序', false],
      ['销量优先', true],
      ['导航仪', true],
    ]);
    const cells = wrapper.findAll('.grid__cell');
    expect(cells.map((c) => c.text())).toEqual(['美孚1号 0W-40 4L￥459', '路畅 10.1 寸车机￥1299.00']);
    // Without a cover only the placeholder is drawn.
    expect(cells.map((c) => c.findAll('img').length)).toEqual([2, 1]);

    await buttons[0].trigger('click');
    expect(wrapper.findAll('.grid-bar button').map((b) => b.find('svg').exists())).toEqual([true, false, true]);
    await cells[1].trigger('click');
    // Still the body of the sort tap, even after the cell was tapped: opening a product sends no
    // grid request.
    expect(gridBodies(w).at(-1)).toBe('s=complex&f=导航仪');
    expect(w.nav.calls).toEqual(['open app.product {"Id":"31"}']);
    wrapper.unmount();
  });
});
