import type { Directive } from 'vue';

/**
 * How far beyond the screen's top and bottom edges a picture starts loading. A browser's own
 * `loading="lazy"` starts far earlier (Chromium: 1250 px, 2500 px on a slow network), which on a
 * phone screen fetches every picture of a short list at once, beside the ones in view.
 */
export const NEAR_MARGIN = '200px 0px';

const pending = new WeakMap<HTMLImageElement, string>();
let observer: IntersectionObserver | undefined;

function nearness(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const img = entry.target as HTMLImageElement;
        observer?.unobserve(img);
        const src = pending.get(img);
        pending.delete(img);
        if (src) img.src = src;
      }
    },
    { rootMargin: NEAR_MARGIN },
  );
  return observer;
}

function forget(img: HTMLImageElement): void {
  pending.delete(img);
  observer?.unobserve(img);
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
  nearness().observe(img);
}

/**
 * `<img v-near-src="address">`: the picture's address goes into `src` once the picture comes
 * within NEAR_MARGIN of the screen (at once where the browser has no IntersectionObserver).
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
