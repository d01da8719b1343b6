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

/** A field as the text a screen shows: a text as sent, a number in its shortest form, anything else (absent, null, a record, a list) as the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/** A list field, or no elements when the answer holds anything but a list there. */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A record field (not a list), or `fallback` when the answer holds anything else there. */
export function asRecord<T extends object, F = T>(value: unknown, fallback: F): T | F {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : fallback;
}

/**
 * A loaded record that becomes an edited form: its plain fields (texts, numbers, booleans, null);
 * a field holding a record or a list can be neither shown in a form field nor sent back, so it is left out.
 */
export function formRecord(value: unknown): Record<string, unknown> {
  const record = asRecord<Record<string, unknown>>(value, {});
  return Object.fromEntries(Object.entries(record).filter(([, field]) => field === null || typeof field !== 'object'));
}
