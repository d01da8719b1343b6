// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chinaDay, chinaTime, shownTime } from './chinaTime';

describe("the marketplace's clock", () => {
  // The China day turns at 16:00 UTC, so the middle rows sit one millisecond apart on either side;
  // 15:59:59.999 must stay 23:59:59, the milliseconds cut, not rounded up.
  it.each([
    ['a morning', '2026-12-24T01:30:05.000Z', '2026-12-24 09:30:05', '20261224'],
    ['the last second of a China day, in the afternoon of UTC', '2026-12-24T15:59:59.999Z', '2026-12-24 23:59:59', '20261224'],
    ['the first moment of the next China day, still the same UTC date', '2026-12-24T16:00:00.000Z', '2026-12-25 00:00:00', '20261225'],
    ['a new year that begins in China before UTC', '2026-12-31T17:00:00.000Z', '2027-01-01 01:00:00', '20270101'],
  ])('reads %s eight hours ahead of UTC', (_case, iso, time, day) => {
    expect(chinaTime(iso)).toBe(time);
    // Text is parsed and a Date read by getTime, so both branches need checking.
    expect(chinaTime(new Date(iso))).toBe(time);
    // Sixteen characters end at the minute: 23:59:59 shows as 23:59.
    expect(shownTime(iso)).toBe(time.slice(0, 16));
    expect(chinaDay(new Date(iso))).toBe(day);
  });

  it('shows no time for a step not taken yet', () => {
    // Null returns before chinaTime, which would throw on it.
    expect(shownTime(null)).toBe('');
  });
});
