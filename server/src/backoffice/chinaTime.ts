// The marketplace keeps its days in China's time (UTC+8, no daylight saving): a store's day, a
// report's day and an export's dates all begin at 00:00 there. Stored times are ISO texts in UTC,
// which compare as texts.

const OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The date in China at `at`: "2026-12-24". */
export function chinaDate(at: Date): string {
  return new Date(at.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** Whether `text` is a real date "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
}

/** The UTC bounds [from, to) of the China dates `first` to `last`, both included, as stored ISO texts. */
export function dateRange(first: string, last: string = first): { from: string; to: string } {
  const start = Date.parse(`${first}T00:00:00Z`) - OFFSET_MS;
  const end = Date.parse(`${last}T00:00:00Z`) - OFFSET_MS + DAY_MS;
  return { from: new Date(start).toISOString(), to: new Date(end).toISOString() };
}

/** The number of days from `first` to `last`, both included. */
export function daysIn(first: string, last: string): number {
  return Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / DAY_MS) + 1;
}
