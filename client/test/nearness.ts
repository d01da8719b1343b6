import { config } from '@vue/test-utils';
import { vNearSrc } from '@/templates/parts/nearSrc';

// happy-dom lays nothing out and its IntersectionObserver never reports anything: in the client
// tests every element one watches counts as in view as soon as it is watched, as on a screen
// tall enough for all of them. A test that needs a picture to wait stubs its own.
class InView {
  constructor(private readonly report: (entries: { isIntersecting: boolean; target: Element }[]) => void) {}
  observe(target: Element): void {
    this.report([{ isIntersecting: true, target }]);
  }
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

globalThis.IntersectionObserver = InView as unknown as typeof IntersectionObserver;

// main.ts registers `v-near-src` for the whole app; here for every mounted component.
config.global.directives = { ...config.global.directives, nearSrc: vNearSrc };
