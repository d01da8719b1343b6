/**
 * Screen addresses ("/app/product/12") and how a launch address reads: kept free of Vue and of
 * everything else, since the page's launch script (`client/launch/`) matches the launch address
 * with this same code before the entry has run.
 */

/** Route parameters as they appear in the URL: always text. */
export type Params = Record<string, string>;

export const APP_PREFIX = '/app';

/** The address a location hash stands for ("#/app/news/3" → "/app/news/3"), percent escapes read where they are valid. */
export function hashAddress(hash: string): string {
  try {
    return decodeURI(hash.replace(/^#/, ''));
  } catch {
    return hash.replace(/^#/, '');
  }
}

/** Matches a full URL ("/app/news/3", also with a leading "#") against the routes; null when none fits. */
export function matchUrl<R extends { url: string }>(routes: readonly R[], url: string): { route: R; params: Params } | null {
  const path = url.replace(/^#/, '').split('?')[0];
  if (!path.startsWith(`${APP_PREFIX}/`)) return null;
  const segments = path.slice(APP_PREFIX.length).split('/').filter(Boolean);
  for (const route of routes) {
    const pattern = route.url.split('/').filter(Boolean);
    if (pattern.length !== segments.length) continue;
    const params: Params = {};
    const fits = pattern.every((part, i) => {
      if (part.startsWith(':')) {
        try {
          params[part.slice(1)] = decodeURIComponent(segments[i]);
        } catch {
          return false;
        }
        return true;
      }
      return part === segments[i];
    });
    if (fits) return { route, params };
  }
  return null;
}
