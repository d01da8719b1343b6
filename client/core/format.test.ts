import { describe, expect, it } from 'vitest';
import { asText } from './fields';
import { money, yuanAmount } from './format';

describe('number display', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [3 * 19.9, '59.70'],
    [1234567.891, '1,234,567.89'],
    ['3280.5', '3,280.50'],
    [-12.3, '-12.30'],
  ])('money(%s) is %s', (value, shown) => {
    expect(money(value)).toBe(shown);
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

  it.each([
    [{}, ''],
    [[12], ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('money and asText show %j, which no server field should hold, as nothing', (value, shown) => {
    expect(money(value)).toBe(shown);
    expect(asText(value)).toBe(shown);
  });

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
