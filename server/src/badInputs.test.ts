/*
 * Runs a table of endpoint rows through malformed values, dead or foreign sessions and other
 * owners' records, and compares database snapshots taken around each request. The first row to run
 * builds a shared world of accounts, tokens and orders; each row then makes its own valid request,
 * from which the generic and row-specific cases are derived by changing parameters, header or
 * body. One sender shapes each request by the row's kind, and the runner judges the reply and the
 * changed tables, collecting faults as text, so a row passes when its list is empty. Two further
 * tests hold the table against the routes that are actually registered and against their declared
 * writing flag.
 */
import { createHash, randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth/passwords';
import { openSession } from './auth/sessions';
import { addOperator, addStaff } from './backoffice/operators';
import { registerBackoffice } from './backoffice/routes';
import { registeredEndpoints } from './dispatch';
import { ephemeralPaymentKeys } from './payments/keys';
import { registerPayments } from './payments/routes';
import { signFields } from './payments/signing';
import { issueCode } from './sms/codes';
import { registerSmsRelay } from './sms/relay';
import {
  bodyCases,
  leaksDetails,
  parameterCases,
  refusalProblem,
  succeeded,
  type Case,
  type FormParams,
  type JsonParams,
  type Kind,
  type ParamRules,
  type Params,
  type Reply,
  type Valid,
} from './test/badInputs';
import { forEachDatabase, type Envelope, type TestApp } from './test/helpers';
import { changedTables, snapshot } from './test/snapshot';

// Every endpoint of the server under a table of bad inputs. A refused input answers the failure
// of its kind (an envelope with a Chinese message and no details, never a 5xx) and changes
// nothing stored; markup and SQL sent as a stored text are stored and shown as that text.
// The tests share one database: each row makes the records it acts on, and ends with its valid
// request, which must succeed, so that no bad case is refused merely because the row is wrong.

// The app's clock stands still, so that no session in use is renewed between two snapshots.
const NOW = new Date();
/**
 * Hashed into the accounts that the login, password reset and closing rows insert for themselves.
 * The two owners of the world act through session tokens.
 */
const OWNER_PASSWORD = 'owner-secret-1';
/**
 * Shared by operators and store staff alike, because the login helper in buildWorld sends this one
 * password for whichever number it is given. An account created with another password could not
 * use that helper.
 */
const OPERATOR_PASSWORD = 'operator-secret-1';

/**
 * The uid goes into the parameters and the token into the Authorization header. Keeping them apart
 * lets a case pair one owner's token with the other owner's uid.
 */
interface Owner {
  uid: number;
  token: string;
}

/**
 * Fixtures and factories shared by the rows of one database. The fixed members must survive every
 * row, so a row that ends a session, disables an account or uses up an order makes its own first
 * through the factories.
 */
interface World {
  t: TestApp;
  a: Owner;
  b: Owner;
  /**
   * Prices in the world are in yuan, as the client sends them, while the tables hold fen. A stored
   * 5000 is therefore 50 here, and a form built from the stored figure would offer a hundred times
   * the price.
   */
  product: { id: number; storeId: number; price: number };
  /** A service of the first store, and one of a second store. */
  service: { id: number; storeId: number; price: number };
  /**
   * Same price as the first service but under another store id, so a request that mixes the two
   * stores is wrong in the store alone and not in its amounts.
   */
  service2: { id: number; storeId: number; price: number };
  /** Records of the second car owner, which the first may never reach. */
  theirs: { address: string; pd: string; sh: string; si: string; st: string; spd: string; sed: string };
  /** The first car owner's token of a session that has expired, and of one logged out. */
  expired: string;
  /**
   * Opened at the current clock and ended through the logout endpoint, so its age cannot be the
   * reason for a refusal.
   */
  loggedOut: string;
  operator: string;
  /** The operator's account, which the staff routes must not manage. */
  operatorId: number;
  expiredOperator: string;
  loggedOutOperator: string;
  staff: string;
  staffPhone: string;
  /**
   * Places a paid order for one unit of the product and returns its number. The default status is
   * PD; any other status is written straight into the table afterwards, and refund files a request
   * before that.
   */
  mall(owner: Owner, status?: string, refund?: boolean): Promise<string>;
  serviceOrder(owner: Owner, status?: string, service?: World['service']): Promise<string>;
  address(owner: Owner): Promise<string>;
  /** A further car owner with a balance and points, for rows whose successes fill a book of limited size. */
  owner(): Promise<Owner>;
  /**
   * Gives a number not handed out before in this world, for accounts that must be new and for
   * numbers that must have no account.
   */
  phone(): string;
}

/**
 * Sends one request through the app without a network socket. A body that is not JSON leaves json
 * undefined instead of throwing, since the relay and the payment notification answer in plain text
 * and a bad reply should become a reported fault, not a crash of the row.
 */
async function inject(t: TestApp, method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: string): Promise<Reply> {
  const res = await t.app.inject({ method, url, headers, payload });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { http: res.statusCode, body: res.body, json };
}

/**
 * Encodes parameters as a form or query text. A list becomes a repeated name, so a value of ['1',
 * '2'] under id is sent as id=1&id=2, which lets a case test a parameter given twice.
 */
function formText(params: Params): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    for (const v of Array.isArray(value) ? value : [value]) search.append(name, String(v));
  }
  return search.toString();
}

const bearer = (token: string) => `Bearer ${token}`;

/**
 * Builds the shared records in dependency order: owners and catalogue entries first, then the
 * factories that close over them, then the second owner's records made with those factories, and
 * last the back-office sessions. Orders and addresses go through the endpoints, so they have the
 * lines and charges of real ones.
 */
