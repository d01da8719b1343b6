import { mount } from '@vue/test-utils';
import { Button, PullRefresh } from 'vant';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import cities from '@/json/city.json';
import districts from '@/json/district.json';
import provinces from '@/json/province.json';
import { settle, testWorld } from '@/test/helpers';
import UserAddrs from '@/templates/user-addrs.vue';
import { addressChooser } from '@/common/addressChooser';
import { isPostcode, regionPicker } from './addressForm';
import { shippedRegions } from './regions';
import type { AddressForm } from './types';
import { useraddrmodCtrl } from './useraddrmodCtrl';
import { BAD_POSTCODE, newAddressBody, useraddrnewCtrl } from './useraddrnewCtrl';
import { useraddrsCtrl } from './useraddrsCtrl';

/**
 * These paths are keys: answers are registered under them and sent requests looked up by them.
 * What a controller appends, such as `&uid=7`, is compared apart as `query`.
 */
const LIST = 'U/ADDRESS.cfc?method=list';
const SHOW = 'U/ADDRESS.cfc?method=show';

describe('region data', () => {
  it('has 31 provinces with PID 2 to 32, cities from CID 33 linked to them, districts linked to cities', () => {
    // Index 0 gives 2 and index 30 gives 32, so this fixes the order in the file as well as the
    // ids.
    expect(provinces.map((p) => p.PID)).toEqual(Array.from({ length: 31 }, (_, i) => i + 2));
    const pids = new Set(provinces.map((p) => p.PID));
    expect(cities.every((c) => pids.has(c.PID))).toBe(true);
    // `every` is also true for an empty list; reading the first city makes an empty city file fail
    // here.
    expect(cities[0].CID).toBe(33);
    const cids = new Set(cities.map((c) => c.CID));
    expect(districts.every((d) => cids.has(d.CID))).toBe(true);
  });
});

async function pickerOn(form: AddressForm) {
  // The picker gets a function that returns the form, not the form itself. The region files arrive
  // through dynamic imports, so `loaded` must be awaited before a test reads the province list.
  const picker = regionPicker(() => form, shippedRegions);
  await picker.loaded;
  return picker;
}

/**
 * The `!` only quiets the type checker: a name that is not in the list gives undefined, and the
 * case then fails in the pick call.
 */
const byName = <T extends Record<string, unknown>>(list: T[], field: keyof T, name: string) => list.find((e) => e[field] === name)!;

