import { asNumber, asText, hasText } from '@/core/fields';
import type { ScreenContext } from '@/shell/context';
import type { LogAnswer } from './logTypes';

/** A figure that shows its note: given, and not 0 (the text "0" counts as 0). */
export function nonZero(value: unknown): boolean {
  return hasText(value) && asNumber(value) !== 0;
}

/** The note of a figure when it is not 0 ("赠" for bonuses), or null; `show` writes the figure (money with two decimals). */
export function noteUnlessZero(prefix: string, value: unknown, suffix = '', show: (value: unknown) => string = asText): string | null {
  return nonZero(value) ? `${prefix}${show(value)}${suffix}` : null;
}

/** Only an entry whose `r` is the text "7" stems from a service order; the number 7 does not. */
export function opensServiceOrder(entry: { r?: unknown }): boolean {
  return entry.r === '7';
}

/** The list of a log answer; an answer without a list shows an empty one. */
export function logEntries<E>(answer: LogAnswer<E> | undefined): E[] {
  return Array.isArray(answer?.data) ? answer.data : [];
}

/** Opens the service order of an entry that stems from one; other entries lead nowhere. */
export function openEntry(nav: ScreenContext['nav'], entry: { r?: unknown; RNO?: unknown }): void {
  if (opensServiceOrder(entry)) nav.open('app.sorder', { Id: String(entry.RNO) });
}
