/*
 * Pins the exact wire text of the encoders and the result of decoding answers, mostly as tables of
 * input and expected output. Records go through formBody and querySuffix to literal strings, so a
 * change in escaping, field order or the handling of empty values fails a row. The decodeAnswer
 * rows run the other way, from a content type and body to a tagged result.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnswer, formBody, querySuffix } from './wire';

describe('formBody', () => {
  // Undefined and null are sent as empty fields here, while querySuffix drops them. Plain list
  // elements share the name "ids[]", but records need their index, "p[0][id]", so that their
  // fields stay together.
  it.each([
    ['blank as +, null empty, booleans as words', { a: 'x y', b: null, c: true }, 'a=x+y&b=&c=true'],
    ['shortest round-trip numbers', { n: 3 * 19.9, m: 100, k: 0.01 }, 'n=59.699999999999996&m=100&k=0.01'],
    ['empty record', {}, ''],
    ['undefined value is sent empty', { uuid: undefined, tel: '138' }, 'uuid=&tel=138'],
    ['unreserved marks stay, others are encoded', { t: "-_.!~*'()@:/?&=" }, "t=-_.!~*'()%40%3A%2F%3F%26%3D"],
    ['UTF-8 text', { user: '张三' }, 'user=%E5%BC%A0%E4%B8%89'],
    ['nested record', { addr: { x: 1, y: { z: 'a' } } }, 'addr%5Bx%5D=1&addr%5By%5D%5Bz%5D=a'],
    ['list of plain values', { ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    ['list of records', { p: [{ id: 3, n: 2 }] }, 'p%5B0%5D%5Bid%5D=3&p%5B0%5D%5Bn%5D=2'],
  ])('%s', (_, record, body) => {
    expect(formBody(record as Record<string, unknown>)).toBe(body);
  });

  it('keeps the order in which fields were first set', () => {
    const record: Record<string, unknown> = { tel: '1', pwd: '2' };
    record.uuid = 'u';
    // Setting an existing key again keeps its place, so tel stays first with its new value and
    // uuid, added later, comes last.
    record.tel = '3';
    expect(formBody(record)).toBe('tel=3&pwd=2&uuid=u');
  });
});

describe('querySuffix', () => {
  // Names come out sorted, not in the order they were set: page precedes scform although the
  // record lists it second.
  it.each([
    ['page and empty search record', { scform: {}, page: 1 }, '&page=1&scform=%7B%7D'],
    ['search record as compact JSON with : kept', { scform: { class: 'x' } }, '&scform=%7B%22class%22:%22x%22%7D'],
    ['id before uid', { uid: 7, id: 3 }, '&id=3&uid=7'],
    ['absent uid left out', { id: 3, uid: undefined }, '&id=3'],
    ['nothing left', { uid: undefined }, ''],
    ['null left out', { id: null }, ''],
    ['non-ASCII written in UTF-8, blank as +', { scform: { city: '上海 市' } }, '&scform=%7B%22city%22:%22%E4%B8%8A%E6%B5%B7+%E5%B8%82%22%7D'],
    ['@ : $ , ; written back', { q: 'a@b:c$d,e;f' }, '&q=a@b:c$d,e;f'],
    ['list once per element', { s: ['a', 'b'] }, '&s=a&s=b'],
    ['record fields without value left out', { scform: { a: undefined, b: 1 } }, '&scform=%7B%22b%22:1%7D'],
  ])('%s', (_, params, suffix) => {
    expect(querySuffix(params as Record<string, unknown>)).toBe(suffix);
  });
});

describe('decodeAnswer', () => {
  // The same text 3280.5 becomes a number only under the JSON content type. "{nope}" has both
  // braces, so it is parsed and fails; "{status:" lacks the closing one and stays text.
  it.each([
    ['JSON content type', 'application/json; charset=utf-8', '3280.5', { ok: true, value: 3280.5 }],
    ['record by braces', 'text/html', ' {"status":200} \n', { ok: true, value: { status: 200 } }],
    ['list by brackets', null, '[1,2]', { ok: true, value: [1, 2] }],
    ['bare number as text', 'text/plain', '3280.5', { ok: true, value: '3280.5' }],
    ['plain text', 'text/plain', '1,123456', { ok: true, value: '1,123456' }],
    ['open brace alone is text', 'text/html', '{status:', { ok: true, value: '{status:' }],
    ['broken JSON by braces, closed', 'text/html', '{nope}', { ok: false }],
    ['marked JSON that does not decode', 'application/json', 'oops', { ok: false }],
  ])('%s', (_, contentType, body, decoded) => {
    expect(decodeAnswer(contentType, body)).toEqual(decoded);
  });
});
