import type { Db } from '../../db/connect';
import { lockUser } from '../../db/locks';
import type { Address } from '../../db/schema';
import { ApiError } from '../../errors';
import { idParam, ok, ownerParam, param, textParam, writing, type EndpointContext } from '../context';
import type { AddressEntry, AddressListAnswer, AddressRecord, AddressSavedAnswer, AddressShowAnswer } from './types';

const NOT_FOUND = '记录不存在';
// A real address book is short; the limit keeps one account from filling the table.
const MAX_ADDRESSES = 20;

// The region files name a municipality's urban districts and counties, and a province's directly
// administered counties, by pseudo-cities that are no part of a written address.
const PSEUDO_CITIES = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划']);

/** The complete address as one text: province, city, district and street, each place named once. */
function fullAddress(a: Pick<Address, 'province' | 'city' | 'district' | 'street'>): string {
  const places: string[] = [];
  for (const name of [a.province, a.city, a.district]) {
    if (name && !PSEUDO_CITIES.has(name) && name !== places.at(-1)) places.push(name);
  }
  return places.join('') + a.street;
}

function entry(a: Address): AddressEntry {
  return { UAID: a.id, UACOSIGNEE: a.consignee, UAMOBILE: a.mobile, UA: fullAddress(a), ISDEF: a.is_default ? 1 : 0 };
}

function record(a: Address): AddressRecord {
  return {
    UAID: a.id,
    uid: a.user_id,
    UAPROVINCE: a.province,
    UACITY: a.city,
    UADISTRICT: a.district,
    UASTREET: a.street,
    UACOSIGNEE: a.consignee,
    UAMOBILE: a.mobile,
    UAZIP: a.zip,
    ISDEF: a.is_default ? 1 : 0,
  };
}

type AddressFields = Pick<Address, 'province' | 'city' | 'district' | 'street' | 'consignee' | 'mobile' | 'zip'>;

function required(value: string, missing: string): string {
  if (!value) throw new ApiError(400, missing);
  return value;
}

/** The address form's fields, checked before anything is written. */
function addressFields(ctx: EndpointContext): AddressFields {
  const region = '请选择所在地区';
  return {
    province: required(textParam(ctx, 'UAPROVINCE', '所在地区', 32), region),
    city: required(textParam(ctx, 'UACITY', '所在地区', 32), region),
    district: required(textParam(ctx, 'UADISTRICT', '所在地区', 32), region),
    street: required(textParam(ctx, 'UASTREET', '街道地址', 60), '请输入详细地址'),
    consignee: required(textParam(ctx, 'UACOSIGNEE', '收货人姓名', 16), '请输入收货人姓名'),
    mobile: textParam(ctx, 'UAMOBILE', '手机号码', 16),
    zip: textParam(ctx, 'UAZIP', '邮编', 6),
  };
}

/** `ISDEF` as the forms send it: 1 or 0 (or true/false from a toggle); absent is 0. */
function defaultFlag(ctx: EndpointContext): boolean {
  const value = param(ctx, 'ISDEF') ?? '';
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false' || value === '') return false;
  throw new ApiError(400);
}

async function ownAddress(db: Db, uid: number, id: number): Promise<Address> {
  const a = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', uid).executeTakeFirst();
  if (!a) throw new ApiError(404, NOT_FOUND);
  return a;
}

async function clearDefault(db: Db, uid: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', uid).where('is_default', '=', 1).execute();
}

/** The user's addresses: the default first (the client preselects the first), then the newest first. */
export async function list(ctx: EndpointContext): Promise<AddressListAnswer> {
  // Screens behind the login gate are built, and ask, before the user has logged in: a request
  // that names nobody gets the empty book, so that the screen stays for the login.
  if (!param(ctx, 'uid')) return ok({ data: [] });
  const uid = await ownerParam(ctx, 'uid');
  const rows = await ctx.db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', uid)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return ok({ data: rows.map(entry) });
}

/** One of the user's addresses, whole, as the change form edits it. */
export async function show(ctx: EndpointContext): Promise<AddressShowAnswer> {
  const uid = await ownerParam(ctx, 'uid');
  return ok({ data: record(await ownAddress(ctx.db, uid, idParam(ctx))) });
}

/** Adds an address; the user's first one, or one sent with ISDEF 1, becomes the default. */
const create = writing(async (ctx: EndpointContext): Promise<AddressSavedAnswer> => {
  const uid = await ownerParam(ctx, 'uid');
  const fields = addressFields(ctx);
  const wantsDefault = defaultFlag(ctx);
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Saves of one user take turns, so that the count below and the one default hold.
    await lockUser(trx, uid);
    const existing = await trx.selectFrom('addresses').select(['is_default']).where('user_id', '=', uid).execute();
    if (existing.length >= MAX_ADDRESSES) throw new ApiError(400, `最多保存${MAX_ADDRESSES}个收货地址`);
    const isDefault = wantsDefault || !existing.some((a) => a.is_default);
    if (isDefault) await clearDefault(trx, uid);
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: uid, ...fields, is_default: isDefault ? 1 : 0, created_at: ctx.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return ok({ UAID: id }, '保存成功');
});

/**
 * Saves the change form. ISDEF 1 makes the address the default; the default stays the default
 * when sent with 0, since a user with addresses always has one (another one is chosen instead).
 */
export const mod = writing(async (ctx: EndpointContext): Promise<AddressSavedAnswer> => {
  const uid = await ownerParam(ctx, 'uid');
  const id = idParam(ctx, 'UAID');
  const fields = addressFields(ctx);
  const wantsDefault = defaultFlag(ctx);
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const current = await ownAddress(trx, uid, id);
    if (wantsDefault && !current.is_default) await clearDefault(trx, uid);
    await trx
      .updateTable('addresses')
      .set({ ...fields, is_default: wantsDefault || current.is_default ? 1 : 0 })
      .where('id', '=', id)
      .where('user_id', '=', uid)
      .execute();
  });
  return ok({ UAID: id }, '保存成功');
});

/** Deletes an address; when it was the default, the newest remaining one becomes the default. */
export const del = writing(async (ctx: EndpointContext): Promise<AddressSavedAnswer> => {
  const uid = await ownerParam(ctx, 'uid');
  const id = idParam(ctx, 'UAID');
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const current = await ownAddress(trx, uid, id);
    await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', uid).execute();
    if (!current.is_default) return;
    const newest = await trx.selectFrom('addresses').select('id').where('user_id', '=', uid).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (newest) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute();
  });
  return ok({ UAID: id }, '删除成功');
});

// `new` is the method's name on the wire, and a reserved word in code.
export { create as new };