async function buildWorld(t: TestApp): Promise<World> {
  let phones = 0;
  // Eleven digits: 137, the process id modulo 1000 in three digits, and a counter in five. Process
  // 4821 gives 13782100001 first and 13782100002 next. The length holds up to 99999 numbers per
  // world.
  const phone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(5, '0')}`;
  // Ten million fen is 100,000 yuan. Many rows place orders for this same owner, often once per
  // accepted text, so the balance has to outlast the whole table; an order refused for lack of
  // money would fail the row for the wrong reason.
  const a = await t.addUser({ coins_fen: 10_000_000, points: 100_000 });
  const b = await t.addUser({ coins_fen: 10_000_000, points: 100_000 });
  // Depends on the seeded catalogue holding a product whose name starts this way; without one the
  // build throws here and the rows that wait for the world fail with it.
  const p = await t.db.selectFrom('products').selectAll().where('name', 'like', '美孚1号%').executeTakeFirstOrThrow();
  const product = { id: p.id, storeId: p.store_id, price: p.price_fen / 100 };
  // Two listed stores are needed, one for the staff account and its orders and one to act as the
  // foreign store. With fewer, reading stores[1].id below throws.
  const stores = await t.db.selectFrom('stores').select('id').where('listed', '=', 1).orderBy('id').limit(2).execute();
  // Adds a service priced 5000 fen and reports it as 50 yuan, so the inserted figure and the
  // returned one must be changed together. Stock is null, which leaves no figure for the orders of
  // the many rows to run down.
  const addService = async (storeId: number) => {
    const s = await t.db
      .insertInto('services')
      .values({ store_id: storeId, category: '洗车', name: '测试精洗', price_fen: 5000, former_price_fen: 8000, stock: null, bonus_points: 30, created_at: NOW.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: s.id, storeId, price: 50 };
  };
  const service = await addService(stores[0].id);
  const service2 = await addService(stores[1].id);

  // Total and payable both equal the catalogue price because no points are used. The refund is
  // requested while the order is still as placed, and only then is a status forced. With the
  // default PD no update runs, so an order with a refund keeps whatever status setTK gave it.
  const mall = async (owner: Owner, status = 'PD', refund = false) => {
    const res = await t.post<{ status: number; sno: string }>(
      'S/ORDER.cfc?method=new',
      { uid: owner.uid, ssid: product.storeId, p: JSON.stringify([{ pid: product.id, num: 1, price: product.price }]), snum: 1, notes: '', total: product.price, payable: product.price, service: '自提', cz: true, spoints: 0, haspoints: false },
      owner.token,
    );
    // The envelope's own status decides, not the HTTP code. Throwing with the body makes a failed
    // fixture visible at once, instead of as puzzling faults in the cases that use the order
    // number.
    if (res.json.status !== 200) throw new Error(res.body);
    const sno = res.json.sno;
    if (refund) {
      const asked = await t.post('S/ORDERSERVICE.cfc?method=setTK', { type: '仅退款', reason: '其他', amount: product.price, sno, uid: owner.uid }, owner.token);
      if (asked.json.status !== 200) throw new Error(asked.body);
    }
    // Moves the order directly to the wanted step without walking through the endpoints between.
    // Only the status column changes, so the other traces of those steps, such as shipping
    // details, are absent.
    if (status !== 'PD') await t.db.updateTable('orders').set({ status }).where('sno', '=', sno).execute();
    return sno;
  };
  // Orders the first store's service unless another is passed. The 到店 mode is accepted with empty
  // contact and address fields, while serviceOrderForm uses 上门 so that those texts are filled in
  // and can be read back.
  const serviceOrder = async (owner: Owner, status = 'PD', s = service) => {
    const res = await t.post<{ status: number; sno: string }>(
      'S/SORDER.cfc?method=new',
      { uid: owner.uid, ssid: s.storeId, p: JSON.stringify([{ sid: s.id, num: 1, price: s.price }]), snum: 1, notes: '', total: s.price, payable: s.price, service: '到店', cz: true, cosignee: '', mobile: '', address: '' },
      owner.token,
    );
    if (res.json.status !== 200) throw new Error(res.body);
    if (status !== 'PD') await t.db.updateTable('service_orders').set({ status }).where('sno', '=', res.json.sno).execute();
    return res.json.sno;
  };
  // Returns the new id as text, because the rows place it into form parameters, where the bad
  // cases put texts as well.
  const address = async (owner: Owner) => {
    const res = await t.post<{ status: number; UAID: number }>(
      'U/ADDRESS.cfc?method=new',
      { uid: owner.uid, UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '静安区', UASTREET: '南京西路1号', UACOSIGNEE: '张伟', UAMOBILE: '13800138000', UAZIP: '200040', ISDEF: 0 },
      owner.token,
    );
    if (res.json.status !== 200) throw new Error(res.body);
    return String(res.json.UAID);
  };

  // The second owner's orders cover the steps the endpoints act on: refusals must come from the
  // ownership and not from an unsuitable status. spd belongs to the second store and sed to the
  // first, where the staff account works, so the staff cases can separate a foreign store from a
  // finished order.
  const theirs = {
    address: await address(b),
    pd: await mall(b),
    sh: await mall(b, 'SH'),
    si: await mall(b, 'SI'),
    st: await mall(b, 'PD', true),
    spd: await serviceOrder(b, 'PD', service2),
    sed: await serviceOrder(b, 'ED'),
  };

  // Opened with a clock 31 days back, so that the session exists in the table but has run out by
  // NOW. This differs from a token never issued, which has no row at all.
  const expired = await openSession(t.db, a.uid, 'old-device', new Date(NOW.getTime() - 31 * 24 * 3600 * 1000));
  const loggedOut = await openSession(t.db, a.uid, 'gone-device', NOW);
  await t.post('U/USER.cfc?method=logout', {}, loggedOut);

  const operatorPhone = phone();
  await addOperator(t.db, operatorPhone, OPERATOR_PASSWORD, NOW);
  // Logs in through the real endpoint, for operators and store staff alike. With wantToken the
  // token comes back in the JSON body, where the test can pick it up and send it as a bearer
  // header.
  const login = async (who: string) => {
    const res = await inject(t, 'POST', '/backoffice/api/login', { 'content-type': 'application/json' }, JSON.stringify({ phone: who, password: OPERATOR_PASSWORD, wantToken: true }));
    return (res.json as { token: string }).token;
  };
  // Two sessions of one account. The second is logged out just below while the first must go on
  // working for all operator rows, so the two tokens must not be swapped.
  const operator = await login(operatorPhone);
  const loggedOutOperator = await login(operatorPhone);
  await inject(t, 'POST', '/backoffice/api/logout', { 'content-type': 'application/json', authorization: bearer(loggedOutOperator) }, '{}');
  // No login yields a session that is already over, so the token is made here and its row inserted
  // by hand. The table holds the SHA-256 of the token in hex, hence the random text is kept for
  // the header and the hash goes into the insert.
  const expiredOperator = randomBytes(32).toString('base64url');
  const operatorId = (await t.db.selectFrom('operators').select('id').where('phone', '=', operatorPhone).executeTakeFirstOrThrow()).id;
  // Created 13 hours ago and expired one hour ago, which makes a session of 12 hours that lies
  // wholly in the past.
  const longAgo = new Date(NOW.getTime() - 13 * 3600 * 1000).toISOString();
  await t.db
    .insertInto('operator_sessions')
    .values({ token_hash: createHash('sha256').update(expiredOperator).digest('hex'), operator_id: operatorId, created_at: longAgo, expires_at: new Date(NOW.getTime() - 3600 * 1000).toISOString() })
    .execute();
  // The staff account belongs to the store of the first service. Orders made by serviceOrder with
  // its default service are therefore the ones this account may look up and confirm, and service2
  // gives those it may not.
  const staffPhone = phone();
  await addStaff(t.db, service.storeId, staffPhone, OPERATOR_PASSWORD, NOW);
  const staff = await login(staffPhone);

  // Each call makes a separate account, so what a row adds to it does not count towards any limit
  // of the shared owners.
  const owner = () => t.addUser({ coins_fen: 10_000_000, points: 100_000 });
  return { t, a, b, product, service, service2, theirs, expired, loggedOut, operator, operatorId, expiredOperator, loggedOutOperator, staff, staffPhone, mall, serviceOrder, address, owner, phone };
}

/**
 * One endpoint with all that is needed to test it. The inherited parameter rules feed the generic
 * cases, and the remaining members describe the session, the valid request and the tables it may
 * touch. A wrong entry shows up as a fault of the row, since tables written are compared by name.
 */
interface Row extends ParamRules {
  /** The endpoint as the coverage check names it: `U/USER.cfc?method=login`, `POST /backoffice/api/login`, ... */
  name: string;
  /**
   * Chooses the generic cases, the way the request is encoded, and the form in which a refusal or
   * a success is recognised.
   */
  kind: Kind;
  /**
   * For the app kind this is the method that is sent. The other kinds take the method from the
   * first word of the name, and this value must agree with it, because casesOf reads it when
   * dropping body cases.
   */
  http: 'GET' | 'POST';
  /** The session the endpoint needs: the car owner's own, an operator's, a store's staff, or either back-office account. */
  session?: 'user' | 'operator' | 'staff' | 'account';
  /** Parameters that name the session's user. */
  owner?: string[];
  /** A valid request on records of its own, which the row's last step sends and which must succeed. */
  valid(w: World): Promise<Valid>;
  /** Records of the second car owner, by parameter. */
  theirs?(w: World): Record<string, string>;
  /** The tables a success writes, always; and those it may write besides. */
  writes: string[];
  /**
   * Permitted on success but not required, for writes that depend on circumstances. A table listed
   * in writes that stays unchanged is a fault; one listed here is not.
   */
  mayWrite?: string[];
  /** Tables a refusal writes by design (a wrong password counted against the number). */
  refusalWrites?: string[];
  /** The stored texts as the server gives them back after a success, by parameter. */
  readBack?(w: World, sent: Valid, answer: Reply): Promise<Record<string, unknown>>;
  /** Bad cases of the endpoint's own. */
  extra?(w: World, valid: Valid): Case[];
  /** The endpoint succeeds without a session, and changes nothing for a dead one. */
  anySession?: boolean;
  /** Applied to the parameters of every case before sending (a notification is signed). */
  finish?(params: Params): Params;
}

/**
 * For endpoints whose sole parameter is the owner's uid.
 */
const own = (w: World) => ({ params: { uid: String(w.a.uid) }, auth: bearer(w.a.token) });
/**
 * The given parameters are spread after uid, so a row could override it. Values are texts because
 * these requests go out as forms or queries.
 */
const withUid = (w: World, params: FormParams): Valid => ({ params: { uid: String(w.a.uid), ...params }, auth: bearer(w.a.token) });
const refused = { kind: 'refused' } as const;
/**
 * 91 and -90.5 lie just outside the range of -90 to 90. 1e400 is written like a number but
 * overflows to Infinity when parsed, so a check for digits alone would let it through.
 */
const LATITUDES = ['91', '-90.5', 'abc', 'NaN', 'Infinity', '1e400'];
/**
 * The same idea for the range of -180 to 180. Infinity is negative here, so between the two lists
 * both signs are tried.
 */
const LONGITUDES = ['181', '-180.5', 'abc', 'NaN', '-Infinity', '1e400'];

/**
 * Reads through the public endpoint, as the client would see the data. The default token is the
 * first owner's; a row that made an owner of its own must pass that owner's token or the read is
 * refused.
 */
async function answerOf(w: World, path: string, query: Record<string, string | number>, token = w.a.token): Promise<Envelope> {
  return (await w.t.get(path, query, token)).json;
}

/**
 * A public list without parameters, session or writes. Such a row still gets the body cases and
 * the generic parameter cases for its kind.
 */
const catalogueRow = (name: string): Row => ({ name, kind: 'app', http: 'GET', writes: [], valid: async () => ({ params: {} }) });

/**
 * A full order form, with delivery by 快递 so that the name, phone and address are stored. The 100
 * points pay for one yuan, so a price of 300 gives total 300 and payable 299. A change to the
 * points must change payable with them.
 */
function mallOrderForm(w: World): FormParams {
  const { product: p } = w;
  return {
    uid: String(w.a.uid),
    ssid: String(p.storeId),
    p: JSON.stringify([{ pid: p.id, num: 1, price: p.price }]),
    snum: '1',
    notes: '请尽快发货',
    total: String(p.price),
    payable: String(p.price - 1),
    service: '快递',
    cz: 'true',
    spoints: '100',
    haspoints: 'true',
    cosignee: '王志远',
    mobile: '13800138000',
    address: '上海市徐汇区漕溪北路88号',
  };
}

/**
 * The service counterpart without points, so total and payable are equal. The 上门 mode makes the
 * contact and address fields part of the order, which the read-back of those texts relies on.
 */
function serviceOrderForm(w: World): FormParams {
  const { service: s } = w;
  return {
    uid: String(w.a.uid),
    ssid: String(s.storeId),
    p: JSON.stringify([{ sid: s.id, num: 1, price: s.price }]),
    snum: '1',
    notes: '下午三点到店',
    total: String(s.price),
    payable: String(s.price),
    service: '上门',
    cz: 'true',
    cosignee: '王志远',
    mobile: '13800138000',
    address: '上海市徐汇区漕溪北路88号',
  };
}

/** Order lines `p` that no order may hold. */
function badLines(valid: Valid, key: 'pid' | 'sid', id: number, price: number): Case[] {
  // A correct line with some fields replaced: the changes are spread last and win. line({ num: 0
  // }) keeps the right id and price and is wrong in the quantity.
  const line = (changes: Record<string, unknown>) => JSON.stringify([{ [key]: id, num: 1, price, ...changes }]);
  // The variants cover the shape of the list, the id, the quantity and the price in turn. Two
  // lines are refused although each is correct alone, since an order takes exactly one. A price
  // 0.001 higher cannot be written in whole fen.
  const lines: [string, string][] = [
    ['no line', '[]'],
    ['a record instead of a list', JSON.stringify({ [key]: id, num: 1, price })],
    ['null', 'null'],
    ['two lines', JSON.stringify([{ [key]: id, num: 1, price }, { [key]: id, num: 1, price }])],
    ['a line that is a text', JSON.stringify(['1'])],
    [`${key} -1`, line({ [key]: -1 })],
    [`${key} 0`, line({ [key]: 0 })],
    [`${key} 1.5`, line({ [key]: 1.5 })],
    [`${key} of no record`, line({ [key]: 999_999 })],
    [`${key} an SQL text`, line({ [key]: '1; DROP TABLE users' })],
    ['num 0', line({ num: 0 })],
    ['num -1', line({ num: -1 })],
    ['num 1.5', line({ num: 1.5 })],
    ['num 1e9', line({ num: 1e9 })],
    ['price negative', line({ price: -price })],
    ['price 0', line({ price: 0 })],
    ['price with a fraction of a fen', line({ price: price + 0.001 })],
    ['price as an object', line({ price: { a: 1 } })],
  ];
  // Only p is replaced; the totals, the uid and the session stay those of the valid request.
  return lines.map(([name, p]) => ({ name: `line: ${name}`, params: { ...valid.params, p }, auth: valid.auth, expect: refused }));
}

/**
 * Derives a case from the valid request by overriding some parameters and keeping its session. A
 * value set to undefined disappears when the back-office body is turned into JSON, which is how a
 * case can leave a field out.
 */
function changed(valid: Valid, name: string, changes: Params, expect: Case['expect'] = refused): Case {
  return { name, params: { ...valid.params, ...changes }, auth: valid.auth, expect };
}

/**
 * The text that the QR code holds: order number, store, status and user under one-letter keys.
 * Changes are spread last, so they can replace a key or add one, as the overlong payload does.
 */
function qrPayload(sno: string, storeId: number, uid: number, status = 'PD', changes: Record<string, unknown> = {}): string {
  return JSON.stringify({ n: sno, s: storeId, t: status, u: uid, ...changes });
}

/**
 * Takes the order number out of the valid payload, so each variant names an existing order and
 * differs from it in one respect. The last variant is consistent in itself but names an order of
 * the second store, which this staff account does not serve.
 */
function badPayloads(w: World, valid: Valid): Case[] {
  const { n } = JSON.parse(String((valid.params as JsonParams).payload)) as { n: string };
  const payload = (changes: Record<string, unknown>) => ({ payload: qrPayload(n, w.service.storeId, w.a.uid, 'PD', changes) });
  const variants: [string, JsonParams][] = [
    ['a payload that is not JSON', { payload: '{n:1' }],
    ['a payload that is a JSON list', { payload: '[1,2]' }],
    ['a payload of JSON null', { payload: 'null' }],
    ['a payload of more than 500 characters', payload({ x: 'x'.repeat(600) })],
    ['an order number -1', payload({ n: '-1' })],
    ['an order number as an SQL text', payload({ n: "' OR 1=1 --" })],
    ['a store 0', payload({ s: 0 })],
    ['another store', payload({ s: w.service2.storeId })],
    ['another user', payload({ u: w.b.uid })],
    ['a user 1.5', payload({ u: 1.5 })],
    ['a status in markup', payload({ t: '<b>' })],
    ["the second car owner's order of another store", { payload: qrPayload(w.theirs.spd, w.service2.storeId, w.b.uid) }],
  ];
  return variants.map(([name, params]) => ({ name, params, auth: valid.auth, expect: refused }));
}

/**
 * Builds the notification the payment service would send for a top-up. The signature is computed
 * over the fields before sign is added, so sign does not cover itself. The amount is a text with
 * two decimals, such as 100.00, and has to match the top-up order named by cono.
 */
function notificationFields(cono: string, amount: string): FormParams {
  const fields: Record<string, string> = {
    notify_time: '2026-01-02 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n-1',
    app_id: 'torvane-simulated-app',
    seller_id: 'torvane-simulated-seller',
    out_trade_no: cono,
    trade_no: `T${cono}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    subject: '账户充值',
    sign_type: 'RSA2',
  };
  return { ...fields, sign: signFields(fields, ephemeralPaymentKeys().simulatorKey) };
}

