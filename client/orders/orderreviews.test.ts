/*
 * Runs the review controller against a fake server and checks the posted body, the alerts and the
 * navigation. `open` registers the answers, builds the controller, whose load starts at once, and
 * waits for that load; a test then edits `pjform`, submits or refreshes, settles again and reads
 * what the world recorded. Each test gets a world of its own, so no state passes between them. The
 * last one mounts the real template to show that its blocks share one form.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import OrderReviews from '@/templates/orderreviews.vue';
import type { LoginRecord } from '@/core/appState';
import { settle, testWorld } from '@/test/helpers';
import { orderreviewsCtrl } from './orderreviewsCtrl';

const OLV = 'S/OLINE.cfc?method=olvshow';
const SETED = 'S/ORDER.cfc?method=setED';

async function open(answer: unknown, ulogin: LoginRecord = { islogin: 1, uid: 7, user: '王志远' }) {
  const w = testWorld({ app: { ulogin } });
  // Both answers must be registered before the controller is built, because building it already
  // sends the load.
  w.server.json(OLV, answer);
  w.server.json(SETED, { status: 200, msg: '评价成功' });
  const vm = orderreviewsCtrl(w.ctx, { Id: 'M100' });
  await settle();
  return { ...w, vm };
}

const threeLines = { status: 200, olvs: [{ SOLIID: 31, COVER: 'a.png' }, { SOLIID: 32, COVER: '' }, { SOLIID: 33 }] };

describe('mall order review', () => {
  it.each([
    ['three lines: one review carrying the first line', threeLines, 3, 'note=&sno=M100&uid=7&rating=5&user=%E7%8E%8B%E5%BF%97%E8%BF%9C&iid=31'],
    ['no lines: no iid', { status: 200, olvs: [] }, 0, 'note=&sno=M100&uid=7&rating=5&user=%E7%8E%8B%E5%BF%97%E8%BF%9C'],
  ])('%s, untouched form: empty note, 5 stars', async (_, answer, blocks, body) => {
    const w = await open(answer);
    expect(w.server.sent(OLV)[0].query).toBe('&id=M100&uid=7');
    expect(w.vm.olvs).toHaveLength(blocks);
    w.vm.submit();
    await settle();
    // Fields go out in the order they joined the form: `iid` is not among the initial ones and is
    // set by the load, so it comes last, or not at all when there are no lines.
    expect(w.server.sent(SETED)[0].body).toBe(body);
    expect(w.ui.events).toEqual([['loading', true], ['loading', false], ['alert', '订单评价', '200: 评价成功']]);
    expect(w.nav.calls).toEqual(['changed mallOrders', 'open app.order {"Id":"M100"}']);
  });

  it('a login record without user sends an empty user; the chosen text and stars go out', async () => {
    const w = await open(threeLines, { islogin: 1, uid: 7 });
    w.vm.pjform.note = '很好用';
    w.vm.pjform.rating = 3;
    w.vm.submit();
    await settle();
    expect(w.server.sent(SETED)[0].body).toBe('note=%E5%BE%88%E5%A5%BD%E7%94%A8&sno=M100&uid=7&rating=3&user=&iid=31');
  });

  it('a refused submit alerts and keeps the form for another try', async () => {
    const w = await open(threeLines);
    w.vm.pjform.note = '很好用';
    // Takes the place of the success answer that `open` registered, so it must come before the
    // submit.
    w.server.json(SETED, { status: 409, msg: '订单状态已改变' });
    w.vm.submit();
    await settle();
    expect(w.ui.alerts()).toEqual([['409', '订单状态已改变']]);
    expect([w.nav.calls, w.vm.pjform.note]).toEqual([[], '很好用']);
  });

  it('a failed load goes back and alerts 操作过期', async () => {
    const w = await open({ status: 404, msg: '记录不存在' });
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['操作过期', '404: 记录不存在']]);
  });

  it('pull-to-refresh loads again and keeps text and rating', async () => {
    const w = await open(threeLines);
    w.vm.pjform.note = '不错';
    w.vm.pjform.rating = 4;
    w.vm.doRefresh();
    // The flag is down before the answer arrives, since `doRefresh` does not wait for the load.
    expect(w.vm.refreshing).toBe(false);
    await settle();
    expect(w.server.sent(OLV)).toHaveLength(2);
    // The load writes `olvs` and `iid` alone, which is why typed text survives it.
    expect([w.vm.pjform.note, w.vm.pjform.rating, w.vm.olvs.length]).toEqual(['不错', 4, 3]);
  });

  it('three blocks show one text and one rating: typing or starring in one shows in all', async () => {
    const w = await open(threeLines);
    const wrapper = mount(OrderReviews, { props: { vm: w.vm } });
    const notes = () => wrapper.findAll('textarea').map((t) => t.element.value);
    expect(wrapper.findAll('.van-rate')[0].findAll('[role="radio"]').map((star) => star.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
    await wrapper.findAll('textarea')[1].setValue('包装完好');
    expect(notes()).toEqual(['包装完好', '包装完好', '包装完好']);
    // Index 2 is the third star, hence a rating of 3.
    await wrapper.findAll('.van-rate')[2].findAll('.van-rate__item')[2].trigger('click');
    expect(w.vm.pjform.rating).toBe(3);
    expect(wrapper.findAll('.van-rate').map((r) => r.findAll('.van-rate__icon--full').length)).toEqual([3, 3, 3]);
    wrapper.unmount();
  });
});
