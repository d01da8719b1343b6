import { reactive } from 'vue';
import type { LocalStore } from './localstorage';

/** Where the large-text choice is kept, as `true` or `false`. */
export const LARGE_TEXT_KEY = 'largeText';

/** The class on the root element that switches every style sheet to large text. */
export const LARGE_TEXT_CLASS = 'tv-large-text';

/** Whether the owner chose large text; anything but a stored `true` is the usual size. */
export function readLargeText(store: LocalStore): boolean {
  return store.getObject<boolean>(LARGE_TEXT_KEY) === true;
}

export interface LargeText {
  readonly on: boolean;
  /** Switches the whole app at once and keeps the choice for the next launch. */
  set(on: boolean): void;
}

/**
 * The large-text setting, applied to `root` (the page's `<html>`) from the stored choice. The
 * page's own inline script has set the class before the first paint already; this keeps it in
 * line with the store from then on.
 */
export function createLargeText(store: LocalStore, root: Pick<Element, 'classList'>): LargeText {
  const state = reactive({ on: readLargeText(store) });
  root.classList.toggle(LARGE_TEXT_CLASS, state.on);
  return {
    get on() {
      return state.on;
    },
    set(on) {
      state.on = on;
      store.setObject(LARGE_TEXT_KEY, on);
      root.classList.toggle(LARGE_TEXT_CLASS, on);
    },
  };
}