describe('region picker', () => {
  it('walks province → city → district, and the back rows undo a step each', async () => {
    const form = reactive<AddressForm>({ UADISTRICT: '' });
    const picker = await pickerOn(form);
    expect(picker.state.provinces).toHaveLength(31);
    picker.pickProvince(byName(picker.state.provinces, 'PNAME', '浙江省'));
    expect(form.UAPROVINCE).toBe('浙江省');
    expect(picker.state.citys.map((c) => c.CNAME)).toContain('杭州市');
    picker.pickCity(byName(picker.state.citys, 'CNAME', '杭州市'));
    expect(picker.state.districts.map((d) => d.DNAME)).toContain('西湖区');
    picker.backToCities();
    // One step back clears the city and the district but keeps the province, which is why 宁波市 can
    // be picked next without choosing 浙江省 again.
    expect([picker.state.CID, form.UACITY, form.UADISTRICT]).toEqual([0, '', '']);
    picker.pickCity(byName(picker.state.citys, 'CNAME', '宁波市'));
    picker.pickDistrict(byName(picker.state.districts, 'DNAME', '鄞州区'));
    expect(picker.state.picking).toBe(false);
    expect(form).toMatchObject({ UAPROVINCE: '浙江省', UACITY: '宁波市', UADISTRICT: '鄞州区' });
    picker.reopen();
    expect(picker.state.picking).toBe(true);
    // Reopening keeps the chosen city, so the user returns to its districts and not to the top of
    // the list.
    expect(picker.state.CID).toBeGreaterThan(0);
    picker.backToProvinces();
    // An id of 0 stands for "nothing chosen". It cannot clash with a province, since their PIDs
    // start at 2.
    expect([picker.state.PID, picker.state.CID, form.UAPROVINCE, form.UACITY]).toEqual([0, 0, '', '']);
  });

  it('a back press steps up one list; inside a picker opened again from the details it returns to them unchanged', async () => {
    const form = reactive<AddressForm>({ UADISTRICT: '' });
    const picker = await pickerOn(form);
    expect(picker.canStepBack()).toBe(false);
    picker.pickProvince(byName(picker.state.provinces, 'PNAME', '浙江省'));
    picker.pickCity(byName(picker.state.citys, 'CNAME', '杭州市'));
    picker.stepBack();
    expect([picker.state.CID, form.UACITY, form.UAPROVINCE]).toEqual([0, '', '浙江省']);
    picker.stepBack();
    expect([picker.state.PID, form.UAPROVINCE, picker.canStepBack()]).toEqual([0, '', false]);

    picker.pickProvince(byName(picker.state.provinces, 'PNAME', '浙江省'));
    picker.pickCity(byName(picker.state.citys, 'CNAME', '杭州市'));
    picker.pickDistrict(byName(picker.state.districts, 'DNAME', '西湖区'));
    picker.reopen();
    picker.backToCities();
    picker.pickCity(byName(picker.state.citys, 'CNAME', '宁波市'));
    // Having changed the city, back steps up as usual; only an untouched reopened picker goes back to the details.
    picker.stepBack();
    expect([form.UACITY, picker.state.picking]).toEqual(['', true]);
    picker.pickCity(byName(picker.state.citys, 'CNAME', '宁波市'));
    picker.pickDistrict(byName(picker.state.districts, 'DNAME', '鄞州区'));
    picker.reopen();
    expect(picker.canStepBack()).toBe(true);
    picker.stepBack();
    expect(picker.state.picking).toBe(false);
    expect(form).toMatchObject({ UAPROVINCE: '浙江省', UACITY: '宁波市', UADISTRICT: '鄞州区' });
    expect(picker.state.districts.map((d) => d.DNAME)).toContain('鄞州区');
  });

  it.each([
    ['广东省', '东莞市'],
    ['广东省', '中山市'],
    ['海南省', '儋州市'],
    ['甘肃省', '嘉峪关市'],
  ])('%s %s has no districts, so the details never show', async (province, city) => {
    const form = reactive<AddressForm>({ UADISTRICT: '' });
    const picker = await pickerOn(form);
    picker.pickProvince(byName(picker.state.provinces, 'PNAME', province));
    picker.pickCity(byName(picker.state.citys, 'CNAME', city));
    // The city is found and picked, but no district row carries its CID; the result is an empty
    // list, not undefined.
    expect(picker.state.districts).toEqual([]);
    expect(picker.state.picking).toBe(true);
  });
});

