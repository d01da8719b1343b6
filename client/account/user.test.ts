/*
 * Covers the profile screen: how sex and birthday are converted, how the profile is loaded and
 * saved, and how a new avatar is picked. `open` builds the controller on a scripted server and a
 * fake camera that records its requests. The loaded record lives in `app.myform`, which the screen
 * edits in place and sends back whole, so the cases compare that record with the request bodies. A
 * picked picture changes only this record until the user saves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '@/core/appState';
import type { PictureRequest } from '@/platform/types';
import { settle, testWorld } from '@/test/helpers';
import { genderChoice, profileBody, userCtrl } from './userCtrl';

const INFO = 'U/USER.cfc?method=info';
const SAVE = 'U/USER.cfc?method=modinfo';

/**
 * `UAVATAR` is empty here, so the screen shows the avatar of the login record until a picture is
 * picked.
 */
const profile = { UID: 7, UMPNO: '13800138000', UUSER: '李明', UGANDER: '1', UBRITH: '1990-05-17', UAVATAR: '', UCITY: '上海' };

const loggedIn = (): Partial<AppState> => ({ ulogin: { islogin: 1, uid: 7, user: '李明', avatar: '/img/a.jpg', token: 't' } });

function open(app = loggedIn(), data: Record<string, unknown> = profile) {
  const w = testWorld({ app });
  // The answer gets a copy, so that edits made by one case cannot reach the shared `profile`.
  w.server.json(INFO, { status: 200, data: { ...data } });
  w.server.json(SAVE, { status: 200, msg: '保存成功' });
  const pictures: PictureRequest[] = [];
  // The comma expression records the request and then returns QUJD as the picture's base64 text.
  w.platform.camera = { getPicture: async (request) => (pictures.push(request), 'QUJD') };
  const vm = userCtrl(w.ctx);
  return { ...w, vm, pictures };
}

afterEach(() => {
  // Runs even when a case fails, so fake timers cannot leak into the cases after it.
  vi.useRealTimers();
});

describe('profile rules', () => {
  // Number and text are treated alike, but a value other than 1 or 0 selects nothing rather than
  // falling back to one of the two.
  it.each([
    ['"1"', '1', '1'],
    ['"0"', '0', '0'],
    ['the number 1', 1, '1'],
    ['"2"', '2', null],
    ['an empty text', '', null],
    ['absent', undefined, null],
  ])('UGANDER %s shows choice %s', (_, value, choice) => {
    expect(genderChoice(value)).toBe(choice);
  });

  it.each([
    ['a date', new Date(1990, 4, 17), '1990-05-17'],
    ['a loaded text', '1988-11-02', '1988-11-02'],
    ['none', null, ''],
    ['not a date', '生日', ''],
  ])('sends the birthday from %s as %s, every other field unchanged', (_, UBRITH, sent) => {
    // The unknown field `X` and the sex "2" pass through untouched: the body is the loaded record
    // with only the birthday rewritten.
    expect(profileBody({ UID: 7, UGANDER: '2', UBRITH, X: 'y' })).toEqual({ UID: 7, UGANDER: '2', UBRITH: sent, X: 'y' });
  });
});

