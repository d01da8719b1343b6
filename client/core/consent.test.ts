/*
 * Checks the privacy consent from the kept record up to the question a screen shows. The first
 * group drives readConsent and keepConsent against a seeded store. The second runs deviceReady
 * with a platform that needs consent and then afterConsent on the same app and store, recording
 * which platform calls were made. The third builds the question's controller on a fresh app state
 * and answers it, while consentFor waits for that answer. The groups meet in two places: the
 * record in the store and app.privacy, which decides whether something may go on.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '@/core/appState';
import { fakePlatform, settle, testWorld } from '@/test/helpers';
import { privacyConsent } from '@/shell/privacyCtrl';
import { consentFor, keepConsent, PRIVACY_VERSION, readConsent } from './consent';
import { afterConsent, deviceReady } from './startup';

describe('privacy consent', () => {
  // The version is compared before the answer, so an agreement to "2020-01" counts as unasked, not
  // as declined. The last row is valid JSON for a plain text; it has no version and fails the same
  // comparison.
  it.each([
    ['nothing kept', {}, 'unasked'],
    ['agreed to this version', { privacyConsent: JSON.stringify({ version: PRIVACY_VERSION, agreed: true }) }, 'agreed'],
    ['declined this version', { privacyConsent: JSON.stringify({ version: PRIVACY_VERSION, agreed: false }) }, 'declined'],
    ['agreed to an older version', { privacyConsent: JSON.stringify({ version: '2020-01', agreed: true }) }, 'unasked'],
    ['something else kept', { privacyConsent: '"yes"' }, 'unasked'],
  ])('%s reads as %s', (_, stored, state) => {
    expect(readConsent(testWorld({ stored }).store)).toBe(state);
  });

  it('keeps the answer with the version and the time', () => {
    const w = testWorld();
    // The time is passed in because keepConsent otherwise takes the current one, which could not
    // be compared exactly. toISOString writes milliseconds, hence the ".000Z" below.
    expect(keepConsent(w.store, true, new Date('2027-01-01T02:00:00Z'))).toBe('agreed');
    expect(JSON.parse(w.storage.data.privacyConsent)).toEqual({ version: PRIVACY_VERSION, agreed: true, at: '2027-01-01T02:00:00.000Z' });
    expect(readConsent(w.store)).toBe('agreed');
  });
});

describe('start-up in a phone shell', () => {
  // Returns the start-up promise unawaited, so that a test decides when to wait for it.
  function start(stored: Record<string, string> = {}) {
    const w = testWorld({ stored });
    w.server.json('conf.cfc?method=show', {});
    const asked: string[] = [];
    const platform = fakePlatform({
      name: 'android',
      needsConsent: true,
      // The name is pushed when the function is called, before any answer, so an empty list proves
      // that the platform was not even asked.
      device: async () => (asked.push('device'), { uuid: 'dev-9', platform: 'Android', model: 'X' }),
      locateCity: () => (asked.push('city'), Promise.resolve('上海市')),
    });
    const ready = deviceReady({ app: w.app, store: w.store, http: w.http, platform, loginSubmit: () => {}, warn: () => {} });
    return { ...w, ready, platform, asked };
  }

  it('before the consent reads no device id and asks Baidu for no city; the consent brings both', async () => {
    const w = start();
    await w.ready;
    await settle();
    expect(w.asked).toEqual([]);
    expect(w.app.privacy).toBe('unasked');
    expect(w.app.DEVICE).toEqual({ platform: 'Android' });
    expect(w.app.loginForm).toEqual({ tel: '', pwd: '', uuid: undefined });
    // A position is stored although locateCity was not called.
    expect(w.storage.data.GPS).toBe('{"lat":31.333363,"lng":121.462515}');

    // Works on the same app and store as the start-up did: the login form's uuid goes from
    // undefined to "dev-9".
    await afterConsent({ app: w.app, store: w.store, platform: w.platform });
    await settle();
    expect(w.asked).toEqual(['device', 'city']);
    expect(w.app.loginForm?.uuid).toBe('dev-9');
    expect(w.app.cityName).toBe('上海市');
  });

  it('with the consent kept from before, starts as a browser does', async () => {
    // The record has to carry the current version; with another one readConsent gives "unasked"
    // and nothing would be asked of the device.
    const w = start({ privacyConsent: JSON.stringify({ version: PRIVACY_VERSION, agreed: true }) });
    await w.ready;
    await settle();
    expect(w.asked).toEqual(['device', 'city']);
    expect(w.app.privacy).toBe('agreed');
  });
});

describe('the consent question', () => {
  function shell(privacy: 'unasked' | 'declined' | 'agreed', current = 'app.home') {
    const w = testWorld();
    const app = createAppState();
    app.privacy = privacy;
    const opened: string[] = [];
    let agreed = 0;
    const navigator = { open: (state: string) => void opened.push(state), current: { value: { state: current, params: {}, key: current } } } as never;
    const consent = privacyConsent({ app, store: w.store, navigator, onAgreed: () => void (agreed += 1) });
    // The app made here replaces the one from the spread, so it must come after it. The count is
    // returned as a function, since a plain number would stay at 0.
    return { ...w, app, consent, opened, agreed: () => agreed };
  }

  it('stands at the first launch; "同意" keeps it and runs what waited, "不同意" leaves a browsing app', () => {
    const first = shell('unasked');
    expect([first.consent.shown, first.consent.again]).toEqual([true, false]);
    first.consent.agree();
    // The last value is read back from the store, which shows that the answer outlives the app
    // state.
    expect([first.consent.shown, first.app.privacy, first.agreed(), readConsent(first.store)]).toEqual([false, 'agreed', 1, 'agreed']);

    const refusing = shell('unasked');
    refusing.consent.decline();
    expect([refusing.consent.shown, refusing.app.privacy, refusing.agreed(), readConsent(refusing.store)]).toEqual([false, 'declined', 0, 'declined']);
  });

  it('after "不同意" comes back only for what needs it, and answers that wish', async () => {
    const s = shell('declined');
    expect(s.consent.shown).toBe(false);
    // Not awaited, as the promise stays open until the question is answered. consentFor runs up to
    // its first await at once, so the question already stands on the next line.
    const declined = consentFor(s.app);
    expect([s.consent.shown, s.consent.again]).toEqual([true, true]);
    s.consent.decline();
    await expect(declined).resolves.toBe(false);
    expect(s.consent.shown).toBe(false);

    const agreed = consentFor(s.app);
    s.consent.agree();
    await expect(agreed).resolves.toBe(true);
    expect(s.agreed()).toBe(1);
    // The privacy state is "agreed" by now, so this resolves without a new question.
    await expect(consentFor(s.app)).resolves.toBe(true);
  });

  it('steps aside while the policy or the agreement it links to is read', () => {
    // The question is still unanswered here; the current screen alone keeps it hidden.
    const s = shell('unasked', 'app.privacy');
    expect(s.consent.shown).toBe(false);
    s.consent.openAgreement();
    expect(s.opened).toEqual(['app.userregdoc']);
  });

  it('a browser, which asks for nothing, goes on at once', async () => {
    const app = createAppState();
    // The first branch of consentFor has to give this true: without askPrivacy its last line gives
    // false.
    await expect(consentFor(app)).resolves.toBe(true);
  });
});
