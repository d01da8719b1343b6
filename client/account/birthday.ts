/** The profile's birthday travels as "yyyy-MM-dd" text and is edited as a date. */

/** Reads "yyyy-MM-dd" (also the date part of a longer timestamp) as a local date; anything else gives null. */
export function birthdayDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rejects 2015-02-30 and the like, which Date would roll over into March.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** A date as "yyyy-MM-dd" for the Server API. */
export function birthdayText(date: Date | null | undefined): string {
  if (!date) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
