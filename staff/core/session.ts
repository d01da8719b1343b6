import { reactive } from 'vue';
import type { Account } from '../../shared/backoffice';
import type { StaffApi } from './api';

// One login for both kinds of account: whoever logs in on either page lands on the page of
// their role, an operator on the back office, a store's staff on their store's page.

export type StaffPage = 'backoffice' | 'store';

export const PAGE_URLS: Record<StaffPage, string> = { backoffice: '/backoffice/', store: '/backoffice/store/' };

export function pageOf(account: Account): StaffPage {
  return account.role === 'operator' ? 'backoffice' : 'store';
}

export interface SessionContext {
  api: StaffApi;
  /** The page this session runs on. */
  page: StaffPage;
  /** Opens another page of the site. */
  go(url: string): void;
}

/** The session of a staff page: who is logged in, the login form, and the logout. */
export function sessionCtrl({ api, page, go }: SessionContext) {
  const state = reactive({
    /** Until the first answer: whether someone is logged in is not known yet. */
    checking: true,
    account: null as Account | null,
    phone: '',
    password: '',
    error: '',
    busy: false,
    /** Leaving for the page of the account's role. */
    leaving: false,
  });

  function enter(account: Account): void {
    const own = pageOf(account);
    if (own !== page) {
      state.leaving = true;
      go(PAGE_URLS[own]);
      return;
    }
    state.account = account;
  }

  async function start(): Promise<void> {
    const outcome = await api.call('GET /account');
    state.checking = false;
    if (outcome.ok) enter(outcome.answer.account);
  }

  async function login(): Promise<void> {
    if (state.busy) return;
    state.error = '';
    state.busy = true;
    const outcome = await api.call('POST /login', { phone: state.phone.trim(), password: state.password });
    state.password = '';
    if (!outcome.ok) {
      state.busy = false;
      state.error = outcome.msg;
      return;
    }
    const who = await api.call('GET /account');
    state.busy = false;
    if (who.ok) enter(who.answer.account);
    else state.error = who.msg;
  }

  async function logout(): Promise<void> {
    await api.call('POST /logout', {});
    signedOut();
  }

  /** The session ended on the server (it lapsed, or someone logged out elsewhere): the login form again. */
  function signedOut(): void {
    state.account = null;
  }

  return { state, start, login, logout, signedOut };
}

export type Session = ReturnType<typeof sessionCtrl>;
