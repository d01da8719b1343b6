import type { Directive } from 'vue';

/**
 * How far beyond the top and bottom edges of its scrolling screen a picture starts loading. A
 * browser's own `loading="lazy"` starts far earlier (Chromium: 1250 px, 2500 px on a slow
 * network), which on a phone fetches every picture of a short list at once, beside those in view.
 */
export const NEAR_MARGIN = '200px 0px';

const pending = new WeakMap<HTMLImageElement, string>();
// One watch per scrolling element: a margin counts only around the element that scrolls, since
// the pictures are clipped to it (each screen scrolls in a frame of its own).
const watches = new WeakMap<Element, IntersectionObserver>();
let pageWatch: IntersectionObserver | undefined;
const watchOf = new WeakMap<HTMLImageElement, IntersectionObserver>();

function scroller(img: HTMLImageElement): Element | null {
  for (let el = img.parentElement; el; el = el.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(el).overflowY)) return el;
  }
  return null;
}

function watchFor(root: Element | null): IntersectionObserver {
  let watch = root ? watches.get(root) : pageWatch;
  if (!watch) {
    const made = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const img = entry.target as HTMLImageElement;
          made.unobserve(img);
          watchOf.delete(img);
          const src = pending.get(img);
          pending.delete(img);
          if (src) img.src = src;
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    if (root) watches.set(root, made);
    else pageWatch = made;
    watch = made;
  }
  return watch;
}

function forget(img: HTMLImageElement): void {
  pending.delete(img);
  watchOf.get(img)?.unobserve(img);
  watchOf.delete(img);
}

function want(img: HTMLImageElement, src: unknown): void {
  const address = typeof src === 'string' ? src : '';
  forget(img);
  if (!address) {
    img.removeAttribute('src');
    return;
  }
  if (img.getAttribute('src') === address) return;
  if (typeof IntersectionObserver === 'undefined') {
    img.src = address;
    return;
  }
  pending.set(img, address);
  const watch = watchFor(scroller(img));
  watchOf.set(img, watch);
  watch.observe(img);
}

/**
 * `<img v-near-src="address">`: the picture's address goes into `src` once the picture comes
 * within NEAR_MARGIN of what its screen shows (at once where the browser has no IntersectionObserver).
 * A picture on a hidden screen waits until the screen shows again. Give the picture its size
 * (width and height, or an aspect ratio) so that the page does not move when it arrives.
 */
export const vNearSrc: Directive<HTMLImageElement, unknown> = {
  mounted: (img, { value }) => want(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) want(img, value);
  },
  beforeUnmount: (img) => forget(img),
};

declare module 'vue' {
  interface GlobalDirectives {
    /** Registered by main.ts for the whole app. */
    vNearSrc: typeof vNearSrc;
  }
}
