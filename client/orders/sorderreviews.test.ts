/*
 * Drives the service review controller against a simulated server and checks the exact bodies it
 * posts, the alerts and the navigation. `open` registers both answers, builds the controller,
 * which loads at once, and settles, so a test starts with the first load finished. Tests then
 * change the form directly or through the mounted template, call `submit` or `doRefresh`, and read
 * what was recorded.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SOrderReviews from '@/templates/sorderreviews.vue';
import type { LoginRecord } from '@/core/appState';
import { settle, testWorld } from '@/test/helpers';
import { sorderreviewsCtrl } from './sorderreviewsCtrl';

const GET = 'S/SSREVIEWS.cfc?method=getSORDERRV';
const SET = 'S/SSREVIEWS.cfc?method=setRating';

const loaded = { status: 200, data: { SNO: 'S100', SSLNAME: '标准洗车', SSLSID: 41, SSLSHOPID: 3 } };
const USER = 'user=%E7%8E%8B%E5%BF%97%E8%BF%9C';

async function open(answer: unknown, ulogin: LoginRecord = { islogin: 1, uid: 7, user: '王志远' }) {
  const w = testWorld({ app: { ulogin } });
  w.server.json(GET, answer);
  w.server.json(SET, { status: 200, msg: '评价成功' });
  // Building the controller already sends the GET, so its answer has to be registered first; the
  // SET answer can still be replaced until a test submits.
  const vm = sorderreviewsCtrl(w.ctx, { Id: 'S100' });
  await settle();
  return { ...w, vm };
}

describe('service order review', () => {
  it('untouched: an empty note and five hearts each, with the service and store of the answer, then the order', async () => {
    const w = await open(loaded);
    expect(w.server.sent(GET)[0].query).toBe('&id=S100&uid=7');
    w.vm.submit();
    await settle();
    // `sid` and `shopid` come last because the load adds them to a form created without them; 41
    // and 3 are SSLSID and SSLSHOPID of `loaded`.
    expect(w.server.sent(SET)[0].body).toBe(`note=&sno=S100&uid=7&RJS=5&RTD=5&RHJ=5&${USER}&sid=41&shopid=3`);
    expect(w.ui.events).toEqual([['loading', true], ['loading', false], ['alert', '订单评价', '200: 评价成功']]);
    expect(w.nav.calls).toEqual(['changed serviceOrders', 'open app.sorder {"Id":"S100"}']);
  });

  it('the hearts tapped and the text typed go out; a login record without user sends it empty', async () => {
    const w = await open(loaded, { islogin: 1, uid: 7 });
    const wrapper = mount(SOrderReviews, { props: { vm: w.vm } });
    const rates = wrapper.findAll('.van-rate');
    // Each row of hearts is named by its label, and each heart by how many it gives.
    const names = rates.map((rate) => wrapper.find(`[id="${rate.attributes('aria-labelledby')}"]`).text());
    expect(names).toEqual(['技术', '态度', '环境']);
    expect(rates[1].findAll('[role="radio"]').map((item) => item.attributes('aria-label'))).toEqual(['1颗心', '2颗心', '3颗心', '4颗心', '5颗心']);
    // Items count from 0: item 2 of the first row gives RJS=3, item 3 of the last gives RHJ=4, and
    // the untouched middle row stays at 5.
    await rates[0].findAll('.van-rate__item')[2].trigger('click');
    await rates[2].findAll('.van-rate__item')[3].trigger('click');
    await wrapper.find('textarea').setValue('师傅很细心');
    w.vm.submit();
    await settle();
    expect(w.server.sent(SET)[0].body).toBe('note=%E5%B8%88%E5%82%85%E5%BE%88%E7%BB%86%E5%BF%83&sno=S100&uid=7&RJS=3&RTD=5&RHJ=4&user=&sid=41&shopid=3');
  });

  it('a refused submit alerts and keeps the form for another try', async () => {
    const w = await open(loaded);
    w.vm.pjform.RTD = 2;
    w.server.json(SET, { status: 409, msg: '订单状态已改变' });
    w.vm.submit();
    await settle();
    expect(w.ui.alerts()).toEqual([['409', '订单状态已改变']]);
    expect([w.nav.calls, w.vm.pjform.RTD]).toEqual([[], 2]);
  });

  it('a failed load goes back and alerts 操作过期; a submit then goes without sid and shopid', async () => {
    const w = await open({ status: 404, msg: '记录不存在' });
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['操作过期', '404: 记录不存在']]);
    w.vm.submit();
    await settle();
    // The load's success callback never ran, so the form has no `sid` or `shopid` keys and the
    // body omits them, whereas an undefined `user` is sent as `user=`.
    expect(w.server.sent(SET)[0].body).toBe(`note=&sno=S100&uid=7&RJS=5&RTD=5&RHJ=5&${USER}`);
  });

  it('pull-to-refresh loads again, keeps the hearts and ends the gesture at once', async () => {
    const w = await open(loaded);
    w.vm.pjform.RJS = 1;
    w.vm.doRefresh();
    // Checked before settling, since `doRefresh` clears the flag without waiting for the answer.
    expect(w.vm.refreshing).toBe(false);
    await settle();
    expect([w.server.sent(GET).length, w.vm.pjform.RJS, w.vm.data.SSLNAME]).toEqual([2, 1, '标准洗车']);
  });
});
