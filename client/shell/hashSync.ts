import { overlays as sharedOverlays, type OverlayStack } from '@/core/overlays';
import { hashAddress } from './addresses';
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
  /** Where the history is kept across a reload of the page; absent: a reload starts afresh. */
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** The page's own parts that a reload needs. */
export interface ReloadPort {
  location: { hash: string; pathname: string; reload(): void };
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetch(url: string, init: RequestInit): Promise<{ ok: boolean }>;
}

const TRAIL_KEY = 'shell.trail';

interface Trail {
  hash: string;
  entries: Array<{ state: string; params: Record<string, string> }>;
}

/** The history saved before a reload, once: it is removed as it is read. Null when there is none, or it is not for this address. */
function takeTrail(win: HistoryPort): Trail['entries'] | null {
  try {
    // Reading sessionStorage itself may throw where the page may keep nothing.
    const text = win.sessionStorage?.getItem(TRAIL_KEY);
    if (!text) return null;
    win.sessionStorage?.removeItem(TRAIL_KEY);
    const trail = JSON.parse(text) as Partial<Trail>;
    if (trail.hash !== win.location.hash || !Array.isArray(trail.entries)) return null;
    return trail.entries.filter(
      (e): e is Trail['entries'][number] =>
        typeof e?.state === 'string' && typeof e.params === 'object' && e.params !== null && Object.values(e.params).every((v) => typeof v === 'string'),
    );
  } catch {
    return null;
  }
}

/**
 * Loads the page afresh at the current screen, its history kept: the way back from a chunk that
 * failed to load, since the browser keeps a failed module as failed for the life of the page.
 * First asks whether the page's server answers at all; false (and no reload) while it does not,
 * so that an owner still offline keeps the screen that says so instead of the browser's error page.
 */
export async function reloadPage(nav: Navigator, win: ReloadPort): Promise<boolean> {
  const reachable = await win.fetch(win.location.pathname, { method: 'HEAD', cache: 'no-store' }).then(
    (res) => res.ok,
    () => false,
  );
  if (!reachable) return false;
  const trail: Trail = { hash: win.location.hash, entries: nav.state.history.map(({ state, params }) => ({ state, params })) };
  try {
    win.sessionStorage?.setItem(TRAIL_KEY, JSON.stringify(trail));
  } catch {
    // Without storage the reload still opens the current screen, as a root.
  }
  win.location.reload();
  return true;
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
  const hashUrl = () => hashAddress(win.location.hash);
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

  const trail = takeTrail(win);
  if (!trail || !nav.restore(trail)) nav.openUrl(hashUrl(), { root: true });
}
