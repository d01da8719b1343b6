/*
 * Runs the store over an in-memory storage: one test seeds a single text per row and decodes it,
 * the other writes records and checks both the raw texts and the value read back.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, memoryStorage } from './localstorage';

describe('$localstorage', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['the empty text', '', {}],
    ['text that does not decode', '{"islogin":1', {}],
    ['JSON null', 'null', null],
    ['a record', '{"islogin":"1","uid":7}', { islogin: '1', uid: 7 }],
    ['a JSON text', '"上海市"', '上海市'],
  ])('getObject with %s', (_, stored, expected) => {
    // An undefined row seeds no key, so getItem gives null, while the '' row seeds the key with
    // empty text. Both are falsy and give {} before JSON.parse is reached.
    const storage = memoryStorage(stored === undefined ? {} : { loginData: stored });
    expect(createLocalStore(storage).getObject('loginData')).toEqual(expected);
  });

  it('setObject writes JSON text that getObject reads back', () => {
    const storage = memoryStorage();
    const store = createLocalStore(storage);
    store.setObject('GPS', { lat: 31.333363, lng: 121.462515 });
    store.setObject('loginData', { islogin: 0 });
    expect(storage.data).toEqual({ GPS: '{"lat":31.333363,"lng":121.462515}', loginData: '{"islogin":0}' });
    expect(store.getObject('loginData')).toEqual({ islogin: 0 });
  });
});
