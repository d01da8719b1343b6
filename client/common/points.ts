import { asNumber } from '@/core/fields';

/** Points arithmetic of the marketplace: 100 points are worth 1 yuan. */

export const POINTS_PER_YUAN = 100;

/**
 * The points offered against an order: all the user's points, or just the points worth the whole
 * total. Points are whole: 39.8 yuan is 3980 points, where the bare product is 3979.9999999999995,
 * which would leave a payable of 7e-15 yuan and keep an order covered by points from being placed.
 */
export function pointsOffer(total: number, points: number): number {
  return total < points / POINTS_PER_YUAN ? Math.round(total * POINTS_PER_YUAN) : points;
}

/** What remains to be paid from the balance once the offered points are spent (or not), in whole fen. */
export function payableAfter(total: number, spoints: number, haspoints: boolean): number {
  if (!haspoints) return total;
  // Rounded to fen for the same reason; Math.round gives -0 for a tiny negative, written "0".
  return Math.round((total - spoints / POINTS_PER_YUAN) * 100) / 100 || 0;
}

/** The total of `num` pieces at `price` yuan, or undefined while the price is no number (nothing to show, never NaN). */
export function lineTotal(num: number, price: unknown): number | undefined {
  const yuan = asNumber(price);
  return yuan === undefined ? undefined : num * yuan;
}
