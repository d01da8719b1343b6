/*
 * Exercises saving and reading back a user's profile through the HTTP endpoints, inside a suite
 * registered with forEachDatabase. Tests log in as the demo user, load the record with info, post
 * it back whole with a few fields changed, then load it again to see what was stored. Avatars are
 * synthetic byte buffers sent as data URLs, and some tests fetch the resulting address to see
 * which bytes or status come back. Refusals compare the record before and after, so a rejected
 * form must leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import { forEachDatabase, type TestApp } from '../../test/helpers';
import type { InfoAnswer, Profile } from './types';

const INFO = 'U/USER.cfc?method=info';
const MODINFO = 'U/USER.cfc?method=modinfo';

// The start of a JFIF file and its end marker: enough for the checks, which do not decode pictures.
function jpeg(size = 64, fill = 0x2a): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  // The result is exactly `size` bytes long, which the limit tests rely on: for 64, 11 header
  // bytes, 51 of filler and 2 for the end marker. Below 13 the filler is empty, since Buffer.alloc
  // throws on a negative size.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length - 2), fill), Buffer.from([0xff, 0xd9])]);
}
/**
 * The label is independent of the bytes, so a test can send PNG bytes under a JPEG type.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * The eight-byte PNG signature and some padding; it differs from a JPEG from the first byte on.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

async function profileOf(t: TestApp, uid: number, token: string): Promise<Profile> {
  return (await t.get<InfoAnswer>(INFO, { id: uid }, token)).json.data;
}

/** The profile form as the client sends it: every field of the loaded record. */
const form = (p: Profile, change: Partial<Record<keyof Profile, string>> = {}) => ({ ...p, ...change });