describe('profile screen', () => {
  it('loads the profile whole into myform with the birthday as a date', async () => {
    const w = open();
    await settle();
    expect(w.server.sent(INFO).map((r) => r.query)).toEqual(['&id=7']);
    expect(w.app.myform).toEqual({ ...profile, UBRITH: new Date(1990, 4, 17) });
    expect(w.vm.birthday).toBe('1990-05-17');
    expect(w.vm.gender).toBe('1');
    // The exact empty list means that loading the profile shows neither a loading indicator nor a
    // toast.
    expect(w.ui.events).toEqual([]);
  });

  it('without a user id starts from an empty record and asks for nothing', async () => {
    const w = open({ ulogin: {} });
    await settle();
    // An empty record, not undefined, so the form has something to write into.
    expect(w.app.myform).toEqual({});
    expect(w.server.requests).toEqual([]);
  });

  it('a sex outside "1" and "0" goes back unchanged unless the user picks one', async () => {
    const w = open(loggedIn(), { ...profile, UGANDER: '9' });
    await settle();
    expect(w.vm.gender).toBeNull();
    await w.vm.save();
    w.vm.gender = '0';
    await w.vm.save();
    // The first save returns the 9 although the screen showed no choice; only the explicit pick
    // replaces it.
    expect(w.server.sent(SAVE).map((r) => new URLSearchParams(r.body).get('UGANDER'))).toEqual(['9', '0']);
  });

  it('saves every field with the birthday as yyyy-MM-dd, twice alike, and stores the login record', async () => {
    const w = open();
    await settle();
    w.vm.userName = '李明明';
    w.vm.setBirthday(new Date(2001, 0, 9));
    await w.vm.save();
    await w.vm.save();
    const bodies = w.server.sent(SAVE).map((r) => r.body);
    // Equal bodies show that saving does not change the record, for example by leaving the
    // birthday in it as text.
    expect(bodies[0]).toBe(bodies[1]);
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({
      ...Object.fromEntries(Object.entries(profile).map(([k, v]) => [k, String(v)])),
      UUSER: '李明明',
      UBRITH: '2001-01-09',
    });
    expect(JSON.parse(w.storage.data.loginData)).toEqual(w.app.ulogin);
    expect(w.ui.events.filter((e) => e[0] === 'toast')).toEqual([['toast', '保存成功'], ['toast', '保存成功']]);
  });

  it('a refused save alerts "保存" with the status text and stores nothing', async () => {
    const w = open();
    // Replacing the answer after `open` is early enough, because nothing is saved until `save` is
    // called.
    w.server.json(SAVE, { status: 400, msg: '参数错误' });
    await settle();
    await w.vm.save();
    expect(w.ui.alerts()).toEqual([['保存', '400: 参数错误']]);
    expect(w.storage.data.loginData).toBeUndefined();
    expect(w.ui.loading()).toBe(false);
  });
});

describe('avatar', () => {
  it('the sheet closes itself 2000 ms after it opened; a new opening gets its own 2000 ms', async () => {
    // The fake clock must be in place before the sheet opens, or its timer would run on real time.
    vi.useFakeTimers();
    const w = open();
    w.vm.openAvatar();
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.vm.sheet.show).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.vm.sheet.show).toBe(false);
    w.vm.openAvatar();
    // Closes the sheet by hand at 0 ms of this round. The next opening is at 1000 ms, so a timer
    // left over from the first would close it at 2000; it must still show at 2500 and close at
    // 3000.
    w.vm.chooseSource(null);
    await vi.advanceTimersByTimeAsync(1000);
    w.vm.openAvatar();
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.vm.sheet.show).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.vm.sheet.show).toBe(false);
  });

  it.each([
    ['相机', 0, 'camera'],
    ['图库', 1, 'photos'],
  ] as const)('%s asks for a 120 × 120 JPEG of quality 70 and shows it at once, unsaved', async (_, index, source) => {
    const w = open();
    await settle();
    w.vm.openAvatar();
    w.vm.chooseSource(index);
    expect(w.vm.sheet.show).toBe(false);
    await settle();
    expect(w.pictures).toEqual([{ source, quality: 70, width: 120, height: 120, allowEditing: true }]);
    // The camera gives bare base64; the data URL prefix is added so that the text works as an
    // image source.
    expect(w.app.myform?.UAVATAR).toBe('data:image/jpeg;base64,QUJD');
    expect(w.vm.avatar).toBe('data:image/jpeg;base64,QUJD');
    expect(w.storage.data.loginData).toBeUndefined();
    // Neither the stored login nor the server knows of the picture yet; that takes a save.
    expect(w.server.sent(SAVE)).toHaveLength(0);
  });

  // Cancelling is the user's own choice and stays silent, while a refused permission gets a toast.
  it.each([
    ['cancelled', new Error('User cancelled photos app'), []],
    ['refused', new Error('User denied access to camera'), [['toast', '未能取得图片']]],
  ])('a %s picture leaves the profile as it was', async (_, error, events) => {
    const w = open();
    await settle();
    // The camera is swapped after the controller was built, so it has to be looked up when a
    // source is chosen.
    w.platform.camera = { getPicture: () => Promise.reject(error) };
    w.vm.chooseSource(0);
    await settle();
    expect(w.app.myform?.UAVATAR).toBe('');
    expect(w.vm.avatar).toBe('/img/a.jpg');
    expect(w.ui.events).toEqual(events);
  });
});
