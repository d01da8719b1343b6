import { getCurrentInstance, inject, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue';

/**
 * The overlays on screen (dialogs, sheets, popovers, pickers, the side menu), newest last. A back
 * press, from the phone's key or the browser, closes the newest one and stays on the screen, as
 * phone users expect; only a back press with nothing open goes back.
 */
export function createOverlayStack() {
  const open: Array<() => void> = [];
  return {
    /** Registers an overlay that has just opened; the returned function takes it off again. */
    push(close: () => void): () => void {
      const entry = () => close();
      open.push(entry);
      return () => {
        const at = open.lastIndexOf(entry);
        if (at >= 0) open.splice(at, 1);
      };
    },
    /** Closes the newest overlay; false when none is open. */
    closeTop(): boolean {
      const close = open.pop();
      close?.();
      return close !== undefined;
    },
    get size(): number {
      return open.length;
    },
  };
}

export type OverlayStack = ReturnType<typeof createOverlayStack>;

/** The client's one stack: the shell, the dialogs and every screen's popups share it. */
export const overlays = createOverlayStack();

/**
 * Whether the screen a component lives in is the current one. The shell provides it for each
 * screen, so that a popup left open on a kept screen is not what the next back press closes.
 */
export const SCREEN_ACTIVE: InjectionKey<Ref<boolean>> = Symbol('screen active');

/**
 * Lets a back press close this component's overlay: registered while `isOpen()` holds (and its
 * screen is current), released when it closes or the component goes away.
 */
export function useBackClose(isOpen: () => boolean, close: () => void, stack: OverlayStack = overlays): void {
  const active = getCurrentInstance() ? inject(SCREEN_ACTIVE, null) : null;
  let release: (() => void) | null = null;
  const stop = watch(
    () => isOpen() && (active?.value ?? true),
    (registered) => {
      if (registered && !release) {
        release = stack.push(() => {
          release = null;
          close();
        });
      } else if (!registered && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop();
      release?.();
      release = null;
    });
  }
}

/**
 * Asks before a back press leaves a form holding typed text: while `isDirty()` holds (and its
 * screen is current) a back press calls `ask` instead of going back. `ask` resolves once the
 * user has answered (and has left, if they chose to); while the form is still dirty after that,
 * the next back press asks again.
 */
export function useLeaveGuard(isDirty: () => boolean, ask: () => Promise<unknown>, stack: OverlayStack = overlays): void {
  const active = getCurrentInstance() ? inject(SCREEN_ACTIVE, null) : null;
  const guarding = () => isDirty() && (active?.value ?? true);
  let release: (() => void) | null = null;
  let asking = false;
  function arm() {
    if (release || asking || !guarding()) return;
    release = stack.push(() => {
      release = null;
      asking = true;
      void ask().finally(() => {
        asking = false;
        arm();
      });
    });
  }
  const stop = watch(guarding, (on) => {
    if (on) arm();
    else if (release) {
      release();
      release = null;
    }
  }, { immediate: true });
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop();
      release?.();
      release = null;
    });
  }
}
