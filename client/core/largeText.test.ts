/*
 * Checks that a stored large-text choice puts the same class on the root by two routes: the app's
 * setting and the page's inline script. Both work on in-memory storage, so the text that `set`
 * writes is what `launch` later reads. The inline script is cut out of the page's raw HTML, so the
 * tests run the page's own text rather than a copy of it.
 */
import { describe, expect, it } from 'vitest';
import { createLargeText, LARGE_TEXT_CLASS, LARGE_TEXT_KEY, readLargeText } from './largeText';
import { createLocalStore, memoryStorage } from './localstorage';
import page from '../index.html?raw';

const root = () => document.createElement('div');

describe('the large-text setting', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['true', 'true', true],
    ['false', 'false', false],
    ['an empty text', '', false],
    ['a text that does not read', '{tru', false],
    ['another value', '"large"', false],
  ])('read from %s: %s', (_name, stored, on) => {
    // `undefined` leaves the key out, while the empty text is stored under it. `getObject` gives
    // `{}` for both, and for `{tru`, and an object is never `=== true`.
    const storage = memoryStorage(stored === undefined ? {} : { [LARGE_TEXT_KEY]: stored });
    expect(readLargeText(createLocalStore(storage))).toBe(on);
    const html = root();
    expect(createLargeText(createLocalStore(storage), html).on).toBe(on);
    expect(html.classList.contains(LARGE_TEXT_CLASS)).toBe(on);
  });

  it('switches the root at once and is read back on the next launch', () => {
    const storage = memoryStorage();
    const html = root();
    const setting = createLargeText(createLocalStore(storage), html);
    setting.set(true);
    expect(html.classList.contains(LARGE_TEXT_CLASS)).toBe(true);
    expect(storage.data[LARGE_TEXT_KEY]).toBe('true');

    // A new root and a new store over the same storage act as a restart: only the stored text can
    // carry the choice across.
    const next = root();
    expect(createLargeText(createLocalStore(storage), next).on).toBe(true);
    expect(next.classList.contains(LARGE_TEXT_CLASS)).toBe(true);

    setting.set(false);
    expect(html.classList.contains(LARGE_TEXT_CLASS)).toBe(false);
    expect(createLargeText(createLocalStore(storage), root()).on).toBe(false);
  });
});

describe("the page's inline script, which runs before the first paint", () => {
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

  /** Runs the page's inline scripts against a fresh root and `storage`, as the browser does on launch. */
  function launch(storage: Pick<Storage, 'getItem'>) {
    const html = document.createElement('html');
    // The parameters shadow the real globals, so a script sees just this `documentElement` and
    // this `storage`; one that throws fails the test.
    for (const body of inline) new Function('document', 'localStorage', body)({ documentElement: html }, storage);
    return html.classList.contains(LARGE_TEXT_CLASS);
  }

  it('puts large text on the root from what the setting stored, and nothing else', () => {
    const storage = memoryStorage();
    expect(launch(storage)).toBe(false);
    createLargeText(createLocalStore(storage), root()).set(true);
    expect(launch(storage)).toBe(true);
    createLargeText(createLocalStore(storage), root()).set(false);
    expect(launch(storage)).toBe(false);
  });

  it('paints at the usual size when the store refuses to be read', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(launch(refusing)).toBe(false);
  });
});
