// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { acceptedEncoding, EncodedAnswer } from './encodedAnswer';

// A name's own weight goes before the wildcard's: in `*;q=0.5, br;q=0` br stays at 0 while gzip
// takes 0.5, so gzip wins.
it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['BR;Q=0.8, GZIP;Q=0.8', 'br'],
  ['*', 'br'],
  ['*;q=0.5, br;q=0', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  ['gzip;q=0', undefined],
  ['', undefined],
  [undefined, undefined],
])('Accept-Encoding %j gets %s', (header, encoding) => {
  expect(acceptedEncoding(header)).toBe(encoding);
});

it('compresses once per encoding, to bytes that decode to the JSON, and leaves a small answer as it is', () => {
  // Each entry takes at least 25 bytes in UTF-8, so the JSON is well past the 1024 bytes from
  // which `body` compresses.
  const large = new EncodedAnswer({ status: 200, data: Array.from({ length: 100 }, (_, id) => ({ id, iname: '机油' })) });
  const br = large.body('br');
  expect(br.encoding).toBe('br');
  // `toBe` compares identity: compressing again would give equal bytes in another Buffer and fail
  // here.
  expect(large.body('br').bytes).toBe(br.bytes);
  expect(brotliDecompressSync(br.bytes)).toEqual(large.json);
  expect(gunzipSync(large.body('gzip').bytes)).toEqual(large.json);
  expect(large.body(undefined)).toEqual({ bytes: large.json });

  const small = new EncodedAnswer({ status: 200, data: [] });
  expect(small.body('br')).toEqual({ bytes: small.json });
});
