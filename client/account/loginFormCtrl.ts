import { computed, reactive } from 'vue';
import type { AppState, LoginForm } from '@/core/appState';
import { canSubmitLogin } from './login';

/** The login form shown by the gate; every copy of it edits the one shared record in AppState. */
export function loginFormCtrl({ app, nav }: { app: AppState; nav: { open(state: string): void } }) {
  const empty: LoginForm = { tel: '', pwd: '' };
  const canSubmit = computed(() => canSubmitLogin(app.loginForm));
  return reactive({
    // Logout replaces the record, so the form always reads the one AppState holds now.
    form: computed(() => app.loginForm ?? empty),
    canSubmit,
    submit() {
      // The keyboard's go key submits as well, but only while the button is enabled.
      if (canSubmit.value) app.loginSubmit?.();
    },
    openRegistration: () => nav.open('app.userreg'),
    openPasswordReset: () => nav.open('app.userpwd'),
  });
}

export type LoginFormVm = ReturnType<typeof loginFormCtrl>;