describe('add form', () => {
  // A postcode is six digits with no leading zero: 100000 and 999999 are the two ends of the
  // range, 012345 has the right length but starts with 0, and 20a000 has a letter in it.
  it.each([
    ['100000', true],
    ['999999', true],
    ['99999', false],
    ['1000000', false],
    ['012345', false],
    ['20a000', false],
    ['', false],
  ])('postcode %s is valid: %s', (zip, valid) => {
    expect(isPostcode(zip)).toBe(valid);
  });

  it('sends uid and UADISTRICT first, then the fields in the order set; an invalid postcode and emptied fields go empty', () => {
    const body = newAddressBody({ uid: 7, UADISTRICT: '鄞州区', UAPROVINCE: '浙江省', UACITY: '宁波市', UAZIP: '31500', UASTREET: '  ', UACOSIGNEE: '王志远' });
    // The entries are compared as an array because `toEqual` on two objects ignores key order, and
    // the order is what counts here. 31500 has five digits and the street holds only blanks, so
    // both keep their place in the body with an empty value.
    expect(Object.entries(body)).toEqual([
      ['uid', 7],
      ['UADISTRICT', '鄞州区'],
      ['UAPROVINCE', '浙江省'],
      ['UACITY', '宁波市'],
      ['UAZIP', ''],
      ['UASTREET', ''],
      ['UACOSIGNEE', '王志远'],
    ]);
  });

  it('saves, toasts and opens the address list; a refusal alerts and keeps the form', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    const vm = useraddrnewCtrl(w.ctx, {});
    expect(vm.canSave).toBe(false);
    Object.assign(vm.newform, { UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '闵行区', UASTREET: '莘松路 380 号', UACOSIGNEE: '王志远' });
    expect(vm.canSave).toBe(true);
    w.server.json('U/ADDRESS.cfc?method=new', { status: 400, msg: '请填写街道地址' });
    vm.save();
    await settle();
    expect(w.ui.alerts()).toEqual([['400', '请填写街道地址']]);
    expect(vm.newform.UASTREET).toBe('莘松路 380 号');
    w.server.json('U/ADDRESS.cfc?method=new', { status: 200, msg: '保存成功' });
    vm.save();
    await settle();
    expect(w.ui.events).toContainEqual(['toast', '保存成功']);
    expect(w.nav.calls).toEqual(['changed addresses', 'open app.useraddrs']);
    // The saved form is not left filled behind back.
    expect([vm.newform.UASTREET, vm.canSave, vm.picker.state.picking]).toEqual([undefined, false, true]);
  });

  it.each([
    ['5 digits', '31500', false],
    ['7 digits', '3150000', false],
    ['letters', '31a500', false],
    ['a postcode', '315000', true],
    ['none', '', true],
    ['blanks only', '  ', true],
  ])('a postcode of %s is sent: %s (refused with a message otherwise, nothing sent)', async (_, zip, sent) => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    const vm = useraddrnewCtrl(w.ctx, {});
    Object.assign(vm.newform, { UAPROVINCE: '浙江省', UACITY: '宁波市', UADISTRICT: '鄞州区', UASTREET: '天童南路 1 号', UACOSIGNEE: '王志远', UAZIP: zip });
    w.server.json('U/ADDRESS.cfc?method=new', { status: 200, msg: '保存成功', UAID: 5 });
    vm.save();
    await settle();
    expect(w.server.paths()).toEqual(sent ? ['U/ADDRESS.cfc?method=new'] : []);
    expect(w.ui.alerts()).toEqual(sent ? [] : [['邮编', BAD_POSTCODE]]);
    if (!sent) expect(vm.newform.UAZIP).toBe(zip);
  });
});

describe('change form', () => {
  // The postcode 2000 is too short for `isPostcode`. The save case below expects it back as it was
  // loaded, so the change form must not blank it as the add form does.
  const record = { UAID: 3, uid: 7, UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '徐汇区', UASTREET: '漕溪北路 88 号', UACOSIGNEE: '李芳', UAMOBILE: '13900139000', UAZIP: '2000', ISDEF: 0 };

  it.each([
    ['a default address: no toggle', 1, false],
    ['another address: the toggle', 0, true],
  ])('%s', async (_, ISDEF, toggle) => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    w.server.json(SHOW, { status: 200, data: { ...record, ISDEF } });
    const vm = useraddrmodCtrl(w.ctx, { Id: '3' });
    await settle();
    // The address id comes from the screen's parameters, the uid from the login record.
    expect(w.server.sent(SHOW)[0].query).toBe('&id=3&uid=7');
    // A loaded record already has its region, so the picker starts closed.
    expect(vm.picker.state.picking).toBe(false);
    expect(vm.showDefaultToggle).toBe(toggle);
  });

  it('sends the whole loaded record with the edits; delete asks first and sends nothing on no', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    w.server.json(SHOW, { status: 200, data: record });
    w.server.json('U/ADDRESS.cfc?method=mod', { status: 200, msg: '保存成功' });
    const vm = useraddrmodCtrl(w.ctx, { Id: '3' });
    await settle();
    // The toggle is a boolean on the screen and travels as `ISDEF=1`, replacing the loaded 0.
    vm.isDefault = true;
    vm.save();
    await settle();
    // Comparing the raw text pins the field order of the loaded record and the form encoding, in
    // which the blanks in the street become `+`.
    expect(w.server.sent('U/ADDRESS.cfc?method=mod')[0].body).toBe(
      'UAID=3&uid=7&UAPROVINCE=%E4%B8%8A%E6%B5%B7%E5%B8%82&UACITY=%E5%B8%82%E8%BE%96%E5%8C%BA&UADISTRICT=%E5%BE%90%E6%B1%87%E5%8C%BA' +
        '&UASTREET=%E6%BC%95%E6%BA%AA%E5%8C%97%E8%B7%AF+88+%E5%8F%B7&UACOSIGNEE=%E6%9D%8E%E8%8A%B3&UAMOBILE=13900139000&UAZIP=2000&ISDEF=1',
    );
    // The reply to the dialog is set beforehand, because `remove` waits for it before it goes on.
    w.ui.answerConfirm(false);
    await vm.remove();
    expect(w.ui.events).toContainEqual(['confirm', '删除收货地址', '确认删除该收货地址？']);
    expect(w.server.sent('U/ADDRESS.cfc?method=del')).toHaveLength(0);
  });

  it('goes back and alerts when the address cannot be loaded', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    // The 404 is the `status` inside an answer that did arrive, not a failed transport.
    w.server.json(SHOW, { status: 404, msg: '记录不存在' });
    useraddrmodCtrl(w.ctx, { Id: '3' });
    await settle();
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['404', '记录不存在']]);
  });
});

