/*
 * Checks that the conf texts come as a bare record of just cz and reg, both filled with Chinese
 * text and not the empty string a missing row gives.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/helpers';
import type { ConfAnswer } from './types';

forEachDatabase((t) => {
  it('answers the registration and top-up texts as a bare record', async () => {
    const res = await t().post<ConfAnswer>('conf.cfc?method=show', {});
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys(res.json).sort()).toEqual(['cz', 'reg']);
    expect(res.json.reg.memo).toMatch(/[\u4e00-\u9fff]{4}/);
    expect(res.json.cz.memo).toMatch(/充值/);
  });
});
