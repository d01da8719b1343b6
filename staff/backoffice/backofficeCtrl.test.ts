/*
 * Runs the product form's check over a table of typed texts, expecting either the change to send
 * or the message that refuses it. A blank stock becomes null, while '1.005' fails for its third
 * decimal.
 */
import { describe, expect, it } from 'vitest';
import { productChange } from './backofficeCtrl';

describe('a product\'s form', () => {
  it.each([
    ['a price and a stock', { priceText: '459.90', stockText: '12', saleFlag: false }, { id: 7, price: 459.9, stock: 12, onSale: false }],
    ['no stock: not limited', { priceText: '1', stockText: ' ', saleFlag: true }, { id: 7, price: 1, stock: null, onSale: true }],
    ['a price of three decimals', { priceText: '1.005', stockText: '', saleFlag: true }, '请填写正确的价格（元，最多两位小数）'],
    ['a price of 0', { priceText: '0', stockText: '', saleFlag: true }, '请填写正确的价格（元，最多两位小数）'],
    ['a stock with a fraction', { priceText: '9', stockText: '1.5', saleFlag: true }, '库存须为整数，留空为不限'],
    ['a negative stock', { priceText: '9', stockText: '-1', saleFlag: true }, '库存须为整数，留空为不限'],
  ])('%s', (_name, form, expected) => {
    // toEqual fits both kinds of result, so accepted and refused forms share one assertion.
    expect(productChange({ id: 7, ...form })).toEqual(expected);
  });
});
