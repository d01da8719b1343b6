import { randomBytes, randomInt, type KeyObject } from 'node:crypto';
import { hashPassword } from '../src/auth/passwords';
import { addOperator, addStaff } from '../src/backoffice/operators';
import type { Db } from '../src/db/connect';
import { piecesLimit } from '../src/orders/mallRules';
import { signFields } from '../src/payments/signing';
import { SIMULATED_MERCHANT } from '../src/payments/routes';
import type { Ledger } from './invariants';

// Car owners as the client is to the server: real HTTP to servers listening on 127.0.0.1, spread
// round-robin over every instance, a bounded number of owners at work at once, each one going
// through a round of top-up, mall order, service order and refunds, over and over.

export interface Owner {
  phone: string;
  password: string;
}

interface Session {
  uid: number;
  token: string;
}

/** Car owners of the run's own, made as the server makes users (a salted scrypt hash; one hash for the run's one password), with points to spend. */
export async function createOwners(db: Db, count: number, points = 5000): Promise<Owner[]> {
  const password = randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);
  // A random block of numbers per run, so that runs on one database never meet.
  const block = String(randomInt(0, 10_000)).padStart(4, '0');
  const owners = Array.from({ length: count }, (_, i) => ({ phone: `16${block}${String(i).padStart(5, '0')}`, password }));
  const now = new Date().toISOString();
  for (let i = 0; i < owners.length; i += 200) {
    const rows = owners.slice(i, i + 200).map((o) => ({ phone: o.phone, name: '压测车主', password_hash: passwordHash, gender: '', birthday: null, avatar: '', coins_fen: 0, points, created_at: now }));
    await db.insertInto('users').values(rows).execute();
  }
  return owners;
}

/** An operator account of the run's own, for the back office's refund approvals. */
export async function createOperator(db: Db): Promise<Owner> {
  const owner = { phone: `19${String(randomInt(0, 1e9)).padStart(9, '0')}`, password: randomBytes(12).toString('base64url') };
  await addOperator(db, owner.phone, owner.password, new Date());
  return owner;
}

/** A staff account for each store that sells one of the services, for the store's confirmations. */
export async function createStaff(db: Db, storeIds: readonly number[]): Promise<Map<number, Owner>> {
  const staff = new Map<number, Owner>();
  for (const storeId of new Set(storeIds)) {
    const account = { phone: `18${String(randomInt(0, 1e9)).padStart(9, '0')}`, password: randomBytes(12).toString('base64url') };
    await addStaff(db, storeId, account.phone, account.password, new Date());
    staff.set(storeId, account);
  }
  return staff;
}

/** Products and services on sale as the catalogue has them when the run starts (the run changes no price). */
export async function catalogue(db: Db): Promise<Catalogue> {
  const products = await db.selectFrom('products').select(['id', 'store_id', 'price_fen']).where('on_sale', '=', 1).orderBy('id').execute();
  const services = await db.selectFrom('services').select(['id', 'store_id', 'price_fen']).where('on_sale', '=', 1).orderBy('id').execute();
  return { products, services };
}

export interface Catalogue {
  products: { id: number; store_id: number; price_fen: number }[];
  services: { id: number; store_id: number; price_fen: number }[];
}

/** What the load did and was told. */
export interface Stats {
  requests: number;
  /** Answers by what they were: "mall order 200", "service refund 409", "top-up notify no answer", … */
  answers: Map<string, number>;
}

export function emptyStats(): Stats {
  return { requests: 0, answers: new Map() };
}

// Refusals the marketplace's rules give under load; anything else is a fault of the run.
const EXPECTED = new Set([200, 603, 604, 605, 606, 409, 607]);

/** Answers that are not a success nor a refusal the rules foresee; `noAnswer` counts lost answers as expected (a process was killed). */
export function unexpectedAnswers(stats: Stats, options: { noAnswer?: boolean } = {}): Map<string, number> {
  const out = new Map<string, number>();
  for (const [kind, n] of stats.answers) {
    const status = kind.split(' ').pop() ?? '';
    if (EXPECTED.has(Number(status)) || status === 'success') continue;
    if (options.noAnswer && kind.endsWith('no answer')) continue;
    out.set(kind, n);
  }
  return out;
}

