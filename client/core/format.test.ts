/*
 * Pins down how figures and other field values are shown. Fixed tables cover rounding, signs and
 * values that are no number, and a sweep compares money with the platform's own en-US format,
 * which it replaces for speed. yuanAmount builds on money, and both hand what is no number to
 * asText.
 */
import { describe, expect, it } from 'vitest';
import { asText } from './fields';
import { money, yuanAmount } from './format';

describe('number display', () => {
  // Rounding works on the decimal text: 1.005 gives 100 cents, its third decimal 5 adds one, and
  // "1.01" results, although the binary value lies slightly below the tie.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [3 * 19.9, '59.70'],
    [1234567.891, '1,234,567.89'],
    ['3280.5', '3,280.50'],
    [-12.3, '-12.30'],
    // Rounded as the en-US number format rounds: the shortest decimal form, a tie away from zero.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [0.125, '0.13'],
    [1.004999, '1.00'],
    [999999.995, '1,000,000.00'],
    [0.004, '0.00'],
    [-0.004, '-0.00'],
    [-0, '-0.00'],
    [1e-7, '0.00'],
    [123456789012.345, '123,456,789,012.35'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('money(%s) is %s', (value, shown) => {
    expect(money(value)).toBe(shown);
  });

  it('shows what the en-US number format shows, for amounts of every size', () => {
    const format = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    const amounts = [];
    for (let digits = 0; digits <= 13; digits++) {
      for (let k = 0; k < 400; k++) {
        // Gives up to three decimals, so the third one decides the rounding: digits 0 and k 1 make
        // 7.919. The first round also yields 0 and -0.
        const fen = Math.floor(((k * 7919 + digits * 104729) % 100003) * 10 ** digits) / 1000;
        amounts.push(fen, -fen, fen + 0.005, fen / 7);
      }
    }
    // Keeps the amounts that differ, so a failure names them. All stay below 1e21, where money
    // would itself use Intl.
    expect(amounts.filter((n) => money(n) !== format.format(n))).toEqual([]);
  });

  it.each([
    [-39.8, '-￥39.80'],
    ['500', '￥500.00'],
    [0, '￥0.00'],
    ['免费', '免费'],
  ])('yuanAmount(%s) is %s: the sign before the yuan sign', (value, shown) => {
    expect(yuanAmount(value)).toBe(shown);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['免费', '免费'],
  ])('money shows %j, which is no number, as given', (value, shown) => {
    expect(money(value)).toBe(shown);
  });

  // Number([12]) would be 12; asNumber takes just numbers and texts.
  it.each([
    [{}, ''],
    [[12], ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('money and asText show %j, which no server field should hold, as nothing', (value, shown) => {
    expect(money(value)).toBe(shown);
    expect(asText(value)).toBe(shown);
  });

  // asText does not round, so the floating-point remainder shows here where money gives "59.70".
  it.each([
    [3 * 19.9, '59.699999999999996'],
    [1.5, '1.5'],
    [100, '100'],
    ['12.50', '12.50'],
    [undefined, ''],
  ])('asText(%s) is %s', (value, shown) => {
    expect(asText(value)).toBe(shown);
  });
});
