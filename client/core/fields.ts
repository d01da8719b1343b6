/** Reading answer fields: a field the answer does not carry, or carries as null, counts as not given. */

/** Neither absent nor null. */
export function isGiven<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** A value that shows as non-empty text. */
export function hasText(value: unknown): boolean {
  return isGiven(value) && String(value) !== '';
}

/** A number, or a text that reads as one; anything else (absent, null, other texts) is no number. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