forEachDatabase((t) => {
  describe('modinfo', () => {
    it('saves name, sex, birthday and a new avatar, and info answers them back', async () => {
      const { uid, token } = await t().loginDemo();
      const before = await profileOf(t(), uid, token);
      const picture = jpeg(5000);
      const res = await t().post(MODINFO, form(before, { UUSER: '李 晓', UGANDER: '0', UBRITH: '1990-02-28', UAVATAR: dataUrl(picture) }), token);
      expect(res.json).toMatchObject({ status: 200, msg: '保存成功' });

      const after = await profileOf(t(), uid, token);
      expect(after).toMatchObject({ UID: uid, UMPNO: before.UMPNO, UUSER: '李 晓', UGANDER: '0', UBRITH: '1990-02-28' });
      expect(after.UAVATAR).toMatch(new RegExp(`^http://localhost(:\\d+)?/media/avatars/u${uid}-[0-9a-f]+\\.jpg$`));
      // inject needs only the path, so the host and port of the public address are dropped.
      const served = await t().app.inject({ method: 'GET', url: new URL(after.UAVATAR).pathname });
      expect(served.headers['content-type']).toBe('image/jpeg');
      // Compares every byte, so the upload has to be stored and served without re-encoding.
      expect(served.rawPayload.equals(picture)).toBe(true);
      // The next login shows the new picture and name.
      expect(await t().loginDemo()).toMatchObject({ user: '李 晓', avatar: after.UAVATAR });
    });

    it('keeps the picture when the profile comes back with its address, on any host, and a second save changes nothing', async () => {
      const { uid, token } = await t().loginDemo();
      const before = await profileOf(t(), uid, token);
      const moved = new URL(before.UAVATAR);
      // Only the host and port change; the path still names the stored picture.
      moved.host = '192.168.1.20:8080';
      for (const avatar of [before.UAVATAR, moved.href]) {
        expect((await t().post(MODINFO, form(before, { UAVATAR: avatar }), token)).json.status).toBe(200);
        // The whole record must match, so even after the save with the other host the avatar reads
        // back under the original one.
        expect(await profileOf(t(), uid, token)).toEqual(before);
      }
    });

    it('replaces an uploaded picture by the next one and deletes the old one', async () => {
      const { uid, token } = await t().loginDemo();
      const before = await profileOf(t(), uid, token);
      // The filler bytes 1 and 2 give two uploads of equal size but different content.
      await t().post(MODINFO, form(before, { UAVATAR: dataUrl(jpeg(100, 1)) }), token);
      const first = (await profileOf(t(), uid, token)).UAVATAR;
      await t().post(MODINFO, form(before, { UAVATAR: dataUrl(jpeg(100, 2)) }), token);
      const second = (await profileOf(t(), uid, token)).UAVATAR;
      expect(second).not.toBe(first);
      expect((await t().app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).toBe(404);
      expect((await t().app.inject({ method: 'GET', url: new URL(second).pathname })).statusCode).toBe(200);
      // The seeded picture that the demo started with stays for others.
      expect((await t().app.inject({ method: 'GET', url: new URL(before.UAVATAR).pathname })).statusCode).toBe(200);
    });

    it('clears the birthday and the sex when they come empty', async () => {
      const { uid, token } = await t().loginDemo();
      const before = await profileOf(t(), uid, token);
      expect((await t().post(MODINFO, form(before, { UBRITH: '', UGANDER: '' }), token)).json.status).toBe(200);
      expect(await profileOf(t(), uid, token)).toMatchObject({ UBRITH: '', UGANDER: '' });
    });

    // Each row gives a label, the fields to change and the expected message. Limits are tried one
    // step beyond the edge: 204801 bytes against 204800, and 17 characters against 16.
    it.each<[string, Partial<Record<keyof Profile, string>>, string]>([
      ['a PNG data URL', { UAVATAR: dataUrl(PNG, 'image/png') }, '头像图片有误，请选择JPEG图片'],
      ['PNG bytes labelled as JPEG', { UAVATAR: dataUrl(PNG) }, '头像图片有误，请选择JPEG图片'],
      ['an SVG picture', { UAVATAR: dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml') }, '头像图片有误，请选择JPEG图片'],
      ['a JPEG of 200 KB and one byte', { UAVATAR: dataUrl(jpeg(200 * 1024 + 1)) }, '头像图片不能超过200KB'],
      ['a data URL that is not base64', { UAVATAR: 'data:image/jpeg;base64,/9j/<script>' }, '头像图片有误，请选择JPEG图片'],
      ['an empty JPEG data URL', { UAVATAR: 'data:image/jpeg;base64,' }, '头像图片有误，请选择JPEG图片'],
      ['a picture elsewhere', { UAVATAR: 'https://evil.example/face.jpg' }, '头像图片有误，请选择JPEG图片'],
      ["another path of this server", { UAVATAR: 'http://localhost/media/items/1-1.webp' }, '头像图片有误，请选择JPEG图片'],
      ['a sex other than 1, 0 or none', { UGANDER: '2' }, '性别有误'],
      ['a day that does not exist', { UBRITH: '2015-02-30' }, '生日日期有误'],
      ['a birthday in the future', { UBRITH: '2999-01-01' }, '生日日期有误'],
      ['a birthday as a timestamp', { UBRITH: '1990-02-28T00:00:00.000Z' }, '生日日期有误'],
      ['a name of 17 characters', { UUSER: '名'.repeat(17) }, '用户名不能超过16个字符'],
      ['no name', { UUSER: '  ' }, '请填写用户名'],
    ])('refuses %s and changes nothing', async (_case, change, msg) => {
      const { uid, token } = await t().loginDemo();
      const before = await profileOf(t(), uid, token);
      const media = await t().db.selectFrom('media').select('path').execute();
      // A valid new name goes in with every case, so a save that wrote the name before refusing
      // another field would show up in the next read. The case's own change is spread last and
      // wins where it sets UUSER itself.
      expect((await t().post(MODINFO, form(before, { UUSER: '新名字', ...change }), token)).json).toEqual({ status: 400, msg });
      expect(await profileOf(t(), uid, token)).toEqual(before);
      // A picture row stored before the refusal would raise this count.
      expect(await t().db.selectFrom('media').select('path').execute()).toHaveLength(media.length);
    });

    it('accepts a JPEG of exactly 200 KB', async () => {
      const { uid, token } = await t().loginDemo();
      const before = await profileOf(t(), uid, token);
      // 204800 bytes pass while 204801 are refused above, which makes the limit inclusive.
      expect((await t().post(MODINFO, form(before, { UAVATAR: dataUrl(jpeg(200 * 1024)) }), token)).json.status).toBe(200);
    });

    it("is guarded by the session: 401 without one, 403 for another user's profile", async () => {
      const { uid, token } = await t().loginDemo();
      const before = await profileOf(t(), uid, token);
      const other = await t().addUser();
      expect((await t().post(MODINFO, form(before))).json.status).toBe(401);
      expect((await t().post(MODINFO, form(before), other.token)).json.status).toBe(403);
      // The token fits the record's UID, but the added lowercase uid names the other user; that
      // alone must be enough for a 403.
      expect((await t().post(MODINFO, { ...form(before), uid: String(other.uid) }, token)).json.status).toBe(403);
      expect(await profileOf(t(), uid, token)).toEqual(before);
    });

    it('answers POST only', async () => {
      const { uid, token } = await t().loginDemo();
      // The session is valid here, so the 405 comes from the method and not from a missing login.
      expect((await t().get(MODINFO, { UID: uid, UUSER: 'x' }, token)).json.status).toBe(405);
    });
  });
});