describe('address list', () => {
  it('lists the entries; a failure answer goes back and alerts; pull-to-refresh loads again', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    w.server.json(LIST, { status: 200, data: [{ UAID: 1, UACOSIGNEE: '王志远', UA: '上海市', ISDEF: 1 }] });
    const vm = useraddrsCtrl(w.ctx);
    await settle();
    expect(w.server.sent(LIST)[0].query).toBe('&uid=7');
    expect(vm.addrs).toHaveLength(1);
    // The first load succeeded, so the step back and the alert below can only come from the
    // refresh.
    w.server.json(LIST, { status: 401, msg: '请先登录' });
    vm.doRefresh();
    await settle();
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['401', '请先登录']]);
    expect(w.ui.loading()).toBe(false);
  });
});

const views = [
  { name: 'address list', open: (w: ReturnType<typeof testWorld>) => useraddrsCtrl(w.ctx) },
  {
    name: 'chooser',
    open: (w: ReturnType<typeof testWorld>) => {
      const chooser = addressChooser(w.ctx, { state: 'app.productbuynow', id: '1' });
      void chooser.load();
      return chooser.state;
    },
  },
];

describe.each(views)('$name without addresses', (view) => {
  // The text "none" has a length but is no array, so it must count as an empty list.
  it.each([
    ['no entries', { status: 200, data: [] }, true],
    ['data that is not a list', { status: 200, data: 'none' }, true],
    ['an entry', { status: 200, data: [{ UAID: 1, UACOSIGNEE: '王志远', UA: '上海市', ISDEF: 1 }] }, false],
  ])('an answer with %s: the empty note shows %s, only once the answer is in', async (_, answer, empty) => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    w.server.json(LIST, answer);
    // The hold has to be in place before the view opens, since opening sends the request. While
    // the answer is held, `empty` must stay false, or the screen would claim there are no
    // addresses before it knows.
    w.server.hold(LIST);
    const vm = view.open(w);
    await settle();
    expect(vm.empty).toBe(false);
    w.server.release(LIST);
    await settle();
    expect(vm.empty).toBe(empty);
  });
});

describe('address list layout', () => {
  it('an empty book says so, tells how to reload, and offers "新增收货地址"', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    w.server.json(LIST, { status: 200, data: [] });
    const vm = useraddrsCtrl(w.ctx);
    await settle();
    // The two vant components are registered for this mount alone, under their global names.
    const wrapper = mount(UserAddrs, { props: { vm }, global: { components: { VanPullRefresh: PullRefresh, VanButton: Button } } });
    // The note and the reload hint are read as one text, with nothing between them.
    expect(wrapper.find('.address-empty').text()).toBe('暂无收货地址下拉可刷新');
    expect(wrapper.findAll('.address-row')).toHaveLength(0);
    await wrapper.get('.addrs__actions button').trigger('click');
    expect(w.nav.calls).toEqual(['open app.useraddrnew']);
    wrapper.unmount();
  });
});
