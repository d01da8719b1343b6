/*
 * Runs the two points functions on a shared table: the offer computed from total and balance is
 * checked first, then that same offer goes into the payable.
 */
import { describe, expect, it } from 'vitest';
import { payableAfter, pointsOffer } from './points';

describe('points rule and payable rule', () => {
  it.each([
    ['250 points, total 1.50: the points worth the total', 1.5, 250, 150, 0],
    ['250 points, total 10: all the points', 10, 250, 250, 7.5],
    ['no points', 10, 0, 0, 10],
    ['points exactly worth the total: all of them', 2, 200, 200, 0],
    ['39.8 yuan covered by points: whole points, nothing left to pay', 39.8, 5000, 3980, 0],
    ['0.29 yuan covered by points', 0.29, 100, 29, 0],
    ['3 × 19.9 covered by points', 3 * 19.9, 10000, 5970, 0],
  ])('%s', (_, total, points, spoints, payable) => {
    expect(pointsOffer(total, points)).toBe(spoints);
    expect(payableAfter(total, spoints, true)).toBe(payable);
    expect(Object.is(payableAfter(total, spoints, true), -0)).toBe(false);
  });

  // Without the tick the function returns early, so the 5970 points are ignored and the binary
  // product of 3 × 19.9 comes back unrounded.
  it('without the tick the payable is the total, as computed', () => {
    expect(payableAfter(3 * 19.9, 5970, false)).toBe(59.699999999999996);
  });
});
