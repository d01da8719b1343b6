import { computed, reactive, shallowRef } from 'vue';
import type { AppState } from '@/core/appState';
import { keepConsent } from '@/core/consent';
import type { LocalStore } from '@/core/localstorage';
import type { Navigator } from './navigator';
import type { RouteDef } from './routes';
import type { ScreenInstance } from './screens';

/** The screens the consent's links open; the question steps aside while one of them is read. */
const READING = ['app.privacy', 'app.userregdoc'];

export interface PrivacyDeps {
  app: AppState;
  store: LocalStore;
  navigator: Pick<Navigator<ScreenInstance, RouteDef>, 'open' | 'current'>;
  /** Runs what start-up left for the consent (the device id, the city). */
  onAgreed: () => void;
}

/**
 * The privacy consent of the phone shells: asked at the first launch (and again for a new policy
 * version) before anything reads the device id or the position; "不同意" leaves the app to browse
 * (mall, stores, news), and the question comes back only when the owner wants something that
 * needs it (`app.askPrivacy`: a login, a registration, the position).
 */
export function privacyConsent({ app, store, navigator, onAgreed }: PrivacyDeps) {
  // The answer a later question waits for; nothing on screen reads it.
  let waiting: ((agreed: boolean) => void) | null = null;
  const asked = shallowRef(false);

  function answer(agreed: boolean) {
    app.privacy = keepConsent(store, agreed);
    asked.value = false;
    if (agreed) onAgreed();
    waiting?.(agreed);
    waiting = null;
  }

  app.askPrivacy = () => {
    if (app.privacy === 'agreed') return Promise.resolve(true);
    asked.value = true;
    return new Promise<boolean>((resolve) => {
      waiting?.(false);
      waiting = resolve;
    });
  };

  return reactive({
    /** The question is on screen: at the first launch, or asked again; not over the texts it links to. */
    shown: computed(() => (app.privacy === 'unasked' || asked.value) && !READING.includes(navigator.current.value?.state ?? '')),
    /** Asked again for something the owner wants, rather than at the launch. */
    again: computed(() => app.privacy === 'declined'),
    agree: () => answer(true),
    decline: () => answer(false),
    openPolicy: () => navigator.open('app.privacy'),
    openAgreement: () => navigator.open('app.userregdoc'),
  });
}

export type PrivacyConsent = ReturnType<typeof privacyConsent>;
