import type { Call } from '@/core/calls';
import { asText } from '@/core/fields';
import { HOMEBANNER, HOMETOP, PROD2CLASS, RECOMMEND, type AdPicture } from './types';

/** The category names of the popovers, as home and the grid ask for them. */
export const CATEGORIES: Call = { kind: 'POSTno', path: PROD2CLASS, record: {} };

/**
 * What the home screen asks for as it is built, in the order it sends them. The page's launch
 * script sends these same calls ahead of the entry (`client/launch/calls.ts`).
 */
export const HOME_CALLS = {
  top: { kind: 'POSTno', path: HOMETOP, record: {} },
  banner: { kind: 'POSTno', path: HOMEBANNER, record: {} },
  recommend: { kind: 'POSTno', path: RECOMMEND, record: {} },
  categories: CATEGORIES,
} as const satisfies Record<string, Call>;

/** The carousel's first picture in an answer of `hometop`, as the screen shows it; '' when there is none. */
export function firstSlidePicture(answer: unknown): string {
  return Array.isArray(answer) && answer.length > 0 ? asText((answer[0] as AdPicture | null)?.img) : '';
}
