import type { LoginRecord } from './appState';

// Apart from AppState, which is Vue's: the page's launch script reads the stored login by this same rule.

/** Logged in means `islogin` equals 1 after type conversion: 1, "1" and true all count. */
export function isLoggedIn(ulogin: LoginRecord | undefined): boolean {
  // Loose equality is the rule here: the record may come from an old store or another back end.
  return ulogin?.islogin == 1;
}
