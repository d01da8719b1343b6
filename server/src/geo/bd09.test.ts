/*
 * Checks the conversion from WGS-84 to BD-09 in the function itself, in the stored demo stores and
 * in the migration that rewrites store rows. The city cases hold the function to a plausible
 * direction and distance; the database cases then take its result as their reference.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_STORES } from '../demo/stores';
import { up as toBd09Positions } from '../db/migrations/050_bd09_positions';
import { forEachDatabase } from '../test/helpers';
import { wgs84ToBd09, type LatLng } from './bd09';

/** Metres between two nearby positions (equirectangular: exact enough over a few kilometres). */
function metres(a: LatLng, b: LatLng): number {
  const north = (b.lat - a.lat) * 110_574;
  // A degree of longitude shrinks with the cosine of the latitude: at 39.9° north, 0.001° east is
  // about 85 m, against 111 m at the equator.
  const east = (b.lng - a.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(north, east);
}

describe('WGS-84 to BD-09', () => {
  it.each([
    ['Beijing, Tiananmen', { lat: 39.90872, lng: 116.39748 }],
    ['Shanghai, the People\'s Square', { lat: 31.23039, lng: 121.47370 }],
    ['Guangzhou, Tianhe', { lat: 23.13559, lng: 113.32735 }],
    ['Chengdu, Tianfu Square', { lat: 30.65742, lng: 104.06573 }],
  ])('%s moves north-east by the 950 to 1,400 m that part the two systems there', (_, wgs84) => {
    const bd09 = wgs84ToBd09(wgs84);
    expect(bd09.lat).toBeGreaterThan(wgs84.lat);
    expect(bd09.lng).toBeGreaterThan(wgs84.lng);
    const apart = metres(wgs84, bd09);
    expect(apart).toBeGreaterThan(950);
    expect(apart).toBeLessThan(1400);
  });
});

forEachDatabase((t) => {
  describe('store positions', () => {
    it('the demo stores are kept in BD-09, converted from their surveyed WGS-84 positions', async () => {
      const rows = await t().db.selectFrom('stores').select(['name', 'lat', 'lng']).where('listed', '=', 1).execute();
      expect(rows).toHaveLength(DEMO_STORES.length);
      for (const store of DEMO_STORES) {
        const row = rows.find((r) => r.name === store.name)!;
        // A centimetre leaves room for rounding only; an unconverted position would be about a
        // kilometre off.
        expect(metres({ lat: row.lat, lng: row.lng }, wgs84ToBd09(store))).toBeLessThan(0.01);
      }
    });

    it('the migration converts every row it finds once, leaving the rest of the row alone', async () => {
      const db = t().db;
      const before = await db.selectFrom('stores').selectAll().orderBy('id').execute();
      // The migration shifts whatever position a row holds, so the expected values start from the
      // rows just read.
      await toBd09Positions(db as never);
      const after = await db.selectFrom('stores').selectAll().orderBy('id').execute();
      // Zeroing both coordinates on each side leaves the other columns to compare.
      expect(after.map((row) => ({ ...row, lat: 0, lng: 0 }))).toEqual(before.map((row) => ({ ...row, lat: 0, lng: 0 })));
      for (const [i, row] of after.entries()) {
        expect(metres(row, wgs84ToBd09(before[i]))).toBeLessThan(0.01);
      }
    });
  });
});
