import { overlays as sharedOverlays, type OverlayStack } from '@/core/overlays';
import type { Navigator } from './navigator';

/** The parts of `window` that keep the address in step with the navigator. */
export interface HistoryPort {
  location: { hash: string };
  history: {
    state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

function seqOf(state: unknown): number | undefined {
  const seq = (state as { seq?: unknown } | null)?.seq;
  return typeof seq === 'number' ? seq : undefined;
}

/**
 * Mirrors the current screen in the URL hash (#/app/home) and turns the browser's back and
 * forward buttons into navigation. The navigator stays the truth: each browser entry carries a
 * sequence number, so a pop is known to go backwards or forwards whatever its address.
 */
export function syncHash(nav: Navigator, win: HistoryPort, overlays: OverlayStack = sharedOverlays): void {
  let seq = seqOf(win.history.state) ?? 0;
  let popsToIgnore = 0;
  let applyingPop = false;

  const currentUrl = () => (nav.current.value ? nav.urlOfEntry(nav.current.value) : '/app/home');
  const hashUrl = () => {
    try {
      return decodeURI(win.location.hash.replace(/^#/, ''));
    } catch {
      return win.location.hash.replace(/^#/, '');
    }
  };
  const replace = () => win.history.replaceState({ seq }, '', `#${currentUrl()}`);

  nav.onMove((move) => {
    if (applyingPop) return;
    if (move === 'forward') {
      seq += 1;
      win.history.pushState({ seq }, '', `#${currentUrl()}`);
    } else if (move === 'back' && seq > 0) {
      // Let the browser step back too, so its back button stays in step; that pop is ours.
      popsToIgnore += 1;
      win.history.back();
    } else {
      replace();
    }
  });

  win.addEventListener('popstate', (event) => {
    const popped = seqOf(event.state);
    if (popsToIgnore > 0) {
      popsToIgnore -= 1;
      seq = popped ?? Math.max(0, seq - 1);
      if (hashUrl() !== currentUrl()) replace();
      return;
    }
    if (popped !== undefined && popped === seq - 1 && overlays.closeTop()) {
      // A back press while something is open only closes it; the browser's entry is put back,
      // so the screen and its address stay as they were.
      win.history.pushState({ seq }, '', `#${currentUrl()}`);
      return;
    }
    applyingPop = true;
    try {
      if (popped !== undefined && popped < seq) {
        // Backwards: one step back in the shell; on a history root nothing happens.
        nav.back();
      } else {
        nav.openUrl(hashUrl());
      }
    } finally {
      applyingPop = false;
    }
    seq = popped ?? seq + 1;
    if (hashUrl() !== currentUrl() || popped === undefined) replace();
  });

  nav.openUrl(hashUrl(), { root: true });
}