export interface LoadOptions {
  /** Origins of the instances: `http://127.0.0.1:PORT`. */
  bases: string[];
  owners: Owner[];
  catalogue: Catalogue;
  /** The simulated payment service's private key, which the instances verify notifications with. */
  paymentKey: KeyObject;
  operator?: Owner;
  /** Staff accounts by store: service orders not refunded are taken up and finished at the store, racing a refund and each other. */
  staff?: Map<number, Owner>;
  /** Owners at work at once. */
  concurrency: number;
  /** Rounds per owner, or until `stop()` says so. */
  rounds?: number;
  stop?: () => boolean;
  ledger: Ledger;
  stats: Stats;
  /** Amounts a top-up picks from, in fen; by default 100, 500 and 1000 yuan. */
  topupsFen?: number[];
  /** Milliseconds before a request counts as unanswered. */
  timeoutMs?: number;
}

type Answer = { status: number; [field: string]: unknown };

class Client {
  #next = 0;
  constructor(
    private readonly options: LoadOptions,
    private readonly stats: Stats,
  ) {}

  /** The next instance, round-robin. */
  base(): string {
    const { bases } = this.options;
    return bases[this.#next++ % bases.length];
  }

  count(label: string, outcome: string | number): void {
    const key = `${label} ${outcome}`;
    this.stats.answers.set(key, (this.stats.answers.get(key) ?? 0) + 1);
  }

  async send(label: string, path: string, init: { body: string; type: string; token?: string }, base = this.base()): Promise<string | undefined> {
    this.stats.requests++;
    const headers: Record<string, string> = { 'content-type': init.type };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    try {
      const res = await fetch(`${base}${path}`, { method: 'POST', headers, body: init.body, signal: AbortSignal.timeout(this.options.timeoutMs ?? 30_000) });
      const text = await res.text();
      if (res.status !== 200 && !path.startsWith('/backoffice/')) {
        this.count(label, `http ${res.status}`);
        return undefined;
      }
      return text;
    } catch {
      this.count(label, 'no answer');
      return undefined;
    }
  }

  /** An API request as the client sends a POST: a form body, the session as a bearer token. */
  async api(label: string, path: string, form: Record<string, string | number | boolean>, token?: string, base?: string): Promise<Answer | undefined> {
    const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
    const text = await this.send(label, `/app/${path}`, { body, type: 'application/x-www-form-urlencoded; charset=UTF-8', token }, base);
    return this.read(label, text);
  }

  async backoffice(label: string, path: string, body: object, token?: string, base?: string): Promise<Answer | undefined> {
    return this.read(label, await this.send(label, `/backoffice/api/${path}`, { body: JSON.stringify(body), type: 'application/json', token }, base));
  }

  read(label: string, text: string | undefined): Answer | undefined {
    if (text === undefined) return undefined;
    let json: Answer;
    try {
      json = JSON.parse(text) as Answer;
    } catch {
      this.count(label, 'unreadable');
      return undefined;
    }
    this.count(label, json.status);
    return json;
  }
}

function entry(map: Map<number, { answered: string[]; unanswered: number }>, uid: number) {
  let e = map.get(uid);
  if (!e) map.set(uid, (e = { answered: [], unanswered: 0 }));
  return e;
}

const pick = <T>(list: readonly T[]): T => list[randomInt(0, list.length)];
const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** Logs every owner in (a few at a time: the login limit counts tries from one address while they run). */
export async function logIn(options: Pick<LoadOptions, 'bases' | 'owners' | 'stats'> & Partial<LoadOptions>, concurrency = 8): Promise<Session[]> {
  const client = new Client(options as LoadOptions, options.stats);
  const sessions: Session[] = [];
  await inParallel(options.owners, concurrency, async (owner, i) => {
    const answer = await client.api('login', 'U/USER.cfc?method=login', { tel: owner.phone, pwd: owner.password, uuid: `soak-${i}` });
    const login = answer?.login as Session | undefined;
    if (answer?.status !== 200 || !login) throw new Error(`login of ${owner.phone} failed: ${JSON.stringify(answer)}`);
    sessions[i] = { uid: login.uid, token: login.token };
  });
  return sessions;
}

/** Runs `work` over `items` with at most `concurrency` at once; the first error stops the rest and is thrown. */
export async function inParallel<T>(items: readonly T[], concurrency: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failed: unknown;
  const worker = async () => {
    while (failed === undefined && next < items.length) {
      const i = next++;
      try {
        await work(items[i], i);
      } catch (err) {
        failed ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  if (failed !== undefined) throw failed;
}

/** A paid notification of the top-up as the payment service posts it, signed with its key. */
export function paidNotification(cono: string, amountFen: number, key: KeyObject): string {
  const fields: Record<string, string> = {
    notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: SIMULATED_MERCHANT.appId,
    seller_id: SIMULATED_MERCHANT.sellerId,
    out_trade_no: cono,
    trade_no: `SOAK${cono}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuanText(amountFen),
    subject: '账户充值',
    sign_type: 'RSA2',
  };
  return new URLSearchParams({ ...fields, sign: signFields(fields, key) }).toString();
}

/**
 * One round of one owner: a top-up whose notification arrives three times at once (on different
 * instances) and sometimes once more later; a mall order, now and then with points, sometimes
 * asked back and approved by two operators' requests at once; a service order, half of them
 * refunded before use by one to three requests at once, a quarter taken to the store.
 */
async function round(client: Client, options: LoadOptions, session: Session, operatorToken: string | undefined, staffTokens: Map<number, string>): Promise<void> {
  const { uid, token } = session;
  const { ledger, catalogue: cat } = options;

  const amountFen = pick(options.topupsFen ?? [10_000, 50_000, 100_000]);
  const topup = await client.api('top-up', 'U/ORDER.cfc?method=new', { uid, rmoney: amountFen / 100, rway: '支付宝' }, token);
  if (topup === undefined) entry(ledger.topups, uid).unanswered++;
  else if (topup.status === 200) {
    const cono = String(topup.CONO);
    entry(ledger.topups, uid).answered.push(cono);
    const body = paidNotification(cono, amountFen, options.paymentKey);
    const deliver = async () => {
      const text = await client.send('top-up notify', '/app/alipay_cz.cfm', { body, type: 'application/x-www-form-urlencoded' });
      if (text === undefined) return;
      client.count('top-up notify', text);
      if (text === 'success') ledger.paidTopups.add(cono);
    };
    await Promise.all([deliver(), deliver(), deliver()]);
    if (randomInt(0, 4) === 0) await deliver();
  }

  const product = pick(cat.products);
  const num = Math.min(randomInt(1, 3), piecesLimit(product.price_fen));
  const totalFen = num * product.price_fen;
  const spoints = randomInt(0, 3) === 0 ? Math.min(totalFen, 200) : 0;
  const order = await client.api(
    'mall order',
    'S/ORDER.cfc?method=new',
    {
      uid,
      ssid: product.store_id,
      p: JSON.stringify([{ pid: product.id, num, price: product.price_fen / 100 }]),
      snum: num,
      notes: '',
      total: yuanText(totalFen),
      payable: yuanText(totalFen - spoints),
      service: '自提',
      cz: true,
      spoints,
      haspoints: spoints > 0,
    },
    token,
  );
  if (order === undefined) entry(ledger.mallOrders, uid).unanswered++;
  else if (order.status === 200) {
    const sno = String(order.sno);
    entry(ledger.mallOrders, uid).answered.push(sno);
    if (operatorToken && randomInt(0, 4) === 0) {
      const asked = await client.api('mall refund request', 'S/ORDERSERVICE.cfc?method=setTK', { uid, sno, type: '仅退款', reason: '不想要了', help: '', amount: yuanText(totalFen - spoints) }, token);
      if (asked?.status === 200) {
        const approve = async () => {
          const answer = await client.backoffice('mall refund approve', 'refunds/approve', { sno }, operatorToken);
          if (answer?.status === 200) ledger.mallRefunds.set(sno, (ledger.mallRefunds.get(sno) ?? 0) + 1);
          else if (!ledger.mallRefunds.has(sno)) ledger.mallRefunds.set(sno, 0);
        };
        await Promise.all([approve(), approve()]);
      }
    }
  }

  const service = pick(cat.services);
  const serviceOrder = await client.api(
    'service order',
    'S/SORDER.cfc?method=new',
    {
      uid,
      ssid: service.store_id,
      p: JSON.stringify([{ sid: service.id, num: 1, price: service.price_fen / 100 }]),
      snum: 1,
      notes: '',
      total: yuanText(service.price_fen),
      payable: yuanText(service.price_fen),
      service: '到店',
      cz: true,
      cosignee: '压测车主',
      mobile: '13800138000',
      address: '上海市宝山区通河路588号',
    },
    token,
  );
  if (serviceOrder === undefined) entry(ledger.serviceOrders, uid).unanswered++;
  else if (serviceOrder.status === 200) {
    const sno = String(serviceOrder.sno);
    entry(ledger.serviceOrders, uid).answered.push(sno);
    const next = randomInt(0, 4);
    const staffToken = staffTokens.get(service.store_id);
    if (next < 2) {
      ledger.serviceRefunds.set(sno, 0);
      await Promise.all(Array.from({ length: randomInt(1, 4) }, () => refundService(client, ledger, session, sno)));
    } else if (next === 2 && staffToken) await atStore(client, ledger, session, sno, service.store_id, staffToken);
  }
}

async function refundService(client: Client, ledger: Ledger, { uid, token }: Session, sno: string): Promise<void> {
  const answer = await client.api('service refund', 'S/SORDER.cfc?method=setRF', { uid, sno }, token);
  if (answer?.status === 200) ledger.serviceRefunds.set(sno, (ledger.serviceRefunds.get(sno) ?? 0) + 1);
}

/**
 * The store takes the order up while the owner asks for a refund of it at the same moment (one
 * of the two wins), then, if it was taken up, finishes it by two confirmations at once (one
 * wins, and the bonus points come once).
 */
async function atStore(client: Client, ledger: Ledger, session: Session, sno: string, storeId: number, staffToken: string): Promise<void> {
  const { uid, token } = session;
  const confirm = async (status: 'PD' | 'AP') => {
    const payload = JSON.stringify({ n: sno, s: storeId, t: status, u: uid });
    const answer = await client.backoffice(`store confirm ${status}`, 'store/confirm', { payload }, staffToken);
    const key = `${sno} ${status}`;
    ledger.storeSteps.set(key, (ledger.storeSteps.get(key) ?? 0) + (answer?.status === 200 ? 1 : 0));
    return answer?.status === 200;
  };
  const code = await client.api('store code PD', 'S/SORDER.cfc?method=setSCODE', { n: sno, s: storeId, t: 'PD', u: uid }, token);
  if (code?.status !== 200) return;
  ledger.serviceRefunds.set(sno, 0);
  const [takenUp] = await Promise.all([confirm('PD'), refundService(client, ledger, session, sno)]);
  if (!takenUp) return;
  const second = await client.api('store code AP', 'S/SORDER.cfc?method=setSCODE', { n: sno, s: storeId, t: 'AP', u: uid }, token);
  if (second?.status !== 200) return;
  await Promise.all([confirm('AP'), confirm('AP')]);
}

/** Runs the load: every owner logged in, then rounds with `concurrency` owners at once until `rounds` or `stop()`. */
export async function runLoad(options: LoadOptions, sessions?: Session[]): Promise<void> {
  const client = new Client(options, options.stats);
  const logged = sessions ?? (await logIn(options));
  let operatorToken: string | undefined;
  if (options.operator) {
    const answer = await client.backoffice('operator login', 'login', { phone: options.operator.phone, password: options.operator.password, wantToken: true });
    if (answer?.status !== 200) throw new Error(`operator login failed: ${JSON.stringify(answer)}`);
    operatorToken = String(answer.token);
  }
  const staffTokens = new Map<number, string>();
  for (const [storeId, account] of options.staff ?? []) {
    const answer = await client.backoffice('staff login', 'login', { phone: account.phone, password: account.password, wantToken: true });
    if (answer?.status !== 200) throw new Error(`staff login failed: ${JSON.stringify(answer)}`);
    staffTokens.set(storeId, String(answer.token));
  }
  const done = new Array<number>(logged.length).fill(0);
  const finished = (i: number) => (options.rounds !== undefined && done[i] >= options.rounds) || (options.stop?.() ?? false);
  let cursor = 0;
  const busy = new Set<number>();
  const worker = async () => {
    for (;;) {
      // The next owner after the last one taken who is neither at work nor done: round-robin, so that every owner takes part.
      let i = -1;
      for (let k = 0; k < logged.length; k++) {
        const j = (cursor + k) % logged.length;
        if (!finished(j) && !busy.has(j)) {
          i = j;
          break;
        }
      }
      if (i < 0) return;
      cursor = (i + 1) % logged.length;
      busy.add(i);
      try {
        await round(client, options, logged[i], operatorToken, staffTokens);
      } finally {
        busy.delete(i);
        done[i]++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency, logged.length) }, worker));
}
