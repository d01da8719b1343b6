/*
 * Checks the news endpoints by request: the list's order, class filter, paging and refusals, then
 * an article's content and reading count. The tests rely on stored articles that they do not
 * create: at least ten, of more than one class, one or more without a thumbnail, and few enough
 * for a single page of 20. The article to show is taken from the list's answer, and its count is
 * compared with the `hits` column read straight from the database.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/helpers';
import type { NewsListAnswer, NewsShowAnswer } from './types';

forEachDatabase((t) => {
  it('lists the first page newest first for the empty class filter', async () => {
    const res = await t().get<NewsListAnswer>('news.cfc?method=list', { page: 1, scform: { class: '' } });
    expect(res.json.status).toBe(200);
    expect(res.json.data.length).toBeGreaterThanOrEqual(10);
    const dates = res.json.data.map((n) => n.NDATE);
    // The dates are yyyy-MM-dd text, so string order is time order; the order of articles within
    // one day is not checked.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const entry of res.json.data) {
      expect(Object.keys(entry).sort()).toEqual(['NCLASS', 'NDATE', 'NID', 'NTHUMB', 'NTITLE']);
      expect(entry.NDATE).toMatch(/^\d{4}-\d\d-\d\d$/);
      expect(entry.NTHUMB === '' || /^http:\/\/.+\/media\//.test(entry.NTHUMB)).toBe(true);
    }
    expect(res.json.data.some((n) => n.NTHUMB === '')).toBe(true);
  });

  it.each([
    ['an empty search record', {}],
    ['no search record', undefined],
  ])('lists every class for %s', async (_case, scform) => {
    const res = await t().get<NewsListAnswer>('news.cfc?method=list', { page: 1, scform });
    expect(new Set(res.json.data.map((n) => n.NCLASS)).size).toBeGreaterThan(1);
  });

  it('keeps one class when the search names it', async () => {
    const res = await t().get<NewsListAnswer>('news.cfc?method=list', { page: 1, scform: { class: '平台公告' } });
    // `every` is true for an empty array, so the class check below means nothing without this one.
    expect(res.json.data.length).toBeGreaterThan(0);
    expect(res.json.data.every((n) => n.NCLASS === '平台公告')).toBe(true);
  });

  it('answers an empty page past the last one', async () => {
    const res = await t().get<NewsListAnswer>('news.cfc?method=list', { page: 9, scform: {} });
    // Page 9 skips 160 rows and finds none, while `pages` comes from the total count and stays 1.
    expect(res.json).toMatchObject({ status: 200, data: [], page: 9, pages: 1 });
  });

  it.each([
    ['an unreadable search record', { page: 1, scform: '{oops' }],
    ['a page that is no number', { page: 'x', scform: {} }],
  ])('refuses %s', async (_case, query) => {
    expect((await t().get('news.cfc?method=list', query)).json.status).toBe(400);
  });

  it('shows an article with its body blocks and counts each reading', async () => {
    const [first] = (await t().get<NewsListAnswer>('news.cfc?method=list', { page: 1, scform: { class: '' } })).json.data;
    // Must be read before the first `show`, which raises the count itself: with 7 stored, the
    // first answer says 7 and the second 8.
    const before = await t().db.selectFrom('news').select('hits').where('id', '=', first.NID).executeTakeFirstOrThrow();
    const one = await t().get<NewsShowAnswer>('news.cfc?method=show', { id: first.NID });
    expect(one.json.status).toBe(200);
    expect(one.json.data).toMatchObject({ NID: first.NID, NTITLE: first.NTITLE, NDATE: first.NDATE, NCLASS: first.NCLASS, NHITS: before.hits });
    expect(one.json.data.d.length).toBeGreaterThan(1);
    for (const block of one.json.data.d) {
      expect(Object.keys(block).sort()).toEqual(['i', 'p']);
      expect(block.i === '' || block.i.startsWith('http://')).toBe(true);
    }
    const two = await t().get<NewsShowAnswer>('news.cfc?method=show', { id: first.NID });
    expect(two.json.data.NHITS).toBe(before.hits + 1);
  });

  it('refuses an unknown article', async () => {
    // The update that counts the reading matches no row, which is how `show` learns that the
    // article is missing.
    expect((await t().get('news.cfc?method=show', { id: 4242 })).json).toEqual({ status: 404, msg: '文章不存在' });
  });
});
