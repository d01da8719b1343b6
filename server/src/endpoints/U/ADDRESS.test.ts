/*
 * Exercises the `list`, `show`, `new`, `mod` and `del` methods of `U/ADDRESS.cfc` through the test
 * app, checking the JSON answers and, where a refusal must write nothing, the addresses table
 * before and after. The suite gets `t` as a function and calls it inside the tests. Helpers build
 * a form, send it or load a saved record, so that a test usually spells out only the fields it is
 * about. Tests change the demo owner's book, one even empties it, and later ones read its first
 * address, so each needs the demo data in its starting state.
 */
import { describe, expect, it } from 'vitest';
import { forEachDatabase, type TestApp } from '../../test/helpers';
import type { AddressListAnswer, AddressRecord, AddressSavedAnswer, AddressShowAnswer } from './types';

type Form = Record<string, string | number | undefined>;

/** The add form as the client sends it: `uid`, `UADISTRICT`, then the fields in the order they were set. */
function addForm(uid: number, changes: Form = {}): Form {
  // `changes` is spread last, so it overrides a default field or adds one such as `UAID`. `ISDEF`
  // is left out on purpose: the endpoint reads an absent flag as 0.
  return { uid, UADISTRICT: '静安区', UAPROVINCE: '上海市', UACITY: '市辖区', UASTREET: '南京西路1266号恒隆广场2座', UACOSIGNEE: '张伟', UAMOBILE: '13700001111', UAZIP: '200040', ...changes };
}

const list = (t: TestApp, uid: number, token: string) => t.get<AddressListAnswer>('U/ADDRESS.cfc?method=list', { uid }, token);
const add = (t: TestApp, form: Form, token: string) => t.post<AddressSavedAnswer>('U/ADDRESS.cfc?method=new', form, token);

/** The change form as the client loads it, ready to send back. */
async function loaded(t: TestApp, uid: number, id: number, token: string): Promise<Pick<AddressRecord, keyof AddressRecord>> {
  // `show` takes the address as `id`, while `mod` and `del` read `UAID`. The record holds both
  // `UAID` and `uid`, so it can be posted to either of them unchanged.
  return (await t.get<AddressShowAnswer>('U/ADDRESS.cfc?method=show', { id, uid }, token)).json.data;
}

/**
 * Reads the addresses of all users, so a before-and-after comparison also notices a write into
 * somebody else's book. The order by id keeps two snapshots comparable.
 */
async function rows(t: TestApp) {
  return t.db.selectFrom('addresses').selectAll().orderBy('id').execute();
}

