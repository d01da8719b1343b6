/*
 * Checks the news list and the article screen against a simulated server. The list takes whatever
 * `data` an answer carries and ignores its status, while the article treats a failure status as a
 * reason to leave the screen. Answers are queued before a controller is built, since building it
 * already sends the request.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { newsCtrl, newsRowKind } from './newsCtrl';
import { newsDetailCtrl } from './newsDetailCtrl';

const LIST = 'news.cfc?method=list';
const SHOW = 'news.cfc?method=show';

describe('news list', () => {
  it('loads page 1 with the empty class filter, whatever the status', async () => {
    const w = testWorld();
    w.server.json(LIST, { status: 500, data: [{ NID: 1, NTITLE: '春运出行提示' }] });
    const vm = newsCtrl(w.ctx);
    await settle();
    // The encoded filter decodes to {"class":""}.
    expect(w.server.requests[0].query).toBe('&page=1&scform=%7B%22class%22:%22%22%7D');
    expect(vm.NEWSs).toEqual([{ NID: 1, NTITLE: '春运出行提示' }]);
    expect(w.ui.loading()).toBe(false);
  });

  it('an answer without data empties the list; a transport failure keeps it', async () => {
    const w = testWorld();
    w.server.json(LIST, { status: 200, data: [{ NID: 1 }] });
    const vm = newsCtrl(w.ctx);
    await settle();
    // A failure of the HTTP request itself, unlike a failure status inside an answer, leaves the
    // rows in place and raises an alert.
    w.server.on(LIST, { http: 500 });
    vm.doRefresh();
    expect(vm.refreshing).toBe(false);
    await settle();
    expect(vm.NEWSs).toHaveLength(1);
    expect(w.ui.alerts()).toEqual([['出错', '500']]);
    w.server.json(LIST, { status: 404, msg: 'x' });
    vm.doRefresh();
    await settle();
    expect(vm.NEWSs).toEqual([]);
  });

  // A text longer than five characters counts as a picture address; a shorter one, even empty,
  // keeps the date line. Values that are not text get neither, so the number 123456 is bare
  // despite its six digits.
  it.each([
    ['six characters: thumbnail', 'a.jpg1', 'thumb'],
    ['five characters: date line only', 'a.jpg', 'dated'],
    ['empty: date line only', '', 'dated'],
    ['null: headline alone', null, 'bare'],
    ['absent: headline alone', undefined, 'bare'],
    ['a number: headline alone', 123456, 'bare'],
  ])('row with NTHUMB %s', (_, NTHUMB, kind) => {
    expect(newsRowKind({ NID: 1, NTHUMB })).toBe(kind);
  });

  it('opens the article of a row', () => {
    const w = testWorld();
    w.server.json(LIST, { data: [] });
    newsCtrl(w.ctx).open({ NID: 3 });
    expect(w.nav.calls).toEqual(['open app.newsdetail {"Id":"3"}']);
  });
});

describe('news article', () => {
  // The present reading is added to the stored count, as numbers: the text "41" gives 42, not
  // "411".
  it.each([
    ['no NHITS', undefined, 1],
    ['NHITS 0', 0, 1],
    ['NHITS as text', '41', 42],
  ])('reading count with %s', async (_, NHITS, readings) => {
    const w = testWorld();
    w.server.json(SHOW, { status: 200, data: { NTITLE: '标题', NHITS, d: [] } });
    const vm = newsDetailCtrl(w.ctx, { Id: '3' });
    await settle();
    expect(w.server.requests[0].query).toBe('&id=3');
    expect(vm.readings).toBe(readings);
  });

  it('goes back and alerts on a failure answer', async () => {
    const w = testWorld();
    w.server.json(SHOW, { status: 404, msg: '文章不存在' });
    const vm = newsDetailCtrl(w.ctx, { Id: '99' });
    await settle();
    // The record stays null, so nothing of the refused article is shown.
    expect(vm.news).toBeNull();
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['404', '文章不存在']]);
    expect(w.ui.loading()).toBe(false);
  });
});
