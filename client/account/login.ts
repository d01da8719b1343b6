import type { AppState, LoginForm, LoginRecord } from '@/core/appState';
import { formRecord, hasText, isGiven } from '@/core/fields';
import type { HttpService } from '@/core/httpservice';
import type { LocalStore } from '@/core/localstorage';
import { consentFor, consentGiven } from '@/core/consent';
import { failureAlert, isSuccess, statusText, type Envelope, type Ui } from '@/core/ui';
import { pointsOffer } from '@/common/points';
import { isLoggedIn } from '@/core/loginRecord';
import { birthdayDate } from './birthday';

export interface LoginDeps {
  http: HttpService;
  app: AppState;
  ui: Ui;
  store: LocalStore;
  nav: { armRoot(): void; closeMenu(): void };
}

/** The login button is enabled from 8 characters of phone number and 6 of password. */
export function canSubmitLogin(form: Pick<LoginForm, 'tel' | 'pwd'> | undefined): boolean {
  return (form?.tel ?? '').length >= 8 && (form?.pwd ?? '').length >= 6;
}

/** Login, the profile load and logout, shared by every login form and the side menu. */
export function createAccount({ http, app, ui, store, nav }: LoginDeps) {
  /** Loads the profile into `myform`, with its birthday read as a date; only with a user id. */
  function profileLoad(): Promise<void> {
    const uid = app.ulogin?.uid;
    if (!hasText(uid)) return Promise.resolve();
    return http.IDSHOW('U/USER.cfc?method=info', uid, (answer) => {
      // Anything but a profile record (a failure, a wrong shape) leaves an empty profile, never none.
      const data = formRecord(answer?.data);
      app.myform = { ...data, UBRITH: birthdayDate(data.UBRITH) };
    });
  }

  /** Brings the points offered by an order form being confirmed into line with a new login. */
  function realignOrderPoints(login: LoginRecord) {
    const oform = app.oform;
    if (!oform || !isGiven(oform.spoints)) return;
    oform.spoints = pointsOffer(Number(oform.total), Number(login.points ?? 0));
  }

  /**
   * Takes the login record that a registration or a password reset answers: stored, toasted
   * with the answer's message, made the login of every screen, and the profile loaded for it.
   */
  function acceptLogin(login: LoginRecord, msg: string): void {
    store.setObject('loginData', login);
    ui.toast(msg);
    app.ulogin = login;
    void profileLoad();
  }

  function loginSubmit(): Promise<void> {
    // A phone shell logs in only with the privacy consent (the session is bound to the device id).
    if (!consentGiven(app)) return consentFor(app).then((agreed) => (agreed ? loginSubmit() : undefined));
    ui.showLoading();
    return http.POST('U/USER.cfc?method=login', app.loginForm ?? {}, (answer) => {
      ui.hideLoading();
      if (!isSuccess(answer)) {
        void ui.alert('登录', statusText(answer ?? {}));
        return;
      }
      const login: LoginRecord = answer.login ?? {};
      store.setObject('loginData', login);
      if (app.DEVICE?.uuid) ui.toast(answer.msg ?? '');
      app.ulogin = login;
      void profileLoad();
      realignOrderPoints(login);
    });
  }

  /**
   * Forgets the login on this device: every screen sees the owner logged out (the shell gives up
   * the screens behind the gate), the stored login is replaced, the login form emptied.
   */
  function forgetLogin(): void {
    app.ulogin = { islogin: 0 };
    store.setObject('loginData', app.ulogin);
    app.loginForm = { tel: '', pwd: '', user: '' };
  }

  /**
   * The server ended the session (it expired, or a logout or a password reset elsewhere revoked
   * it): as a logout on this device, with the refusal's standard failure alert, so that the gate
   * asks for a login again.
   */
  function sessionEnded(answer: Envelope): void {
    if (!isLoggedIn(app.ulogin)) return;
    forgetLogin();
    void failureAlert(ui, answer);
  }

  async function logout(): Promise<void> {
    // The request goes out after the session was forgotten locally, so it carries the token itself.
    const token = app.ulogin?.token;
    forgetLogin();
    const uuid = app.DEVICE?.uuid;
    await ui.alert('登出', '您已经成功登出');
    await http.POST(
      'U/USER.cfc?method=logout',
      { uuid: uuid ?? '' },
      () => {
        nav.armRoot();
        nav.closeMenu();
      },
      { token: typeof token === 'string' ? token : undefined },
    );
  }

  return { loginSubmit, profileLoad, logout, forgetLogin, sessionEnded, acceptLogin, realignOrderPoints };
}

export type Account = ReturnType<typeof createAccount>;
