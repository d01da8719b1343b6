import { reactive } from 'vue';
import { overlays as sharedOverlays, type OverlayStack } from './overlays';
import type { ActionSheetItem, Ui } from './ui';

/** The action sheet on screen, if any; the shell's template renders it. */
export const sheetState = reactive({
  show: false,
  title: '' as string | undefined,
  actions: [] as ActionSheetItem[],
  cancelText: '取消' as string | undefined,
  choose: (_index: number | null) => {},
});

const LONG_TOAST_MS = 3500;

type Feedback = typeof import('./vantFeedback');

let feedback: Promise<Feedback> | null = null;
/**
 * The dialogs' and toasts' chunk, fetched once: on the first message or loading indicator, or
 * ahead of them once the first screen has been built, so that a later screen's indicator and
 * alerts do not wait for it on a slow network.
 */
export function loadFeedback(): Promise<Feedback> {
  if (!feedback) {
    feedback = import('./vantFeedback').then(
      (m) => {
        // Toasts and the loading indicator are separate Vant toasts, so a message stays while loading shows.
        m.allowMultipleToast(true);
        return m;
      },
      (error: unknown) => {
        // Fetched again by the next caller rather than failing every later message of the page.
        feedback = null;
        throw error;
      },
    );
  }
  return feedback;
}

type DialogOptions = Parameters<Feedback['showDialog']>[0];

// Vant draws toasts as popups with the role of a dialog, which has no name and no button; a
// toast is a status message that screen readers announce without moving the focus. Options
// that are not a toast's own reach its root element as attributes.
const STATUS_ROLE = { role: 'status', 'aria-live': 'polite' } as object;

/** The ui on Vant: dialogs for alerts, bottom toasts, one blocking loading toast. */
export function createVantUi(overlays: OverlayStack = sharedOverlays): Ui {
  let loadingWanted = false;
  let loading: ReturnType<Feedback['showLoadingToast']> | null = null;
  // An alert or question on screen: the loading indicator waits behind it rather than standing
  // over it (a screen opened after "下单成功" loads while the alert is still read, on a slow
  // network for seconds), and shows once it is answered if the load is still under way.
  let dialogsOpen = 0;
  function showLoadingNow(m: Feedback) {
    // Shown only if no hide came while the chunk was on its way.
    // It fades in but goes at once, so it never stands over the alert that often follows it.
    if (loadingWanted && !loading && dialogsOpen === 0)
      loading = m.showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0, transition: 'tv-loading', ...STATUS_ROLE });
  }
  // Vant shows one dialog at a time and a second call would replace the first unanswered, so
  // alerts and questions wait for the one before to close.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(show: (m: Feedback) => Promise<T>): Promise<T> {
    const next = queue.then(loadFeedback).then(show);
    queue = next.catch(() => undefined);
    return next;
  }
  // Vant closes its dialogs on every popstate, and a "go back and alert" sends one just after the
  // alert opened, which took the alert away unseen. Here only a back press closes a dialog: it
  // answers as the cancelling button would (an alert's only button).
  function dialog(m: Feedback, options: DialogOptions): Promise<boolean> {
    return new Promise((resolve) => {
      let release = () => {};
      let open = true;
      dialogsOpen += 1;
      // A loading indicator already up steps aside for the dialog and comes back after it.
      loading?.close();
      loading = null;
      const answer = (confirmed: boolean) => {
        release();
        release = () => {};
        if (open) {
          open = false;
          dialogsOpen -= 1;
          showLoadingNow(m);
        }
        resolve(confirmed);
      };
      release = overlays.push(() => {
        m.closeDialog();
        answer(false);
      });
      // Vant points aria-labelledby at the title's text rather than at an element, which names
      // nothing; the label names every alert and question for assistive technology.
      const named = { 'aria-label': options.title || options.message } as Record<string, unknown>;
      m.showDialog({ ...options, ...named, closeOnPopstate: false }).then(
        () => answer(true),
        () => answer(false),
      );
    });
  }
  return {
    alert: (title, text = '') =>
      inTurn((m) => dialog(m, { title, message: text, confirmButtonText: '确定' }).then(() => undefined)),
    confirm: (title, text = '', labels = {}) =>
      inTurn((m) =>
        dialog(m, {
          title,
          message: text,
          showCancelButton: true,
          confirmButtonText: labels.ok ?? '确定',
          cancelButtonText: labels.cancel ?? '取消',
        }),
      ),
    toast: (text) =>
      void loadFeedback().then((m) => m.showToast({ message: text, position: 'bottom', duration: LONG_TOAST_MS, ...STATUS_ROLE })),
    showLoading() {
      loadingWanted = true;
      void loadFeedback().then(showLoadingNow);
    },
    hideLoading() {
      loadingWanted = false;
      loading?.close();
      loading = null;
    },
    actionSheet: ({ title, actions, cancelText = '取消' }) =>
      new Promise((resolve) => {
        let chosen = false;
        const release = overlays.push(() => sheetState.choose(null));
        Object.assign(sheetState, {
          show: true,
          title,
          actions,
          cancelText,
          choose(index: number | null) {
            if (chosen) return;
            chosen = true;
            release();
            sheetState.show = false;
            resolve(index);
          },
        });
      }),
  };
}
