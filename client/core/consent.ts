import type { LocalStore } from './localstorage';

/**
 * The version of the privacy policy the app shows. A new version is agreed to afresh: the
 * consent kept for an older one no longer counts.
 */
export const PRIVACY_VERSION = '2027-01';

/** Where the owner stands with the privacy policy: agreed, declined, or not asked yet. */
export type PrivacyState = 'agreed' | 'declined' | 'unasked';

const KEY = 'privacyConsent';

interface KeptConsent {
  version?: unknown;
  agreed?: unknown;
  at?: unknown;
}

/** The consent kept on this phone for the current policy version. */
export function readConsent(store: LocalStore): PrivacyState {
  const kept = store.getObject<KeptConsent>(KEY) as KeptConsent | null;
  if (!kept || kept.version !== PRIVACY_VERSION) return 'unasked';
  return kept.agreed === true ? 'agreed' : 'declined';
}

/** Keeps the owner's answer with the policy version and the time it was given. */
export function keepConsent(store: LocalStore, agreed: boolean, now: Date = new Date()): PrivacyState {
  store.setObject(KEY, { version: PRIVACY_VERSION, agreed, at: now.toISOString() });
  return agreed ? 'agreed' : 'declined';
}

/** The consent is given, or none is asked for: what needs it goes on at once. */
export function consentGiven(app: { privacy?: PrivacyState }): boolean {
  return app.privacy === undefined || app.privacy === 'agreed';
}

/**
 * Whether something that needs the privacy consent (a login, the position) may go on: at once
 * where it was given (or none is asked for), otherwise after asking again.
 */
export async function consentFor(app: { privacy?: PrivacyState; askPrivacy?: () => Promise<boolean> }): Promise<boolean> {
  if (app.privacy === undefined || app.privacy === 'agreed') return true;
  return (await app.askPrivacy?.()) ?? false;
}