/**
 * Signs the parameters again after a case has altered them, so that a wrong amount arrives under a
 * valid signature and is judged by the checks that follow it.
 */
function resigned(params: Params): Params {
  // Works on a copy, because the old signature is removed next and the case's own parameters must
  // stay as they were.
  const fields = { ...params } as Record<string, unknown>;
  delete fields.sign;
  // Lists and absent fields cannot be signed; they go as they are, with the signature of the rest.
  const texts = Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  // sign is placed last and thereby replaces any value the case gave it. Cases about the signature
  // itself must therefore set unsigned to get past this function.
  return { ...fields, sign: signFields(texts, ephemeralPaymentKeys().simulatorKey) } as Params;
}

/** What a registration or a reset stored: the device of the session it opened, and the password when the hash matches it. */
async function passwordAndDevice(w: World, sent: Valid, answer: Reply): Promise<Record<string, unknown>> {
  // The uid comes from the answer, as a registration has just created the account and the test
  // does not know its id beforehand.
  const uid = (answer.json as { login: { uid: number } }).login.uid;
  const user = await w.t.db.selectFrom('users').select('password_hash').where('id', '=', uid).executeTakeFirstOrThrow();
  // Needs no ordering: the account was either created by this request or inserted without a
  // session, so the one found is the one the request opened.
  const session = await w.t.db.selectFrom('sessions').select('device_uuid').where('user_id', '=', uid).executeTakeFirstOrThrow();
  const pwd = String((sent.params as FormParams).pwd);
  // A hash cannot be turned back into the password. Returning the sent password when the hash
  // verifies lets the runner compare it like any other stored text; otherwise a fixed text is
  // returned, which then shows up in the fault.
  return { uuid: session.device_uuid, pwd: (await verifyPassword(pwd, user.password_hash)) ? pwd : 'a hash of another password' };
}

/**
 * Rows run in this order against one world, so a row may leave behind changes that later ones see.
 * A newly registered endpoint needs a row here, or the coverage test below fails.
 */
