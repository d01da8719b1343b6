/** Points arithmetic of the marketplace: 100 points are worth 1 yuan. */

export const POINTS_PER_YUAN = 100;

/**
 * The points offered against an order: all the user's points, or just the points worth the whole
 * total. Computed at full precision like every amount the client sends; the server rounds.
 */
export function pointsOffer(total: number, points: number): number {
  return total < points / POINTS_PER_YUAN ? total * POINTS_PER_YUAN : points;
}

/** What remains to be paid from the balance once the offered points are spent (or not). */
export function payableAfter(total: number, spoints: number, haspoints: boolean): number {
  return haspoints ? total - spoints / POINTS_PER_YUAN : total;
}
