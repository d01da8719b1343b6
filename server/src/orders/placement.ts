// What placing an order (mall, service, top-up) shares: the order number.
import { randomInt } from 'node:crypto';

// The date of the marketplace's own time zone (China, UTC+8) opens every order number.
function chinaDay(now: Date): string {
  return new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10).replaceAll('-', '');
}

/**
 * `prefix`, the date and twelve random digits: unique (checked with `taken` here, and by the
 * table's unique index), and not guessable from another order's.
 */
export async function freshOrderNumber(now: Date, taken: (no: string) => Promise<unknown>, prefix = ''): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const no = `${prefix}${chinaDay(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await taken(no))) return no;
  }
  throw new Error('no free order number');
}