forEachDatabase((t) => {
  describe('list', () => {
    it("answers the demo owner's addresses, the default first, then the newest, with the complete address text", async () => {
      const { uid, token } = await t().loginDemo();
      const res = await list(t(), uid, token);
      expect(res.json.status).toBe(200);
      // The stored city of the first address is 市辖区, which `fullAddress` drops: 上海市 + 徐汇区 + the
      // street, joined without separators.
      expect(res.json.data.map((a) => [a.UACOSIGNEE, a.ISDEF, a.UA])).toEqual([
        ['王志远', 1, '上海市徐汇区漕溪北路88号圣爱大厦1203室'],
        ['李静', 0, '上海市闵行区七宝镇新镇路1399弄15号601室'],
        ['王志远', 0, '上海市浦东新区张江镇祖冲之路887弄3号楼502室'],
      ]);
      for (const entry of res.json.data) {
        // Compares the exact set of keys, so a field added to the list entry, such as the
        // postcode, fails here.
        expect(Object.keys(entry).sort()).toEqual(['ISDEF', 'UA', 'UACOSIGNEE', 'UAID', 'UAMOBILE']);
        expect(entry.UAMOBILE).toMatch(/^1\d{10}$/);
      }
    });

    // Pseudo-cities are matched as whole names, so the city 县 disappears while the district 忠县
    // stays. In the 北京市 case the city equals the place just added and is skipped, which leaves
    // 北京市, 朝阳区 and the street.
    it.each([
      ['a municipality, without its pseudo-city', { UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '黄浦区', UASTREET: '中山东一路18号' }, '上海市黄浦区中山东一路18号'],
      ["a municipality's counties", { UAPROVINCE: '重庆市', UACITY: '县', UADISTRICT: '忠县', UASTREET: '忠州街道巴王路6号' }, '重庆市忠县忠州街道巴王路6号'],
      ['a municipality named twice by the form', { UAPROVINCE: '北京市', UACITY: '北京市', UADISTRICT: '朝阳区', UASTREET: '建国路87号' }, '北京市朝阳区建国路87号'],
      ['a province, city and district', { UAPROVINCE: '浙江省', UACITY: '杭州市', UADISTRICT: '西湖区', UASTREET: '文三路90号' }, '浙江省杭州市西湖区文三路90号'],
      ["a province's directly administered county", { UAPROVINCE: '河南省', UACITY: '省直辖县级行政区划', UADISTRICT: '济源市', UASTREET: '天坛路1号' }, '河南省济源市天坛路1号'],
    ])('writes UA for %s', async (_case, region, expected) => {
      const { uid, token } = await t().addUser();
      await add(t(), addForm(uid, region), token);
      expect((await list(t(), uid, token)).json.data[0].UA).toBe(expected);
    });

    it('answers an empty list for a user without addresses', async () => {
      const { uid, token } = await t().addUser();
      expect((await list(t(), uid, token)).json).toEqual({ status: 200, msg: '', data: [] });
    });

    it('answers a request that names nobody (a gated screen built before the login) with an empty list', async () => {
      const demo = await t().loginDemo();
      expect((await t().get('U/ADDRESS.cfc?method=list', {})).json).toEqual({ status: 200, msg: '', data: [] });
      // Even with a valid session the book stays empty, because `list` looks for the `uid`
      // parameter before it consults the session.
      expect((await t().get('U/ADDRESS.cfc?method=list', {}, demo.token)).json).toEqual({ status: 200, msg: '', data: [] });
    });
  });

  it('show answers the whole record, which the change form sends back', async () => {
    const { uid, token } = await t().loginDemo();
    const [first] = (await list(t(), uid, token)).json.data;
    const res = await t().get<AddressShowAnswer>('U/ADDRESS.cfc?method=show', { id: first.UAID, uid }, token);
    // The region parts come back raw: 市辖区, hidden in the list's `UA`, must survive here, or saving
    // the change form would lose the city.
    expect(res.json).toEqual({
      status: 200,
      msg: '',
      data: {
        UAID: first.UAID,
        uid,
        UAPROVINCE: '上海市',
        UACITY: '市辖区',
        UADISTRICT: '徐汇区',
        UASTREET: '漕溪北路88号圣爱大厦1203室',
        UACOSIGNEE: '王志远',
        UAMOBILE: first.UAMOBILE,
        UAZIP: '200030',
        ISDEF: 1,
      },
    });
  });

  describe('scoping to the session', () => {
    it.each([
      ['show', 'GET'],
      ['mod', 'POST'],
      ['del', 'POST'],
    ] as const)("%s answers 404 for another user's address and an unknown one, and changes nothing", async (method, kind) => {
      const demo = await t().loginDemo();
      const [theirs] = (await list(t(), demo.uid, demo.token)).json.data;
      const other = await t().addUser();
      const before = await rows(t());
      // One id exists but belongs to the demo user, the other is meant to match no row. Both get
      // the same answer, so a caller can't tell which ids are taken.
      for (const id of [theirs.UAID, 99999]) {
        // The `uid` matches the token, so the ownership check passes and the 404 comes from
        // looking up the address by both id and user. `ISDEF` 1 would also show up in the snapshot
        // if `mod` touched a default before that lookup.
        const form = kind === 'GET' ? { id, uid: other.uid } : addForm(other.uid, { UAID: id, ISDEF: 1 });
        const res = kind === 'GET' ? await t().get(`U/ADDRESS.cfc?method=${method}`, form, other.token) : await t().post(`U/ADDRESS.cfc?method=${method}`, form, other.token);
        expect(res.json).toEqual({ status: 404, msg: '记录不存在' });
      }
      expect(await rows(t())).toEqual(before);
    });

    it.each(['list', 'show', 'new', 'mod', 'del'])("%s refuses a uid that is not the session's (403) and a request without a session (401)", async (method) => {
      const demo = await t().loginDemo();
      const [own] = (await list(t(), demo.uid, demo.token)).json.data;
      const other = await t().addUser();
      const before = await rows(t());
      const send = (uid: number, token?: string) => {
        // Carries the address under both names, so one form serves `show` as well as `mod` and
        // `del`. It is valid in every other respect, which leaves the session as the only ground
        // for refusal.
        const form = addForm(uid, { UAID: own.UAID, id: own.UAID });
        return method === 'list' || method === 'show' ? t().get(`U/ADDRESS.cfc?method=${method}`, form, token) : t().post(`U/ADDRESS.cfc?method=${method}`, form, token);
      };
      expect((await send(demo.uid, other.token)).json).toEqual({ status: 403, msg: '无权操作' });
      expect((await send(demo.uid)).json).toEqual({ status: 401, msg: '请先登录' });
      expect(await rows(t())).toEqual(before);
    });
  });

  describe('the default address', () => {
    it("makes a user's first address the default, and a later one only when sent with ISDEF 1", async () => {
      const { uid, token } = await t().addUser();
      const first = (await add(t(), addForm(uid, { UASTREET: '第一个' }), token)).json;
      expect(first).toMatchObject({ status: 200, msg: '保存成功' });
      await add(t(), addForm(uid, { UASTREET: '第二个' }), token);
      // The street is the last part of `UA` and three characters long here, so `slice(-3)`
      // recovers it.
      expect((await list(t(), uid, token)).json.data.map((a) => [a.UA.slice(-3), a.ISDEF])).toEqual([
        ['第一个', 1],
        ['第二个', 0],
      ]);
      await add(t(), addForm(uid, { UASTREET: '第三个', ISDEF: 1 }), token);
      expect((await list(t(), uid, token)).json.data.map((a) => [a.UA.slice(-3), a.ISDEF])).toEqual([
        ['第三个', 1],
        ['第二个', 0],
        ['第一个', 0],
      ]);
    });

    it('mod with ISDEF 1 moves the default; the default sent with ISDEF 0 stays the default', async () => {
      const { uid, token } = await t().loginDemo();
      // The list order gives the roles: the default first, then the newer and the older of the
      // other two. Taking the oldest shows that `mod` moves the default to any address, not just
      // the newest.
      const [def, , oldest] = (await list(t(), uid, token)).json.data;
      const edited = { ...(await loaded(t(), uid, oldest.UAID, token)), UASTREET: '张江镇碧波路690号', ISDEF: 1 };
      expect((await t().post('U/ADDRESS.cfc?method=mod', edited, token)).json).toEqual({ status: 200, msg: '保存成功', UAID: oldest.UAID });
      const after = (await list(t(), uid, token)).json.data;
      expect(after[0]).toMatchObject({ UAID: oldest.UAID, ISDEF: 1, UA: '上海市浦东新区张江镇碧波路690号' });
      expect(after.filter((a) => a.ISDEF === 1)).toHaveLength(1);

      // The address is the default by now, so `mod` keeps its flag despite the 0. The last check
      // makes sure that the former default didn't get it back.
      await t().post('U/ADDRESS.cfc?method=mod', { ...(await loaded(t(), uid, oldest.UAID, token)), ISDEF: 0 }, token);
      expect((await loaded(t(), uid, oldest.UAID, token)).ISDEF).toBe(1);
      expect((await loaded(t(), uid, def.UAID, token)).ISDEF).toBe(0);
    });

    it('deleting the default makes the newest remaining address the default; deleting another keeps it', async () => {
      const { uid, token } = await t().loginDemo();
      const [def, newest, oldest] = (await list(t(), uid, token)).json.data;
      // Loads the record anew before each deletion and posts it whole; `del` reads only `uid` and
      // `UAID` from it.
      const del = async (id: number) => (await t().post('U/ADDRESS.cfc?method=del', await loaded(t(), uid, id, token), token)).json;
      expect(await del(def.UAID)).toEqual({ status: 200, msg: '删除成功', UAID: def.UAID });
      expect((await list(t(), uid, token)).json.data.map((a) => [a.UAID, a.ISDEF])).toEqual([
        [newest.UAID, 1],
        [oldest.UAID, 0],
      ]);
      await del(oldest.UAID);
      expect((await list(t(), uid, token)).json.data.map((a) => [a.UAID, a.ISDEF])).toEqual([[newest.UAID, 1]]);
      // Deletes the default when no other address is left to take over, which must succeed and
      // leave an empty book.
      await del(newest.UAID);
      expect((await list(t(), uid, token)).json.data).toEqual([]);
    });
  });

  describe('simultaneous changes of one book', () => {
    // Counts answers by status and message, for example `{ '200 保存成功': 20 }`. Which request wins a
    // race isn't fixed, so only the totals can be compared.
    const outcomes = (answers: { json: { status: number; msg?: string } }[]) =>
      answers.reduce<Record<string, number>>((n, { json }) => ({ ...n, [`${json.status} ${json.msg}`]: (n[`${json.status} ${json.msg}`] ?? 0) + 1 }), {});
    const book = (uid: number) => t().db.selectFrom('addresses').selectAll().where('user_id', '=', uid).orderBy('id').execute();

    it('30 simultaneous saves into an empty book answer success or the limit, and keep 20 addresses with one default', async () => {
      const { uid, token } = await t().addUser();
      // Odd numbers ask to be the default, so 15 of the 30 saves compete for it. The user lock
      // makes each save count and insert in its turn; without it, two saves could both count 19
      // addresses and both insert, giving 21.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => add(t(), addForm(uid, { UASTREET: `第${n}号`, ISDEF: n % 2 }), token)));
      expect(outcomes(answers)).toEqual({ '200 保存成功': 20, '400 最多保存20个收货地址': 10 });
      const saved = await book(uid);
      expect(saved).toHaveLength(20);
      expect(saved.filter((a) => a.is_default)).toHaveLength(1);
    });

    it('simultaneous changes and deletions of the default never fail and leave one default', async () => {
      const { uid, token } = await t().addUser();
      // Saved one after another, so the first address is the default when the race begins.
      for (let n = 0; n < 6; n++) await add(t(), addForm(uid, { UASTREET: `第${n}号` }), token);
      const ids = (await book(uid)).map((a) => a.id);
      // The first three addresses are both changed and deleted, the fourth is only changed, and
      // the last two are left alone.
      const answers = await Promise.all([
        ...ids.slice(0, 4).map((id) => t().post('U/ADDRESS.cfc?method=mod', addForm(uid, { UAID: id, ISDEF: 1 }), token)),
        ...ids.slice(0, 3).map((id) => t().post('U/ADDRESS.cfc?method=del', { uid, UAID: id }, token)),
      ]);
      // A change that comes after the deletion of its address finds none.
      expect(Object.keys(outcomes(answers)).filter((o) => !['200 保存成功', '200 删除成功', '404 记录不存在'].includes(o))).toEqual([]);
      const left = await book(uid);
      // Whatever the order, the three deletions succeed and the other three addresses remain.
      // Which of them ends as the default depends on the order, so just the number of defaults is
      // checked.
      expect(left.map((a) => a.id)).toEqual(ids.slice(3));
      expect(left.filter((a) => a.is_default)).toHaveLength(1);
    });
  });

  describe('validation', () => {
    const long = (n: number) => '路'.repeat(n);
    // Each case spoils one field of an otherwise valid form, so the message can be tied to that
    // field. The length cases exceed their limit by exactly one character.
    it.each([
      ['no street', { UASTREET: '' }, '请输入详细地址'],
      ['a street of blanks', { UASTREET: '   ' }, '请输入详细地址'],
      ['a street of 61 characters', { UASTREET: long(61) }, '街道地址不能超过60个字符'],
      ['no consignee', { UACOSIGNEE: '' }, '请输入收货人姓名'],
      ['a consignee of 17 characters', { UACOSIGNEE: long(17) }, '收货人姓名不能超过16个字符'],
      ['a phone of 17 characters', { UAMOBILE: '1'.repeat(17) }, '手机号码不能超过16个字符'],
      ['a postcode of 7 characters', { UAZIP: '2000401' }, '邮编不能超过6个字符'],
      ['no province', { UAPROVINCE: '' }, '请选择所在地区'],
      ['no city', { UACITY: '' }, '请选择所在地区'],
      ['no district (still picking)', { UADISTRICT: '' }, '请选择所在地区'],
      ['a district of 33 characters', { UADISTRICT: long(33) }, '所在地区不能超过32个字符'],
      ['a control character', { UASTREET: '南京西路\u0000号' }, '输入内容含有无效字符'],
      ['an ISDEF that is no flag', { ISDEF: 'yes' }, '参数错误'],
    ])('refuses %s on new and mod, writing nothing', async (_case, changes, msg) => {
      const { uid, token } = await t().loginDemo();
      const [own] = (await list(t(), uid, token)).json.data;
      const before = await rows(t());
      expect((await add(t(), addForm(uid, changes), token)).json).toEqual({ status: 400, msg });
      // Starts from a stored address of the user, so `mod` has a valid id and refuses only because
      // of the spoiled field.
      const modForm = { ...(await loaded(t(), uid, own.UAID, token)), ...changes };
      expect((await t().post('U/ADDRESS.cfc?method=mod', modForm, token)).json).toEqual({ status: 400, msg });
      expect(await rows(t())).toEqual(before);
    });

    it('accepts every field at its longest, and no phone or postcode; counts characters, not bytes', async () => {
      const { uid, token } = await t().addUser();
      // The street is 60 characters but 61 UTF-16 units, since the emoji takes two. A check on the
      // plain string `length` would refuse it.
      const form = addForm(uid, { UAPROVINCE: long(32), UACITY: long(32), UADISTRICT: long(32), UASTREET: long(59) + '😀', UACOSIGNEE: long(16), UAMOBILE: '', UAZIP: '' });
      const res = await add(t(), form, token);
      expect(res.json.status).toBe(200);
      const saved = await loaded(t(), uid, res.json.UAID, token);
      expect(saved).toMatchObject({ UASTREET: long(59) + '😀', UACOSIGNEE: long(16), UAMOBILE: '', UAZIP: '', ISDEF: 1 });
      // Phone and postcode are limited in length only: a postcode with letters and a hyphen
      // passes.
      expect((await add(t(), addForm(uid, { UAMOBILE: '1'.repeat(16), UAZIP: 'ab-12c' }), token)).json.status).toBe(200);
    });

    it('refuses mod and del without the id of the address', async () => {
      const { uid, token } = await t().loginDemo();
      // `addForm` sets no `UAID`, and its other fields are valid, so the missing id alone causes
      // the 400.
      expect((await t().post('U/ADDRESS.cfc?method=mod', addForm(uid), token)).json).toEqual({ status: 400, msg: '参数错误' });
      expect((await t().post('U/ADDRESS.cfc?method=del', { uid }, token)).json).toEqual({ status: 400, msg: '参数错误' });
    });

    it('keeps an address book to 20 addresses', async () => {
      const { uid, token } = await t().addUser();
      // Each save is awaited, so this covers the limit without a race: the twentieth save still
      // finds 19 addresses and passes, the next finds 20 and is refused.
      for (let i = 0; i < 20; i++) expect((await add(t(), addForm(uid, { UASTREET: `第${i}号` }), token)).json.status).toBe(200);
      expect((await add(t(), addForm(uid), token)).json).toEqual({ status: 400, msg: '最多保存20个收货地址' });
      expect((await list(t(), uid, token)).json.data).toHaveLength(20);
    });
  });
});
