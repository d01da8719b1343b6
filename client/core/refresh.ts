import type { AppState } from './appState';
import type { HttpService } from './httpservice';

interface RefreshDeps {
  http: HttpService;
  app: AppState;
}

/** Changes a money figure of the login record in memory; the local store keeps what was last written. */
export function setLoginField(app: AppState, field: 'coins' | 'points', value: unknown): void {
  if (app.ulogin) app.ulogin[field] = value as number | string;
  else app.ulogin = { [field]: value as number | string };
}

/**
 * Brings `ulogin.coins` up to date. The answer is a bare number (or its text) stored as received,
 * into whatever login record holds at answer time; nothing is written to the local store.
 */
export function balanceRefresh({ http, app }: RefreshDeps): Promise<void> {
  return http.IDSHOW('U/USER.cfc?method=IDgetCOINS', app.ulogin?.uid, (answer) => {
    setLoginField(app, 'coins', answer);
  });
}

/** Brings `ulogin.points` up to date, as the balance refresh does for the balance. */
export function pointsRefresh({ http, app }: RefreshDeps): Promise<void> {
  return http.IDSHOW('U/USER.cfc?method=IDgetPOINTS', app.ulogin?.uid, (answer) => {
    setLoginField(app, 'points', answer);
  });
}
