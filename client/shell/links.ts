import type { Platform } from '@/platform/types';
import type { Nav } from './context';

/**
 * Follows a link that came from the Server API (a slide, banner or card): the client's own
 * route addresses open their screen, http(s) addresses elsewhere open in the system browser,
 * and every other scheme (javascript:, data:, file: …) is never followed.
 */
export function followLink(href: unknown, { nav, platform }: { nav: Pick<Nav, 'openUrl'>; platform: Pick<Platform, 'origin' | 'openExternal'> }): void {
  if (typeof href !== 'string') return;
  const text = href.trim();
  if (!text) return;
  if (text.startsWith('#/app/') || text.startsWith('/app/')) {
    nav.openUrl(text);
    return;
  }
  let url: URL;
  try {
    url = new URL(text, platform.origin);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (url.origin === platform.origin && url.hash.startsWith('#/app/')) {
    nav.openUrl(url.hash);
    return;
  }
  platform.openExternal(url.href);
}
