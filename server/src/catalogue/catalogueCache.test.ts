// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { forEachDatabase, type Envelope, type TestApp } from '../test/helpers';
import { AnswerCache, invalidateCatalogue, Refreshed } from './catalogueCache';
import type { BuyAnswer } from '../endpoints/I/types';

describe('AnswerCache', () => {
  function fixture(options: { lifetimeMs?: number; maxEntries?: number } = {}) {
    // The cache reads this variable through its `clock` closure, so `advance` moves its time at
    // once and no test waits for real milliseconds.
    let now = 1000;
    const cache = new AnswerCache({ ...options, clock: () => now });
    const loads: string[] = [];
    // The comma expression notes the key only when the loader runs: `loads` therefore lists reads,
    // not requests, and a request answered from the cache leaves no trace in it.
    const answer = (key: string, value = key) => cache.answer(key, async () => (loads.push(key), value));
    return { cache, loads, answer, advance: (ms: number) => (now += ms) };
  }

  it('reuses an answer within its lifetime and reads again once it is over', async () => {
    const f = fixture({ lifetimeMs: 3000 });
    await f.answer('grid', 'first');
    // The entry made at 1000 expires at 4000. At 3999 it is still answered; at exactly 4000 the
    // check `expires > now` fails, so the lifetime excludes its last millisecond.
    f.advance(2999);
    expect(await f.answer('grid', 'second')).toBe('first');
    f.advance(1);
    expect(await f.answer('grid', 'third')).toBe('third');
    expect(f.loads).toEqual(['grid', 'grid']);
  });

  it('reads once for requests that arrive while the first read is still running', async () => {
    const f = fixture();
    // `answer` stores its promise before it returns, so the second call, made in the same turn,
    // already finds the entry and shares the pending read.
    const [a, b] = await Promise.all([f.answer('grid'), f.answer('grid')]);
    expect([a, b]).toEqual(['grid', 'grid']);
    expect(f.loads).toEqual(['grid']);
  });

  it('keeps no failed read', async () => {
    const f = fixture();
    // The cache attaches its own rejection handler before the caller gets the promise, so the
    // entry is gone by the time this await resumes.
    await expect(f.cache.answer('grid', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    expect(await f.answer('grid', 'after')).toBe('after');
  });

  it('holds at most its bound of entries, dropping the oldest first', async () => {
    const f = fixture({ maxEntries: 2 });
    for (const key of ['a', 'b', 'c']) await f.answer(key);
    expect(f.cache.size).toBe(2);
    // Adding `c` dropped `a`, so `c` and `b` are answered without a read. `a` has to come last:
    // its read evicts `b`, and asking for `b` after that would add another load. A hit does not
    // move an entry in the order.
    await f.answer('c');
    await f.answer('b');
    await f.answer('a');
    expect(f.loads).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('Refreshed', () => {
  // A value that counts its reads; a read waits for `release` while `hold` is set, or fails while `failing` is.
  function fixture() {
    let now = 1000;
    const reads: (number | undefined)[] = [];
    const state = { hold: false, failing: false, release: () => {} };
    const kept = new Refreshed<number>(
      async (previous) => {
        // Noted before the hold and the failure, so failed reads count as well. The value returned
        // is the number of reads so far, which is why a success after two failures gives 3.
        reads.push(previous);
        // `release` does nothing until a held read has begun and put its resolver here; a test
        // must start the read before it calls `release`, or the read stays pending.
        if (state.hold) await new Promise<void>((resolve) => (state.release = resolve));
        if (state.failing) throw new Error('database gone');
        return reads.length;
      },
      { lifetimeMs: 3000, clock: () => now },
    );
    return { kept, reads, state, advance: (ms: number) => (now += ms) };
  }

  it('waits for the first read only, then answers the old value while the next read runs in the background', async () => {
    const f = fixture();
    const [a, b] = await Promise.all([f.kept.value(), f.kept.value()]);
    expect([a, b, f.reads]).toEqual([1, 1, [undefined]]);
    f.advance(2999);
    expect(await f.kept.value()).toBe(1);
    f.advance(1);
    // Set before the request, because the loader looks at `hold` as soon as it is called. At 4000
    // the value read at 1000 is 3000 ms old, so the next request starts the refresh.
    f.state.hold = true;
    expect(await f.kept.value()).toBe(1);
    expect(await f.kept.value()).toBe(1);
    f.state.release();
    // The new value is put in place when the refresh settles, not when it is released; without
    // this wait the next request could still get 1.
    await f.kept.refreshed();
    expect(await f.kept.value()).toBe(2);
    // The read was given the value it replaces, and only one read ran at a time.
    expect(f.reads).toEqual([undefined, 1]);
  });

  it('reads again after it is marked stale, also when the read under way began before the mark', async () => {
    const f = fixture();
    await f.kept.value();
    f.state.hold = true;
    // No time has passed here, and only 10 ms pass later, so it is the mark and not the age that
    // makes the value stale.
    f.kept.markStale();
    expect(await f.kept.value()).toBe(1);
    f.advance(10);
    // The read under way took the mark count 1 when it began; this raises it to 2. Its result is
    // therefore stale on arrival, as it may have missed the change behind the second mark.
    f.kept.markStale();
    f.state.release();
    await f.kept.refreshed();
    f.state.hold = false;
    // This answers 2 and starts the third read in the same call. `hold` had to be cleared first,
    // or the wait below would never end.
    expect(await f.kept.value()).toBe(2);
    await f.kept.refreshed();
    expect(await f.kept.value()).toBe(3);
    expect(await f.kept.value()).toBe(3);
  });

  it('forgets a failed first read: the request meets the failure, and the next one reads again and succeeds', async () => {
    const f = fixture();
    f.state.failing = true;
    await expect(f.kept.value()).rejects.toThrow('database gone');
    await expect(f.kept.value()).rejects.toThrow('database gone');
    f.state.failing = false;
    // Each failure cleared the value, so this is a third first read: it gets `undefined` as its
    // previous value and counts 3.
    expect(await f.kept.value()).toBe(3);
    expect(await f.kept.value()).toBe(3);
    expect(f.reads).toEqual([undefined, undefined, undefined]);
  });

  it('answers the value held while refreshes fail, logs each failure, and tries again only a retry later', async () => {
    const f = fixture();
    const warnings: unknown[] = [];
    const log = { warn: (details: { err?: unknown }) => void warnings.push(details.err) };
    expect(await f.kept.value(log)).toBe(1);
    // With no `retryMs` given, the retry equals the lifetime of 3000 ms. The refresh fails at
    // 4000, so the next try is due at 7000: a request at 6999 starts nothing, one at 7000 does.
    f.advance(3000);
    f.state.failing = true;
    // Stale: this request starts the refresh, which fails; it and every request after it get the value held.
    expect(await f.kept.value(log)).toBe(1);
    await f.kept.refreshed();
    expect(warnings).toEqual([expect.objectContaining({ message: 'database gone' })]);
    f.kept.markStale();
    for (let k = 0; k < 5; k++) expect(await f.kept.value(log)).toBe(1);
    await f.kept.refreshed();
    // Neither the age nor the mark starts another read before the retry is due.
    expect(f.reads).toEqual([undefined, 1]);
    f.advance(2999);
    expect(await f.kept.value(log)).toBe(1);
    expect(f.reads).toHaveLength(2);
    f.advance(1);
    expect(await f.kept.value(log)).toBe(1);
    await f.kept.refreshed();
    expect(f.reads).toEqual([undefined, 1, 1]);
    expect(warnings).toHaveLength(2);
    // Once the database is back, the next try replaces the value.
    f.state.failing = false;
    f.advance(3000);
    expect(await f.kept.value(log)).toBe(1);
    await f.kept.refreshed();
    // Reads two and three failed but were counted, so the fourth read gives 4.
    expect(await f.kept.value(log)).toBe(4);
    expect(warnings).toHaveLength(2);
  });
});

type Read = (t: TestApp) => Promise<unknown>;

/**
 * The lowest id on sale. The changes below touch neither `id` nor `on_sale`, so a read and its
 * change meet the same product.
 */
const firstProduct = (t: TestApp) => t.db.selectFrom('products').select('id').where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow();

// Each catalogue read beside a change the back office could make to what it answers.
const cases: { read: string; get: Read; change: (t: TestApp) => Promise<void>; seen: string }[] = [
  {
    read: 'homeigrid',
    get: async (t) => (await t.post('I/PRODUCT.cfc?method=homeigrid', { s: 'complex', f: '全部' })).json,
    change: async (t) => void (await t.db.updateTable('products').set({ name: '改名后的商品' }).where('id', '=', (await firstProduct(t)).id).execute()),
    seen: '改名后的商品',
  },
  {
    read: 'prod2class',
    get: async (t) => (await t.post('I/PRODUCT.cfc?method=prod2class', {})).json,
    change: async (t) => void (await t.db.updateTable('categories').set({ name: '新分类' }).where('name', '=', '润滑油').execute()),
    seen: '新分类',
  },
  {
    read: 'ad hometop',
    get: async (t) => (await t.post('ad.cfc?method=hometop', {})).json,
    change: async (t) => void (await t.db.updateTable('ads').set({ href: '#/app/news/1' }).where('slot', '=', 'hometop').execute()),
    seen: '#/app/news/1',
  },
  {
    read: 'product show',
    get: async (t) => (await t.get('I/PRODUCT.cfc?method=show', { id: (await firstProduct(t)).id })).json,
    change: async (t) => void (await t.db.updateTable('products').set({ feature: '新卖点' }).where('id', '=', (await firstProduct(t)).id).execute()),
    seen: '新卖点',
  },
  {
    read: 'news list',
    get: async (t) => (await t.get('news.cfc?method=list', { page: 1, scform: { class: '' } })).json,
    // Without a `where`, every news title changes, so the page shows the new one whichever items
    // it lists.
    change: async (t) => void (await t.db.updateTable('news').set({ title: '新标题' }).execute()),
    seen: '新标题',
  },
];

forEachDatabase((t) => {
  it.each(cases)('$read answers from the cache until the catalogue is invalidated, then the change', async ({ get, change, seen }) => {
    // Comparing the serialized answer covers every field, and lets `seen` be found at any depth.
    const before = JSON.stringify(await get(t()));
    expect(before).not.toContain(seen);
    await change(t());
    // The caches kept per database run on the real clock with the default lifetime, so this read
    // has to follow the first within 3000 ms.
    expect(JSON.stringify(await get(t()))).toBe(before);
    // Caches are found by the identity of the `Db` object, so this must be the very one the app
    // reads through.
    invalidateCatalogue(t().db);
    expect(JSON.stringify(await get(t()))).toContain(seen);
  });

  it("keeps each user's own figures out of the cache: buyshow answers the points of the session's user, as they are now", async () => {
    const { id } = await firstProduct(t());
    const demo = await t().loginDemo();
    const other = await t().addUser({ points: 70 });
    const buyshow = async (user: { uid: number; token: string }) =>
      (await t().get<BuyAnswer>('I/PRODUCT.cfc?method=buyshow', { id, uid: user.uid }, user.token)).json;

    const demoPoints = (await buyshow(demo)).upoints;
    expect((await buyshow(other)).upoints).toBe(70);
    // No invalidation follows this write: 71 can appear below only if the points are read anew for
    // the request.
    await t().db.updateTable('users').set({ points: 71 }).where('id', '=', other.uid).execute();
    expect((await buyshow(other)).upoints).toBe(71);
    expect((await buyshow(demo)).upoints).toBe(demoPoints);
    // Without uid, the product alone: nothing of the users above.
    expect((await t().get<Envelope>('I/PRODUCT.cfc?method=buyshow', { id })).json).not.toHaveProperty('upoints');
  });

  it('answers a picture address of the host the request names, also from the cache', async () => {
    const read = (host: string) => t().app.inject({ method: 'POST', url: '/app/ad.cfc?method=hometop', headers: { host } });
    const first = JSON.parse((await read('shop.example:8080')).body) as { img: string }[];
    // Only the host differs from the first read, made just before. Were the answer shared between
    // hosts, this one would carry `shop.example:8080`.
    const second = JSON.parse((await read('m.example')).body) as { img: string }[];
    expect(first[0].img).toMatch(/^http:\/\/shop\.example:8080\/media\//);
    expect(second[0].img).toMatch(/^http:\/\/m\.example\/media\//);
  });
});
