/*
 * Checks `followLink` with a recording navigator and a platform that collects external addresses,
 * so each row states what both sides receive. A refused link must leave both lists empty.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, recordingNav } from '@/test/helpers';
import { followLink } from './links';

describe('followLink', () => {
  it.each([
    ['a hash route', '#/app/product/12', ['openUrl #/app/product/12'], []],
    ['a route path', '/app/news/3', ['openUrl /app/news/3'], []],
    ['our own page with a hash route', 'http://client.test/#/app/class', ['openUrl #/app/class'], []],
    ['an outside https page', 'https://example.com/promo?a=1', [], ['https://example.com/promo?a=1']],
    ['javascript:', 'javascript:alert(1)', [], []],
    ['javascript: with blanks and case', '  JaVaScRiPt:alert(1)', [], []],
    ['data:', 'data:text/html,<script>alert(1)</script>', [], []],
    ['vbscript:', 'vbscript:msgbox(1)', [], []],
    ['file:', 'file:///etc/passwd', [], []],
    ['empty', '', [], []],
    ['not a text', 42, [], []],
  ])('%s', (_, href, navCalls, external) => {
    const nav = recordingNav();
    const opened: string[] = [];
    // Blanks and letter case do not hide a scheme: the text is trimmed and `URL` lowercases the
    // protocol before it is compared with http and https.
    followLink(href, { nav, platform: fakePlatform({ openExternal: (url) => opened.push(url) }) });
    expect(nav.calls).toEqual(navCalls);
    expect(opened).toEqual(external);
  });
});