const rows: Row[] = [
  // U/USER
  {
    name: 'U/USER.cfc?method=login',
    kind: 'app',
    http: 'POST',
    // A new account on each call. Refused cases count wrong passwords against the number of the
    // baseline request, and a lock-out of that number must not reach the accepted texts or the
    // closing valid request.
    async valid(w) {
      const tel = w.phone();
      await w.t.db.insertInto('users').values({ phone: tel, name: '登录用户', password_hash: await hashPassword(OWNER_PASSWORD), gender: '', birthday: null, avatar: '', coins_fen: 0, points: 0, created_at: NOW.toISOString() }).execute();
      return { params: { tel, pwd: OWNER_PASSWORD, uuid: 'test-device' } };
    },
    missingOk: ['uuid'],
    emptyOk: ['uuid'],
    texts: { uuid: 64 },
    writes: ['sessions'],
    mayWrite: ['login_throttle'],
    refusalWrites: ['login_throttle'],
    // Takes the highest session id of the account, which is the session this login opened.
    async readBack(w, _sent, answer) {
      const uid = (answer.json as { login: { uid: number } }).login.uid;
      const session = await w.t.db.selectFrom('sessions').select('device_uuid').where('user_id', '=', uid).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return { uuid: session.device_uuid };
    },
  },
  {
    name: 'U/USER.cfc?method=regCODE',
    kind: 'app',
    http: 'POST',
    // The number must be free, as a registered one is refused. Success leaves sms_outbox alone
    // here, unlike pwdCODE: for a registration the text goes out by a separate request to the
    // relay, tested further down.
    valid: async (w) => ({ params: { tel: w.phone() } }),
    writes: ['sms_codes', 'login_throttle'],
    extra: (w, valid) => [changed(valid, 'a registered number', { tel: '13800138000' })],
    // A request for a registered number is counted before the refusal, so that numbers cannot be listed quickly.
    refusalWrites: ['login_throttle'],
  },
  {
    name: 'U/USER.cfc?method=reg',
    kind: 'app',
    http: 'POST',
    // The code is issued directly in the database layer, which returns it, so no text message has
    // to be read. Wrong codes use up the tries of the baseline's code; later requests get a number
    // and a code of their own.
    async valid(w) {
      const tel = w.phone();
      return { params: { tel, pwd: 'secret123', code: await issueCode(w.t.db, 'reg', tel, NOW), t: 'true', uuid: 'new-device' } };
    },
    missingOk: ['uuid'],
    emptyOk: ['uuid'],
    ids: ['code'],
    texts: { uuid: 64, pwd: 64 },
    writes: ['users', 'sms_codes', 'sessions'],
    mayWrite: ['media'],
    // A wrong code spends one of the code's tries.
    refusalWrites: ['sms_codes'],
    extra: (_w, valid) => [changed(valid, 'a password of 5 characters', { pwd: '12345' }), changed(valid, 'the terms not agreed', { t: 'false' }), changed(valid, 'a registered number', { tel: '13800138000' })],
    readBack: passwordAndDevice,
  },
  {
    name: 'U/USER.cfc?method=pwdCODE',
    kind: 'app',
    http: 'POST',
    async valid(w) {
      const tel = w.phone();
      await w.t.db.insertInto('users').values({ phone: tel, name: '找回用户', password_hash: '', gender: '', birthday: null, avatar: '', coins_fen: 0, points: 0, created_at: NOW.toISOString() }).execute();
      return { params: { tel } };
    },
    writes: ['sms_codes', 'login_throttle', 'sms_outbox'],
    // A freshly drawn number has no account, so the request must fail although its format is
    // right.
    extra: (w, valid) => [changed(valid, 'a number without an account', { tel: w.phone() })],
    // As at regCODE, a request is counted before the number is looked up.
    refusalWrites: ['login_throttle'],
  },
  {
    name: 'U/USER.cfc?method=resetpwd',
    kind: 'app',
    http: 'POST',
    // The account starts with another password than the one sent. If the reset answered success
    // without storing anything, the read-back would not verify and the row would report it.
    async valid(w) {
      const tel = w.phone();
      await w.t.db.insertInto('users').values({ phone: tel, name: '找回用户', password_hash: await hashPassword(OWNER_PASSWORD), gender: '', birthday: null, avatar: '', coins_fen: 0, points: 0, created_at: NOW.toISOString() }).execute();
      return { params: { tel, pwd: 'secret123', uuid: 'reset-device', code: await issueCode(w.t.db, 'pwd', tel, NOW) } };
    },
    missingOk: ['uuid'],
    emptyOk: ['uuid'],
    ids: ['code'],
    texts: { uuid: 64, pwd: 64 },
    writes: ['users', 'sms_codes', 'sessions'],
    // The number's lock-out, when it has one, ends with the reset.
    mayWrite: ['login_throttle'],
    // A wrong code spends one of the code's tries.
    refusalWrites: ['sms_codes'],
    extra: (w, valid) => [changed(valid, 'a password of 5 characters', { pwd: '12345' }), changed(valid, 'a number without an account', { tel: w.phone() })],
    readBack: passwordAndDevice,
  },
  {
    name: 'U/USER.cfc?method=logout',
    kind: 'app',
    http: 'POST',
    anySession: true,
    // Opens a session for this request alone. Sending the shared token of the first owner would
    // end it and make the rows after this one fail.
    valid: async (w) => ({ params: {}, auth: bearer(await openSession(w.t.db, w.a.uid, 'leaving-device', NOW)) }),
    writes: ['sessions'],
  },
  { name: 'U/USER.cfc?method=info', kind: 'app', http: 'GET', session: 'user', owner: ['id'], valid: async (w) => ({ params: { id: String(w.a.uid) }, auth: bearer(w.a.token) }), writes: [] },
  {
    name: 'U/USER.cfc?method=modinfo',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['UID'],
    valid: async (w) => ({ params: { UID: String(w.a.uid), UUSER: '新名字', UGANDER: '1', UBRITH: '1990-01-02', UAVATAR: '' }, auth: bearer(w.a.token) }),
    missingOk: ['UGANDER', 'UBRITH', 'UAVATAR'],
    emptyOk: ['UGANDER', 'UBRITH', 'UAVATAR'],
    texts: { UUSER: 16 },
    writes: ['users'],
    // Dates and images that have the right shape but a wrong meaning: 1990-02-30 matches the
    // pattern of a date and is no day of the calendar, and the data URL is an image of another
    // type.
    extra: (w, valid) => [
      changed(valid, "a uid beside UID of the second car owner", { uid: String(w.b.uid) }),
      changed(valid, 'a birthday that is no day', { UBRITH: '1990-02-30' }),
      changed(valid, 'a birthday to come', { UBRITH: '2999-01-01' }),
      changed(valid, 'an avatar that is not a JPEG', { UAVATAR: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }),
      changed(valid, 'an avatar of another site', { UAVATAR: 'https://evil.example/a.jpg' }),
    ],
    readBack: async (w) => ({ UUSER: ((await answerOf(w, 'U/USER.cfc?method=info', { id: w.a.uid })).data as { UUSER: string }).UUSER }),
  },
  { name: 'U/USER.cfc?method=IDgetCOINS', kind: 'app', http: 'GET', session: 'user', owner: ['id'], valid: async (w) => ({ params: { id: String(w.a.uid) }, auth: bearer(w.a.token) }), writes: [] },
  { name: 'U/USER.cfc?method=IDgetPOINTS', kind: 'app', http: 'GET', session: 'user', owner: ['id'], valid: async (w) => ({ params: { id: String(w.a.uid) }, auth: bearer(w.a.token) }), writes: [] },
  {
    name: 'U/USER.cfc?method=close',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    // Each request closes an account of its own: an owner with a password and nothing unfinished.
    async valid(w) {
      const { id } = await w.t.db
        .insertInto('users')
        .values({ phone: w.phone(), name: '注销用户', password_hash: await hashPassword(OWNER_PASSWORD), gender: '', birthday: null, avatar: '', coins_fen: 0, points: 0, created_at: NOW.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The session belongs to the account just inserted, because a successful request closes that
      // account for good and could not be sent twice for the same one.
      return { params: { uid: String(id), pwd: OWNER_PASSWORD }, auth: bearer(await openSession(w.t.db, id, 'closing-device', NOW)) };
    },
    writes: ['users', 'sessions'],
    mayWrite: ['login_throttle'],
    // A wrong password is counted against the number, as at the login.
    refusalWrites: ['login_throttle'],
    extra: (w) => [{ name: 'an owner with a balance left', params: { uid: String(w.a.uid), pwd: OWNER_PASSWORD }, auth: bearer(w.a.token), expect: refused }],
  },
  { name: 'U/USER.cfc?method=mydata', kind: 'app', http: 'GET', session: 'user', owner: ['uid'], valid: async (w) => own(w), writes: [] },

  // U/ADDRESS
  // Without a uid the list answers the empty book, for the screens built before the login.
  { name: 'U/ADDRESS.cfc?method=list', kind: 'app', http: 'GET', session: 'user', owner: ['uid'], missingOk: ['uid'], emptyOk: ['uid'], valid: async (w) => own(w), writes: [] },
  {
    name: 'U/ADDRESS.cfc?method=show',
    kind: 'app',
    http: 'GET',
    session: 'user',
    owner: ['uid'],
    ids: ['id'],
    valid: async (w) => withUid(w, { id: await w.address(w.a) }),
    theirs: (w) => ({ id: w.theirs.address }),
    writes: [],
  },
  ...(['new', 'mod'] as const).map(
    (method): Row => ({
      name: `U/ADDRESS.cfc?method=${method}`,
      kind: 'app',
      http: 'POST',
      session: 'user',
      owner: ['uid'],
      ids: method === 'mod' ? ['UAID'] : [],
      // A new owner each time, since every accepted text adds an address and the book has a
      // limited size. For mod, the address to change is made for that same owner; one of the
      // shared owner would be refused as foreign.
      async valid(w) {
        const o = await w.owner();
        const form = { UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '徐汇区', UASTREET: '漕溪北路88号', UACOSIGNEE: '王志远', UAMOBILE: '13900000000', UAZIP: '200030', ISDEF: '0' };
        return { params: { uid: String(o.uid), ...(method === 'mod' ? { UAID: await w.address(o) } : {}), ...form }, auth: bearer(o.token) };
      },
      theirs: method === 'mod' ? (w) => ({ UAID: w.theirs.address }) : undefined,
      missingOk: ['UAMOBILE', 'UAZIP', 'ISDEF'],
      emptyOk: ['UAMOBILE', 'UAZIP', 'ISDEF'],
      texts: { UAPROVINCE: 32, UACITY: 32, UADISTRICT: 32, UASTREET: 60, UACOSIGNEE: 16, UAMOBILE: 16, UAZIP: 6 },
      writes: ['addresses'],
      // The address belongs to the owner created for this request, so the read must use that
      // owner's token, cut out of the header that was sent, and not the default one. The returned
      // record has the same keys as the form.
      async readBack(w, sent, answer) {
        const id = (answer.json as { UAID: number }).UAID;
        const uid = String((sent.params as FormParams).uid);
        return (await answerOf(w, 'U/ADDRESS.cfc?method=show', { uid, id }, String(sent.auth).slice('Bearer '.length))).data as Record<string, unknown>;
      },
    }),
  ),
  {
    name: 'U/ADDRESS.cfc?method=del',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['UAID'],
    // Each request gets an address of its own, because a deleted one cannot serve again.
    valid: async (w) => withUid(w, { UAID: await w.address(w.a) }),
    theirs: (w) => ({ UAID: w.theirs.address }),
    writes: ['addresses'],
  },

  // U/ORDER, U/COINSREC, U/POINTSREC
  {
    name: 'U/ORDER.cfc?method=new',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    // 1e3 is 1000, an amount the client offers, as a number may be written.
    numbers: { rmoney: ['-1', '0', '1.5', '0x1A', '99999999999999999999', '3'] },
    valid: async (w) => withUid(w, { rmoney: '100', rway: '支付宝' }),
    writes: ['topup_orders'],
  },
  { name: 'U/COINSREC.cfc?method=list', kind: 'app', http: 'GET', session: 'user', owner: ['id'], valid: async (w) => ({ params: { id: String(w.a.uid) }, auth: bearer(w.a.token) }), writes: [] },
  { name: 'U/POINTSREC.cfc?method=list', kind: 'app', http: 'GET', session: 'user', owner: ['id'], valid: async (w) => ({ params: { id: String(w.a.uid) }, auth: bearer(w.a.token) }), writes: [] },

  // I/PRODUCT
  catalogueRow('I/PRODUCT.cfc?method=prod2class'),
  {
    name: 'I/PRODUCT.cfc?method=homeigrid',
    kind: 'app',
    http: 'GET',
    valid: async () => ({ params: { f: '润滑油', s: 'sales' } }),
    missingOk: ['f', 's'],
    emptyOk: ['f', 's'],
    filters: { f: 32 },
    writes: [],
  },
  ...['show', 'detail', 'reviews'].map((method): Row => ({ name: `I/PRODUCT.cfc?method=${method}`, kind: 'app', http: 'GET', ids: ['id'], valid: async (w) => ({ params: { id: String(w.product.id) } }), writes: [] })),
  // Without a uid the product comes alone, for the screen built before the login.
  {
    name: 'I/PRODUCT.cfc?method=buyshow',
    kind: 'app',
    http: 'GET',
    session: 'user',
    owner: ['uid'],
    ids: ['id'],
    missingOk: ['uid'],
    emptyOk: ['uid'],
    valid: async (w) => withUid(w, { id: String(w.product.id) }),
    writes: [],
  },

  // S/ORDER
  {
    name: 'S/ORDER.cfc?method=new',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['ssid', 'snum', 'total', 'payable', 'spoints'],
    // total, payable and spoints are tested as ids too, so texts that are no plain numbers are
    // tried on the amounts as well.
    valid: async (w) => ({ params: mallOrderForm(w), auth: bearer(w.a.token) }),
    missingOk: ['notes', 'mobile'],
    emptyOk: ['notes', 'mobile'],
    texts: { notes: 200, cosignee: 16, mobile: 16, address: 200 },
    writes: ['orders', 'order_lines', 'products', 'users', 'coins_records', 'points_records'],
    // The cases keep the other figures consistent where they can. With a price of 1 the total is 1
    // and, after the 100 points worth one yuan, payable is 0, so the sums agree and only the
    // catalogue price is wrong.
    extra: (w, valid) => [
      ...badLines(valid, 'pid', w.product.id, w.product.price),
      changed(valid, 'a price the catalogue does not have', { p: JSON.stringify([{ pid: w.product.id, num: 1, price: 1 }]), total: '1', payable: '0' }),
      changed(valid, 'a quantity beside the line that differs', { snum: '2' }),
      changed(valid, 'more points than the order', { spoints: '50000', payable: '0' }),
      changed(valid, 'cz as 1', { cz: '1' }),
      changed(valid, 'a delivery mode of its own', { service: '飞机' }),
      changed(valid, 'another store', { ssid: String(w.service2.storeId) }),
    ],
    // Asks for the new order by the number in the answer and maps the answer's field names back to
    // the parameter names, which are the keys the runner looks up.
    async readBack(w, _sent, answer) {
      const h = (await answerOf(w, 'S/ORDER.cfc?method=show', { uid: w.a.uid, id: (answer.json as { sno: string }).sno })).h as Record<string, unknown>;
      return { notes: h.SNOTES, cosignee: h.SCOSIGNEE, mobile: h.SCMOBILE, address: h.SCADDRESS };
    },
  },
  { name: 'S/ORDER.cfc?method=list', kind: 'app', http: 'GET', session: 'user', owner: ['uid'], missingOk: ['uid'], emptyOk: ['uid'], valid: async (w) => own(w), writes: [] },
  {
    name: 'S/ORDER.cfc?method=show',
    kind: 'app',
    http: 'GET',
    session: 'user',
    owner: ['uid'],
    ids: ['id'],
    valid: async (w) => withUid(w, { id: await w.mall(w.a) }),
    theirs: (w) => ({ id: w.theirs.pd }),
    writes: [],
  },
  {
    name: 'S/ORDER.cfc?method=setSI',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['sno'],
    // setSI acts on an order in status SH and moves it on, so each request needs a new order put
    // into that status. The foreign order is in SH too, which leaves ownership as the reason for
    // its refusal.
    valid: async (w) => withUid(w, { sno: await w.mall(w.a, 'SH') }),
    theirs: (w) => ({ sno: w.theirs.sh }),
    writes: ['orders'],
  },
  {
    name: 'S/ORDER.cfc?method=setED',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['sno', 'rating'],
    // An order in status SI is the precondition here. The empty iid names no particular order
    // line, which is allowed.
    valid: async (w) => withUid(w, { sno: await w.mall(w.a, 'SI'), rating: '5', note: '很好', iid: '' }),
    theirs: (w) => ({ sno: w.theirs.si }),
    missingOk: ['note', 'iid'],
    emptyOk: ['note', 'iid'],
    texts: { note: 200 },
    writes: ['orders', 'product_reviews'],
    extra: (_w, valid) => [changed(valid, 'six stars', { rating: '6' }), changed(valid, 'an order line of no order', { iid: '999999' }), changed(valid, 'an order line -1', { iid: '-1' })],
    // Relies on the newest entry coming first in the list, since earlier accepted texts for the
    // same product are still there. An empty list gives undefined, which is reported as a
    // difference.
    readBack: async (w) => ({ note: ((await answerOf(w, 'I/PRODUCT.cfc?method=reviews', { id: w.product.id })).reviews as { SORNOTE: string }[])[0]?.SORNOTE }),
  },

  // S/ORDERSERVICE, S/ORDERSERVICELOG, S/OLINE
  {
    name: 'S/ORDERSERVICE.cfc?method=setTK',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['sno', 'amount'],
    // The amount equals the price of the single unit ordered, the most that can be asked; the case
    // one yuan above it is refused.
    valid: async (w) => withUid(w, { sno: await w.mall(w.a), type: '仅退款', reason: '不想要了', help: '买错了型号', amount: String(w.product.price) }),
    theirs: (w) => ({ sno: w.theirs.pd }),
    missingOk: ['type', 'help'],
    emptyOk: ['help'],
    texts: { reason: 50, help: 200 },
    writes: ['orders', 'refund_cases', 'refund_logs'],
    extra: (w, valid) => [changed(valid, 'another kind of refund', { type: '退货退款' }), changed(valid, 'an amount above the order', { amount: String(w.product.price + 1) })],
    // Returns the whole refund record. The runner picks the entry named like the parameter, so
    // this works because reason and help have the same names in the answer as in the form.
    readBack: async (w, sent) => (await answerOf(w, 'S/ORDERSERVICE.cfc?method=refundshow', { uid: w.a.uid, id: String((sent.params as FormParams).sno) })).refund as Record<string, unknown>,
  },
  {
    name: 'S/ORDERSERVICE.cfc?method=modTK',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['sno'],
    // Changing a request needs one to exist, so the order is made with its refund already filed.
    valid: async (w) => withUid(w, { sno: await w.mall(w.a, 'PD', true), type: '仅退款', reason: '缺货', help: '改了说明' }),
    theirs: (w) => ({ sno: w.theirs.st }),
    missingOk: ['type', 'help'],
    emptyOk: ['help'],
    texts: { reason: 50, help: 200 },
    writes: ['refund_cases', 'refund_logs'],
    readBack: async (w, sent) => (await answerOf(w, 'S/ORDERSERVICE.cfc?method=refundshow', { uid: w.a.uid, id: String((sent.params as FormParams).sno) })).refund as Record<string, unknown>,
  },
  {
    name: 'S/ORDERSERVICE.cfc?method=cancelTK',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['sno'],
    valid: async (w) => withUid(w, { sno: await w.mall(w.a, 'PD', true) }),
    theirs: (w) => ({ sno: w.theirs.st }),
    writes: ['orders', 'refund_cases', 'refund_logs'],
  },
  ...['S/ORDERSERVICE.cfc?method=refundshow', 'S/ORDERSERVICELOG.cfc?method=refundshow'].map(
    (name): Row => ({
      name,
      kind: 'app',
      http: 'GET',
      session: 'user',
      owner: ['uid'],
      ids: ['id'],
      valid: async (w) => withUid(w, { id: await w.mall(w.a, 'PD', true) }),
      theirs: (w) => ({ id: w.theirs.st }),
      writes: [],
    }),
  ),
  {
    name: 'S/OLINE.cfc?method=olvshow',
    kind: 'app',
    http: 'GET',
    session: 'user',
    owner: ['uid'],
    ids: ['id'],
    valid: async (w) => withUid(w, { id: await w.mall(w.a, 'SI') }),
    theirs: (w) => ({ id: w.theirs.si }),
    writes: [],
  },

  // S/STORE, S/SERVICE
  {
    name: 'S/STORE.cfc?method=list',
    kind: 'app',
    http: 'GET',
    valid: async () => ({ params: { scform: JSON.stringify({ server: '洗车', city: '上海' }), page: '1' } }),
    missingOk: ['scform', 'page'],
    emptyOk: ['scform', 'page'],
    ids: ['page'],
    writes: [],
    // A city that matches no store is not an error but an empty search, so markup and SQL there
    // must give the very answer that a made-up city gives. Values of the wrong type, size or range
    // are refused instead.
    extra: (_w, valid) => {
      const form = (changes: Record<string, unknown>) => ({ scform: JSON.stringify({ server: '洗车', city: '上海', ...changes }) });
      return [
        ...['1; DROP TABLE users', "' OR 1=1 --", '<b>上海</b>'].map((city) => changed(valid, `a city ${JSON.stringify(city)}`, form({ city }), { kind: 'as-unknown', unknown: { ...valid.params, ...form({ city: '没有这个城市' }) } })),
        changed(valid, 'a city of 100 kB', form({ city: 'x'.repeat(100 * 1024) })),
        changed(valid, 'a city as a number', form({ city: 7 })),
        changed(valid, 'a category in SQL', form({ server: "' OR 1=1 --" })),
        ...LATITUDES.map((lat) => changed(valid, `a latitude ${lat}`, form({ lat, lng: 121 }))),
        ...LONGITUDES.map((lng) => changed(valid, `a longitude ${lng}`, form({ lat: 31, lng }))),
        changed(valid, 'a latitude without its longitude', form({ lat: 31 })),
        changed(valid, 'a search that is a list', { scform: '[1]' }),
        changed(valid, 'page 51', { page: '51' }),
      ];
    },
  },
  {
    name: 'S/STORE.cfc?method=mapmarker',
    kind: 'app',
    http: 'GET',
    valid: async () => ({ params: { lat: '31.2', lng: '121.4' } }),
    numbers: { lat: LATITUDES, lng: LONGITUDES },
    writes: [],
  },
  ...['show', 'reviews'].map((method): Row => ({ name: `S/STORE.cfc?method=${method}`, kind: 'app', http: 'GET', ids: ['id'], valid: async (w) => ({ params: { id: String(w.service.storeId) } }), writes: [] })),
  {
    name: 'S/SERVICE.cfc?method=STOREIRES',
    kind: 'app',
    http: 'GET',
    valid: async () => ({ params: { server: '洗车', city: '上海', lat: '31.2', lng: '121.4' } }),
    missingOk: ['city'],
    emptyOk: ['city'],
    filters: { city: 20 },
    numbers: { lat: LATITUDES, lng: LONGITUDES },
    writes: [],
  },
  { name: 'S/SERVICE.cfc?method=list', kind: 'app', http: 'GET', ids: ['id'], valid: async (w) => ({ params: { id: String(w.service.storeId) } }), writes: [] },
  ...['show', 'detail'].map((method): Row => ({ name: `S/SERVICE.cfc?method=${method}`, kind: 'app', http: 'GET', ids: ['id'], valid: async (w) => ({ params: { id: String(w.service.id) } }), writes: [] })),

  // S/SORDER, S/SSREVIEWS
  {
    name: 'S/SORDER.cfc?method=new',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['ssid', 'snum', 'total', 'payable'],
    valid: async (w) => ({ params: serviceOrderForm(w), auth: bearer(w.a.token) }),
    missingOk: ['notes', 'mobile'],
    emptyOk: ['notes', 'mobile'],
    texts: { notes: 200, cosignee: 16, mobile: 16, address: 200 },
    writes: ['service_orders', 'service_order_lines', 'users', 'coins_records'],
    // A service without a stock figure keeps none; its sales still count.
    mayWrite: ['services'],
    extra: (w, valid) => [
      ...badLines(valid, 'sid', w.service.id, w.service.price),
      changed(valid, "another store's service", { ssid: String(w.service2.storeId) }),
      changed(valid, 'a service mode of its own', { service: '远程' }),
      changed(valid, 'cz as 1', { cz: '1' }),
    ],
    // Three texts are read from the owner's view of the order, under other names, and the notes
    // from the table itself.
    async readBack(w, _sent, answer) {
      const sno = (answer.json as { sno: string }).sno;
      const order = (await answerOf(w, 'S/SORDER.cfc?method=show', { uid: w.a.uid, id: sno })).order as Record<string, unknown>;
      const stored = await w.t.db.selectFrom('service_orders').select('notes').where('sno', '=', sno).executeTakeFirstOrThrow();
      return { notes: stored.notes, cosignee: order.SCOSIGNEE, mobile: order.SCMOBILE, address: order.SCADDRESS };
    },
  },
  { name: 'S/SORDER.cfc?method=list', kind: 'app', http: 'GET', session: 'user', owner: ['uid'], valid: async (w) => own(w), writes: [] },
  ...['show', 'ostatus'].map(
    (method): Row => ({
      name: `S/SORDER.cfc?method=${method}`,
      kind: 'app',
      http: 'GET',
      session: 'user',
      owner: ['uid'],
      ids: ['id'],
      valid: async (w) => withUid(w, { id: await w.serviceOrder(w.a) }),
      theirs: (w) => ({ id: w.theirs.spd }),
      writes: [],
    }),
  ),
  {
    name: 'S/SORDER.cfc?method=setRF',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['sno'],
    valid: async (w) => withUid(w, { sno: await w.serviceOrder(w.a) }),
    theirs: (w) => ({ sno: w.theirs.spd }),
    writes: ['service_orders', 'users', 'coins_records'],
    mayWrite: ['services'],
  },
  {
    name: 'S/SORDER.cfc?method=setSCODE',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['u'],
    ids: ['n', 's'],
    // This endpoint names its owner u instead of uid, so withUid does not fit. The status in t has
    // to be the one the order is in, PD for a new one.
    valid: async (w) => ({ params: { n: await w.serviceOrder(w.a), s: String(w.service.storeId), t: 'PD', u: String(w.a.uid) }, auth: bearer(w.a.token) }),
    theirs: (w) => ({ n: w.theirs.spd }),
    writes: ['service_codes'],
    extra: (w, valid) => [changed(valid, 'a status the order is not in', { t: 'AP' }), changed(valid, 'another store', { s: String(w.service2.storeId) }), changed(valid, 'a status in markup', { t: '<b>' })],
  },
  {
    name: 'S/SSREVIEWS.cfc?method=getSORDERRV',
    kind: 'app',
    http: 'GET',
    session: 'user',
    owner: ['uid'],
    ids: ['id'],
    valid: async (w) => withUid(w, { id: await w.serviceOrder(w.a, 'ED') }),
    theirs: (w) => ({ id: w.theirs.sed }),
    writes: [],
  },
  {
    name: 'S/SSREVIEWS.cfc?method=setRating',
    kind: 'app',
    http: 'POST',
    session: 'user',
    owner: ['uid'],
    ids: ['sno', 'RJS', 'RTD', 'RHJ', 'sid', 'shopid'],
    // Ratings are taken on a finished order, so it is forced into ED first. sid and shopid may be
    // left out, but when given they must match the order's store, as the extra cases show.
    valid: async (w) => withUid(w, { sno: await w.serviceOrder(w.a, 'ED'), RJS: '5', RTD: '4', RHJ: '3', note: '师傅很细心', sid: String(w.service.id), shopid: String(w.service.storeId) }),
    theirs: (w) => ({ sno: w.theirs.sed }),
    missingOk: ['note', 'sid', 'shopid'],
    emptyOk: ['note', 'sid', 'shopid'],
    texts: { note: 200 },
    writes: ['service_orders', 'store_reviews'],
    extra: (w, valid) => [changed(valid, 'six hearts', { RJS: '6' }), changed(valid, 'another store', { shopid: String(w.service2.storeId) }), changed(valid, 'a service of another store', { sid: String(w.service2.id) })],
    readBack: async (w) => ({ note: ((await answerOf(w, 'S/STORE.cfc?method=reviews', { id: w.service.storeId })).reviews as { SSRNOTE: string }[])[0]?.SSRNOTE }),
  },

  // ad, conf, news
  catalogueRow('ad.cfc?method=hometop'),
  catalogueRow('ad.cfc?method=homebanner'),
  catalogueRow('ad.cfc?method=recommend'),
  catalogueRow('conf.cfc?method=show'),
  {
    name: 'news.cfc?method=list',
    kind: 'app',
    http: 'GET',
    valid: async () => ({ params: { page: '1', scform: JSON.stringify({ class: '用车知识' }) } }),
    missingOk: ['page', 'scform'],
    emptyOk: ['page', 'scform'],
    ids: ['page'],
    writes: [],
    // As with the city of the store list: an unknown class is an ordinary search, and odd texts
    // must be answered exactly like a class that does not exist.
    extra: (_w, valid) => [
      ...['1; DROP TABLE users', "' OR 1=1 --", '<script>alert(1)</script>'].map((c) =>
        changed(valid, `a class ${JSON.stringify(c)}`, { scform: JSON.stringify({ class: c }) }, { kind: 'as-unknown', unknown: { ...valid.params, scform: JSON.stringify({ class: '没有这个分类' }) } }),
      ),
      changed(valid, 'a class of 100 kB', { scform: JSON.stringify({ class: 'x'.repeat(100 * 1024) }) }),
      changed(valid, 'a search that is a list', { scform: '[1]' }),
    ],
  },
  // Reading an article counts it: a success writes its hits.
  { name: 'news.cfc?method=show', kind: 'app', http: 'GET', ids: ['id'], valid: async () => ({ params: { id: '1' } }), writes: ['news'] },

  // Beside the API: the SMS relay and the payment notifications, each in its own plain-text form.
  {
    name: 'GET /sms/sendXSms.do',
    kind: 'relay',
    http: 'GET',
    async valid(w) {
      // The relay passes on a text only when it carries the code issued to that very number.
      // Number, code and content are therefore made together, and the two extra cases break one
      // link each.
      const mobile = w.phone();
      const code = await issueCode(w.t.db, 'reg', mobile, new Date());
      return { params: { username: '', password: '', mobile, content: `您的注册用随机验证码为${code}`, dstime: '', productid: '', xh: '' } };
    },
    // The test server's relay credentials are the empty defaults.
    emptyOk: ['username', 'password'],
    ignored: ['dstime', 'productid', 'xh'],
    writes: ['sms_codes', 'sms_outbox'],
    extra: (_w, valid) => [changed(valid, 'the code of another number', { mobile: '13800138000' }), changed(valid, 'another code', { content: '您的注册用随机验证码为0000' })],
  },
  {
    name: 'POST /app/alipay_cz.cfm',
    kind: 'notify',
    http: 'POST',
    // A notification needs a waiting top-up order, so one for 100 yuan is created through the API
    // and its number put into the signed fields with the amount 100.00. Each call makes a new
    // order, as a successful notification changes it.
    async valid(w) {
      const res = await w.t.post<{ status: number; CONO: string }>('U/ORDER.cfc?method=new', { uid: w.a.uid, rmoney: '100', rway: '支付宝' }, w.a.token);
      return { params: notificationFields(res.json.CONO, '100.00') };
    },
    // Informational fields, which the signature covers; the ones the credit depends on get the cases.
    ignored: ['notify_time', 'notify_type', 'notify_id', 'subject', 'sign_type', 'sign'],
    // A bad value is signed as the payment service would, so that the checks behind the signature answer.
    finish: resigned,
    numbers: { total_amount: ['-100', '0', '99.99', '100.001', '1e2', '99999999999'] },
    writes: ['topup_orders', 'users', 'coins_records'],
    // Cases marked unsigned are sent without signing again: 100.00 becomes 100.009 under the old
    // signature and must fail there. The last three are signed anew, so they test that a valid
    // signature is not enough when the app, the seller or the trade status is wrong.
    extra: (_w, valid) => [
      ...['out_trade_no', 'trade_no', 'total_amount', 'subject'].map((name) => ({ ...changed(valid, `${name} changed after signing`, { [name]: `${String((valid.params as FormParams)[name])}9` }), unsigned: true })),
      { ...changed(valid, 'a signature of other fields', { sign: signFields({ a: 'b' }, ephemeralPaymentKeys().simulatorKey) }), unsigned: true },
      ...['', 'x'.repeat(100 * 1024), "' OR 1=1 --", '<script>alert(1)</script>'].map((sign) => ({ ...changed(valid, `a signature ${JSON.stringify(sign.slice(0, 30))}`, { sign }), unsigned: true })),
      { name: 'no signature', params: Object.fromEntries(Object.entries(valid.params).filter(([name]) => name !== 'sign')), expect: refused, unsigned: true },
      changed(valid, 'another app', { app_id: 'someone-else' }),
      changed(valid, 'another seller', { seller_id: 'someone-else' }),
      changed(valid, 'a trade not paid', { trade_status: 'WAIT_BUYER_PAY' }),
    ],
  },

  // The back office's JSON API
  {
    name: 'POST /backoffice/api/login',
    kind: 'backoffice',
    http: 'POST',
    async valid(w) {
      const phone = w.phone();
      await addOperator(w.t.db, phone, OPERATOR_PASSWORD, NOW);
      return { params: { phone, password: OPERATOR_PASSWORD, wantToken: true } };
    },
    ignored: ['wantToken'],
    writes: ['operator_sessions'],
    mayWrite: ['login_throttle'],
    // A wrong password is counted against the number and the address.
    refusalWrites: ['login_throttle'],
  },
  {
    name: 'POST /backoffice/api/logout',
    kind: 'backoffice',
    http: 'POST',
    anySession: true,
    // Logs in afresh so that the shared operator session stays alive. An account without a store
    // is an operator; any of them will do, because the rows and the world create theirs with the
    // same password.
    async valid(w) {
      const res = await inject(w.t, 'POST', '/backoffice/api/login', { 'content-type': 'application/json' }, JSON.stringify({ phone: (await w.t.db.selectFrom('operators').select('phone').where('store_id', 'is', null).executeTakeFirstOrThrow()).phone, password: OPERATOR_PASSWORD, wantToken: true }));
      return { params: {}, auth: bearer((res.json as { token: string }).token) };
    },
    writes: ['operator_sessions'],
  },
  { name: 'GET /backoffice/api/account', kind: 'backoffice', http: 'GET', session: 'account', valid: async (w) => ({ params: {}, auth: bearer(w.staff) }), writes: [] },
  ...['session', 'orders', 'refunds', 'products'].map((path): Row => ({ name: `GET /backoffice/api/${path}`, kind: 'backoffice', http: 'GET', session: 'operator', valid: async (w) => ({ params: {}, auth: bearer(w.operator) }), writes: [] })),
  {
    name: 'POST /backoffice/api/orders/ship',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    ids: ['sno'],
    // The order belongs to the first owner while the request carries the operator's session. The
    // number is a plain JSON value here, not a form text.
    valid: async (w) => ({ params: { sno: await w.mall(w.a), express: '顺丰', trackingNo: 'SF1234567890' }, auth: bearer(w.operator) }),
    texts: { express: 32, trackingNo: 64 },
    writes: ['orders'],
    // Both orders exist and the operator may see them, so the refusal has to come from their
    // state.
    extra: (w, valid) => [changed(valid, 'an order with a waiting refund request', { sno: w.theirs.st }), changed(valid, 'an order received already', { sno: w.theirs.si })],
    // Reads the shipping details through the order's owner, which also shows that what the
    // operator entered reaches the customer's view.
    async readBack(w, sent) {
      const h = (await answerOf(w, 'S/ORDER.cfc?method=show', { uid: w.a.uid, id: String((sent.params as JsonParams).sno) })).h as Record<string, unknown>;
      return { express: h.SDEXPRESS, trackingNo: h.SDENO };
    },
  },
  {
    name: 'POST /backoffice/api/orders/hand-over',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    ids: ['sno'],
    valid: async (w) => ({ params: { sno: await w.mall(w.a) }, auth: bearer(w.operator) }),
    writes: ['orders'],
    extra: (w, valid) => [changed(valid, 'an order with a waiting refund request', { sno: w.theirs.st }), changed(valid, 'an order received already', { sno: w.theirs.si })],
  },
  {
    name: 'POST /backoffice/api/refunds/approve',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    ids: ['sno'],
    // Approval gives the money back and returns the stock, hence the many tables. It needs a
    // request still waiting, so every call makes a new order with one.
    valid: async (w) => ({ params: { sno: await w.mall(w.a, 'PD', true) }, auth: bearer(w.operator) }),
    writes: ['refund_cases', 'orders', 'users', 'coins_records', 'products', 'refund_logs'],
    extra: (w, valid) => [changed(valid, 'an order without a refund request', { sno: w.theirs.pd })],
  },
  {
    name: 'POST /backoffice/api/refunds/refuse',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    ids: ['sno'],
    valid: async (w) => ({ params: { sno: await w.mall(w.a, 'PD', true), note: '商品已出库' }, auth: bearer(w.operator) }),
    texts: { note: 200 },
    writes: ['refund_cases', 'orders', 'refund_logs'],
    // The log of a case has several entries, the request among them, so the refusal is found by
    // its title. If there is none, the note is undefined and reported as a difference.
    async readBack(w, sent) {
      const logs = (await answerOf(w, 'S/ORDERSERVICELOG.cfc?method=refundshow', { uid: w.a.uid, id: String((sent.params as JsonParams).sno) })).soslogs as { SOSLTITLE: string; SOSLNOTE: string }[];
      return { note: logs.find((log) => log.SOSLTITLE === '商家拒绝退款')?.SOSLNOTE };
    },
  },
  {
    name: 'POST /backoffice/api/products/update',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    ids: ['id'],
    // Unlike most rows this changes a shared record. The mall factory goes on offering the price
    // read when the world was built, which may no longer match the catalogue afterwards, so rows
    // that place mall orders have to come before this one.
    valid: async (w) => ({ params: { id: w.product.id, price: 488.5, stock: 200, onSale: true }, auth: bearer(w.operator) }),
    missingOk: ['price', 'stock', 'onSale'],
    nullOk: ['stock'],
    numbers: { price: [-1, 0, 0.001, 1e12], stock: [-1, 1.5, 1e7] },
    writes: ['products'],
    // Setting the three fields to undefined drops them from the JSON body, which leaves { id }
    // alone, a request without any change. The number 1 is not taken for true.
    extra: (w, valid) => [changed(valid, 'nothing to change', { id: w.product.id, price: undefined, stock: undefined, onSale: undefined }), changed(valid, 'a product of no record', { id: 999_999 }), changed(valid, 'on sale as 1', { onSale: 1 })],
  },
  { name: 'GET /backoffice/api/store/session', kind: 'backoffice', http: 'GET', session: 'staff', valid: async (w) => ({ params: {}, auth: bearer(w.staff) }), writes: [] },
  {
    name: 'POST /backoffice/api/store/lookup',
    kind: 'backoffice',
    http: 'POST',
    session: 'staff',
    // Looking up needs no issued code, so the payload is built straight from a new order. The
    // staff account's store and the order's store are the same one.
    valid: async (w) => ({ params: { payload: qrPayload(await w.serviceOrder(w.a), w.service.storeId, w.a.uid) }, auth: bearer(w.staff) }),
    writes: [],
    extra: badPayloads,
  },
  {
    name: 'POST /backoffice/api/store/confirm',
    kind: 'backoffice',
    http: 'POST',
    session: 'staff',
    // Confirming does need a live code, so the owner first asks for one through setSCODE. The
    // payload then repeats the order, store, status and user of that code. Confirming moves the
    // order on, so each request starts with a new one.
    async valid(w) {
      const sno = await w.serviceOrder(w.a);
      const issued = await w.t.post('S/SORDER.cfc?method=setSCODE', { n: sno, s: w.service.storeId, t: 'PD', u: w.a.uid }, w.a.token);
      if (issued.json.status !== 200) throw new Error(issued.body);
      return { params: { payload: qrPayload(sno, w.service.storeId, w.a.uid) }, auth: bearer(w.staff) };
    },
    writes: ['service_orders', 'service_codes'],
    // Looking up a payload of a step the order has left shows the order as spent; confirming it is refused.
    extra: (w, valid) => [...badPayloads(w, valid), changed(valid, 'a status the order is not in', { payload: qrPayload(JSON.parse(String((valid.params as JsonParams).payload)).n, w.service.storeId, w.a.uid, 'AP') })],
  },
  { name: 'GET /backoffice/api/store/today', kind: 'backoffice', http: 'GET', session: 'staff', valid: async (w) => ({ params: {}, auth: bearer(w.staff) }), writes: [] },
  {
    name: 'POST /backoffice/api/store/order',
    kind: 'backoffice',
    http: 'POST',
    session: 'staff',
    ids: ['sno'],
    // The order is of the store where the staff account works; the route answers 403 for an order
    // of another store.
    valid: async (w) => ({ params: { sno: await w.serviceOrder(w.a) }, auth: bearer(w.staff) }),
    writes: [],
  },
  {
    name: 'POST /backoffice/api/store/confirm-number',
    kind: 'backoffice',
    http: 'POST',
    session: 'staff',
    ids: ['sno'],
    // Same preparation as for the scanned payload, but the request names the order by its number
    // and the status it is expected to be in.
    async valid(w) {
      const sno = await w.serviceOrder(w.a);
      const issued = await w.t.post('S/SORDER.cfc?method=setSCODE', { n: sno, s: w.service.storeId, t: 'PD', u: w.a.uid }, w.a.token);
      if (issued.json.status !== 200) throw new Error(issued.body);
      return { params: { sno, status: 'PD' }, auth: bearer(w.staff) };
    },
    writes: ['service_orders', 'service_codes'],
    // The finished order is one of this staff account's own store, so its state and not the store
    // is what the refusal is about.
    extra: (w, valid) => [changed(valid, 'a status the order is not in', { status: 'AP' }), changed(valid, 'an order finished already', { sno: w.theirs.sed })],
  },
  {
    name: 'POST /backoffice/api/orders/search',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    valid: async (w) => ({ params: { q: String(w.a.uid), date: '' }, auth: bearer(w.operator) }),
    emptyOk: ['q', 'date'],
    writes: [],
  },
  { name: 'GET /backoffice/api/staff', kind: 'backoffice', http: 'GET', session: 'operator', valid: async (w) => ({ params: {}, auth: bearer(w.operator) }), writes: [] },
  {
    name: 'POST /backoffice/api/staff/add',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    ids: ['storeId'],
    valid: async (w) => ({ params: { storeId: w.service.storeId, phone: w.phone() }, auth: bearer(w.operator) }),
    writes: ['operators'],
    extra: (w, valid) => [changed(valid, 'a store of no record', { storeId: 999_999 }), changed(valid, 'a number that has an account', { phone: w.staffPhone })],
  },
  ...(['staff/disable', 'staff/reset-password'] as const).map(
    (path): Row => ({
      name: `POST /backoffice/api/${path}`,
      kind: 'backoffice',
      http: 'POST',
      session: 'operator',
      ids: ['id'],
      // Makes a staff account for this request alone. Disabling the shared one or resetting its
      // password would put an end to the session that the staff rows use. The id is looked up by
      // the number, which is unique to this call.
      async valid(w) {
        const phone = w.phone();
        await addStaff(w.t.db, w.service.storeId, phone, OPERATOR_PASSWORD, NOW);
        const { id } = await w.t.db.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
        return { params: path === 'staff/disable' ? { id, disabled: true } : { id }, auth: bearer(w.operator) };
      },
      writes: ['operators'],
      extra: (w, valid) => [changed(valid, 'an operator\'s account', { id: w.operatorId })],
    }),
  ),
  {
    name: 'POST /backoffice/api/reports/day',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    ids: ['storeId'],
    valid: async (w) => ({ params: { storeId: w.service.storeId, date: '2026-12-24' }, auth: bearer(w.operator) }),
    writes: [],
    // 2026-02-30 has the form of a date but names no day, and store 999999 is well-formed without
    // existing, so both pass a check of the format and must fail later.
    extra: (w, valid) => [changed(valid, 'a day of no calendar', { date: '2026-02-30' }), changed(valid, 'a store of no record', { storeId: 999_999 })],
  },
  {
    name: 'POST /backoffice/api/export',
    kind: 'backoffice',
    http: 'POST',
    session: 'operator',
    valid: async (w) => ({ params: { what: 'orders', from: '2026-12-01', to: '2026-12-24' }, auth: bearer(w.operator) }),
    writes: [],
    // The end stays at 2026-12-24. A start of 2025-12-01 makes the range longer than a year, and a
    // start of 2026-12-25 puts it one day after the end.
    extra: (w, valid) => [changed(valid, 'a range of a year', { from: '2025-12-01' }), changed(valid, 'a range the wrong way round', { from: '2026-12-25' })],
  },
];

/** The session cases of a row: none, malformed, stale, and the wrong kind of account or user. */
function sessionCases(w: World, row: Row, valid: Valid): Case[] {
  // A logout with a dead or absent session is answered as a success that changes nothing;
  // everywhere else the same header must be refused.
  const expect = row.anySession ? ({ kind: 'unchanged-success' } as const) : refused;
  // Headers that fail for any kind of account. The token with one character more starts with a
  // valid token, so it would be accepted if just the beginning were compared.
  const auths: [string, string | undefined][] = [
    ['no session', undefined],
    ['a bearer without a token', 'Bearer'],
    ['a token that was never issued', bearer(randomBytes(32).toString('base64url'))],
    ['a token with a character more', `${valid.auth ?? bearer(w.a.token)}x`],
    ['an SQL text as the token', "Bearer '%20OR%201=1--"],
    ['a token of 100 kB', bearer('x'.repeat(100 * 1024))],
    ['another scheme', `Basic ${Buffer.from('13800138000:torvane123').toString('base64')}`],
  ];
  // Car owners and back-office accounts have separate sessions, so each side gets stale tokens of
  // its own kind. The rows without a session member that come here are the logouts, and the app's
  // logout belongs to the first branch.
  if (row.session === 'user' || row.kind === 'app') {
    // A logout with an expired session's token deletes that row, as it should: no case for it.
    if (!row.anySession) auths.push(['an expired session', bearer(w.expired)]);
    auths.push(['a logged-out session', bearer(w.loggedOut)]);
    // A live session that does not belong to the uid in the parameters. The loop at the end tries
    // the reverse, a foreign uid under the right session.
    if (row.session === 'user') auths.push(["the second car owner's session", bearer(w.b.token)]);
  } else {
    auths.push(['an expired operator session', bearer(w.expiredOperator)], ['a logged-out operator session', bearer(w.loggedOutOperator)], ["a car owner's token", bearer(w.a.token)]);
    // The two account types must not take each other's place. Rows with session account get
    // neither case, because both types are welcome there.
    if (row.session === 'operator') auths.push(["a store's staff", bearer(w.staff)]);
    if (row.session === 'staff') auths.push(['an operator', bearer(w.operator)]);
  }
  // The parameters stay valid, so nothing but the header can cause the refusal.
  const cases: Case[] = auths.map(([name, auth]) => ({ name, params: valid.params, auth, expect }));
  for (const name of row.owner ?? []) cases.push({ name: `${name} of the second car owner`, params: { ...valid.params, [name]: String(w.b.uid) }, auth: valid.auth, expect: refused });
  return cases;
}

/**
 * Merges the body cases, the parameter cases, the row's own and, where a session matters, the
 * session cases. Public endpoints get no session cases. The second owner's records are looked up
 * here because they exist only once the world is built.
 */
function casesOf(w: World, row: Row, valid: Valid): Case[] {
  const foreign = row.theirs?.(w);
  const cases = [...bodyCases(row.kind, valid), ...parameterCases(row.kind, valid, { ...row, foreign }), ...(row.extra?.(w, valid) ?? [])];
  if (row.session || row.anySession) cases.push(...sessionCases(w, row, valid));
  // A GET endpoint of the API takes no form body; the relay answers GET only.
  return cases.filter((c) => !(c.raw && (row.kind === 'relay' || (row.kind === 'backoffice' && row.http === 'GET'))));
}

async function send(w: World, row: Row, c: Case): Promise<Reply> {
  // An undefined auth sends no header at all, which is a different case from an empty or malformed
  // one.
  const headers: Record<string, string> = c.auth === undefined ? {} : { authorization: c.auth };
  // Signing again applies to ordinary cases. Raw bodies have no parameters to sign, and unsigned
  // cases are about the signature they carry.
  const params = row.finish && !c.unsigned && !c.raw ? row.finish(c.params) : c.params;
  // An app name is a path below /app/, so U/USER.cfc?method=login becomes
  // /app/U/USER.cfc?method=login. The other names hold method and path already and are split at
  // the space.
  const [method, path] = row.kind === 'app' ? [row.http, `/app/${row.name}`] : (row.name.split(' ') as ['GET' | 'POST', string]);
  // Raw bodies go out as POST even for an app row declared GET, since they test how the endpoint
  // deals with a body it did not ask for.
  if (c.raw) return inject(w.t, 'POST', path, { ...headers, 'content-type': c.raw.contentType }, c.raw.payload);
  if (row.kind === 'backoffice') {
    // Back-office reads take no parameters, so there is nothing to put into the address.
    if (method === 'GET') return inject(w.t, 'GET', path, headers);
    return inject(w.t, 'POST', path, { ...headers, 'content-type': 'application/json' }, JSON.stringify(params));
  }
  if (method === 'GET') {
    const query = formText(params);
    // App paths already contain a question mark before method, so the query continues with an
    // ampersand; the relay's path starts one.
    return inject(w.t, 'GET', `${path}${path.includes('?') ? '&' : '?'}${query}`, headers);
  }
  return inject(w.t, 'POST', path, { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, formText(params));
}

/** Sends every case of the row and returns what went wrong, one line per case. */
async function runRow(w: World, row: Row): Promise<string[]> {
  // Faults are gathered instead of thrown, so one run shows every failing case of the row.
  const faults: string[] = [];
  const db = w.t.db;
  // Made before the first snapshot, so the records it creates are not taken for writes of the
  // first case. All refused cases share it: as they change nothing, it stays valid for the next.
  const baseline = await row.valid(w);
  const cases = casesOf(w, row, baseline);
  let before = await snapshot(db);
  for (const c of cases) {
    // An accepted text really uses up its order, code or account, so such a case gets a new valid
    // request.
    const valid = c.expect.kind === 'accepted' ? await row.valid(w) : baseline;
    // Preparing that request has written to the database; without a new snapshot those writes
    // would be charged to the case.
    if (c.expect.kind === 'accepted') before = await snapshot(db);
    // Puts the text into the new request under the tested parameter. The parameters the case was
    // built with belong to the baseline and are replaced, and the session is the one of the new
    // records.
    const sent = c.expect.kind === 'accepted' ? { ...c, params: { ...valid.params, [c.expect.param]: c.expect.text }, auth: valid.auth } : c;
    const reply = await send(w, row, sent);
    const after = await snapshot(db);
    const writes = changedTables(before, after);
    const fault = (problem: string) => faults.push(`${c.name}: ${problem} (HTTP ${reply.http}: ${reply.body.slice(0, 160)})`);
    if (c.expect.kind === 'refused') {
      const problem = refusalProblem(row.kind, reply);
      if (problem) fault(problem);
      // Tables named in refusalWrites are tolerated, not demanded, because only some refusals of a
      // row write them, such as a wrong password as opposed to a missing one.
      const written = writes.filter((table) => !row.refusalWrites?.includes(table));
      if (written.length > 0) fault(`wrote ${written.join(', ')}`);
    } else if (c.expect.kind === 'accepted') {
      if (!succeeded(row.kind, reply)) fault('refused a text it stores');
      else {
        const allowed = [...row.writes, ...(row.mayWrite ?? [])];
        // Checked in both directions: a declared table that did not change means that a success
        // stored too little, and a changed table outside the permitted ones means that it touched
        // too much.
        const missing = row.writes.filter((table) => !writes.includes(table));
        const extra = writes.filter((table) => !allowed.includes(table));
        if (missing.length > 0 || extra.length > 0) fault(`wrote ${writes.join(', ') || 'nothing'}`);
        const { param, text } = c.expect;
        // The text is compared as a whole, so markup that was escaped, trimmed or shortened on the
        // way counts as a fault. A row with texts but without readBack fails here, which forces
        // each such row to have one.
        const shown = await row.readBack?.(w, sent, reply);
        if (!shown) fault('no read-back of the stored text');
        else if (shown[param] !== text) fault(`read back ${JSON.stringify(shown[param])}`);
      }
    } else {
      if (!succeeded(row.kind, reply)) fault('not a success');
      if (leaksDetails(reply.body)) fault('error details in the body');
      if (c.expect.kind === 'as-unknown') {
        // Sends the same request with a name that surely matches nothing and compares the two
        // bodies character by character. Any difference would mean that the odd text had an effect
        // of its own.
        const plain = await send(w, row, { ...c, params: c.expect.unknown });
        if (plain.body !== reply.body) fault(`answered otherwise than for an unknown name: ${plain.body.slice(0, 80)}`);
      }
      if (writes.length > 0) fault(`wrote ${writes.join(', ')}`);
    }
    // The snapshot after one case serves as the one before the next, which saves half of them and
    // keeps a tolerated write, such as a counted attempt, from being charged again.
    before = after;
  }
  // The expectation is there because the type asks for it; send does not read it, and success is
  // checked just below. A new valid request is made, since the cases may have used up the
  // baseline's code or attempts.
  const control = await send(w, row, { name: 'valid', ...(await row.valid(w)), expect: refused });
  if (!succeeded(row.kind, control)) faults.push(`the row's valid request failed: ${control.body.slice(0, 200)}`);
  return faults;
}

/**
 * Registers the routes outside the dispatcher on a bare server and notes what is registered. The
 * dispatcher's own endpoints are not among them; they come from registeredEndpoints.
 */
async function registeredBesideTheApi(): Promise<string[]> {
  const app = Fastify();
  const routes: string[] = [];
  // The hook must be in place before the registrations, because it reports only routes added after
  // it. Fastify may add a HEAD route beside a GET one, and those have no row.
  app.addHook('onRoute', (route) => {
    // A route's method is either one text or a list; wrapping and flattening treats both alike.
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
  });
  // An empty object is enough, because no request is sent and so no handler runs a query.
  const db = {} as never;
  await registerBackoffice(app, db);
  registerSmsRelay(app, db);
  registerPayments(app, db);
  // Waits until plugins that were queued have loaded, so that their routes have passed the hook
  // too.
  await app.ready();
  await app.close();
  // Keeps entries such as GET /backoffice/api/account and leaves out routes under other paths, for
  // instance the pages of the back office.
  return routes.filter((route) => /^\w+ (\/backoffice\/api\/|\/sms\/|\/app\/)/.test(route));
}

describe('the table of endpoints', () => {
  it('has a row for every endpoint the dispatcher serves and every JSON route beside it, and no other', async () => {
    // Both sides are sorted lists and not sets, so a missing row, a row for a route that is gone
    // and a row given twice each make them differ.
    const registered = [...registeredEndpoints().map((e) => e.path), ...(await registeredBesideTheApi())].sort();
    expect(rows.map((row) => row.name).sort()).toEqual(registered);
  });

  it('writes on success exactly where the endpoint is declared writing, reading an article aside', () => {
    const declared = Object.fromEntries(registeredEndpoints().map((e) => [e.path, e.writes]));
    const apiRows = rows.filter((row) => row.kind === 'app');
    // Compares whether a row lists any written table with the endpoint's flag. Reading an article
    // writes its hits although it is not declared as writing, so it is named as the exception.
    const mismatched = apiRows.filter((row) => (row.writes.length > 0) !== declared[row.name] && row.name !== 'news.cfc?method=show');
    expect(mismatched.map((row) => row.name)).toEqual([]);
    // Changes must go by POST. Tying this to the declaration keeps a writing endpoint from being
    // tested, or offered, as a plain read.
    expect(apiRows.filter((row) => declared[row.name]).every((row) => row.http === 'POST')).toBe(true);
  });
});

forEachDatabase(
  (t) => {
    // Lives inside the callback, so each run of the callback has a world belonging to its own
    // database.
    let world: Promise<World> | undefined;
    it.each(rows.map((row) => [row.name, row] as const))('%s refuses bad inputs and changes nothing', async (_name, row) => {
      // The promise itself is kept, not its result. The first row starts the build and later rows
      // await the same one; if the build fails, each row fails with the same error instead of
      // building again.
      world ??= buildWorld(t());
      expect(await runRow(await world, row)).toEqual([]);
    });
  },
  { shared: true, now: () => NOW },
);
