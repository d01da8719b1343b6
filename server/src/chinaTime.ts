// The marketplace keeps China's time (UTC+8, no daylight saving): timestamps are stored as ISO
// text in UTC (which compare as texts), and read on its clock wherever a date or a time is shown
// or an order numbered; a store's day, a report's day and an export's dates begin at 00:00 there.

const OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** A moment on the marketplace's clock: "2026-12-24 09:30:05". */
export function chinaTime(at: Date | string): string {
  const ms = typeof at === 'string' ? Date.parse(at) : at.getTime();
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A stored time as screens show it, to the minute: "2026-12-24 09:30"; "" for none. */
export function shownTime(iso: string | null): string {
  return iso ? chinaTime(iso).slice(0, 16) : '';
}

/** The date in China at `at`: "2026-12-24". */
export function chinaDate(at: Date): string {
  return chinaTime(at).slice(0, 10);
}

/** The date in China at `at` as an order number opens with it: "20261224". */
export function chinaDay(at: Date): string {
  return chinaDate(at).replaceAll('-', '');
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
