/*
 * Checks the three ad reads over HTTP on each database: the exact fields of their bare answers and
 * the form of their links. The last test follows those links into the product and news endpoints,
 * so the ads in the test data have to agree with its products and articles.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/helpers';
import type { AdPicture, Recommendation } from './types';

/**
 * Anchored at both ends: #/app/product/12 and #/app/class pass, #/app/product without an id does
 * not.
 */
const CLIENT_ROUTE = /^#\/app\/(product\/\d+|class|news\/\d+)$/;

forEachDatabase((t) => {
  it('hometop answers a bare list of slides that open screens of the client', async () => {
    const res = await t().post<AdPicture[]>('ad.cfc?method=hometop', {});
    expect(Array.isArray(res.json)).toBe(true);
    // An empty list would pass the loop below without a single check.
    expect(res.json.length).toBeGreaterThanOrEqual(3);
    for (const slide of res.json) {
      // Comparing the whole key list also catches a title or txt that slips into a slide.
      expect(Object.keys(slide).sort()).toEqual(['href', 'img']);
      expect(slide.href).toMatch(CLIENT_ROUTE);
      expect(slide.img).toMatch(/^http:\/\/localhost(:\d+)?\/media\//);
    }
  });

  it('homebanner answers one bare record', async () => {
    const res = await t().post<AdPicture>('ad.cfc?method=homebanner', {});
    expect(Object.keys(res.json).sort()).toEqual(['href', 'img']);
    expect(res.json.href).toMatch(CLIENT_ROUTE);
  });

  it('recommend answers a bare list with title and txt', async () => {
    const res = await t().post<Recommendation[]>('ad.cfc?method=recommend', {});
    expect(res.json.length).toBeGreaterThanOrEqual(3);
    for (const card of res.json) {
      expect(Object.keys(card).sort()).toEqual(['href', 'img', 'title', 'txt']);
      expect(card.href).toMatch(CLIENT_ROUTE);
    }
  });

  it('links only to products and articles that exist', async () => {
    const hrefs = [
      ...(await t().post<AdPicture[]>('ad.cfc?method=hometop', {})).json,
      (await t().post<AdPicture>('ad.cfc?method=homebanner', {})).json,
      ...(await t().post<Recommendation[]>('ad.cfc?method=recommend', {})).json,
    ].map((ad) => ad.href);
    for (const href of hrefs) {
      const [, kind, id] = /^#\/app\/(product|news)\/(\d+)$/.exec(href) ?? [];
      // A link to #/app/class does not match, which leaves kind undefined; it names no record to
      // look up.
      if (!kind) continue;
      const res = await t().get(`${kind === 'product' ? 'I/PRODUCT' : 'news'}.cfc?method=show`, { id });
      expect(res.json.status, href).toBe(200);
    }
  });
});
