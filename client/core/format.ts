import { asNumber, asText } from './fields';

/** Number display of the client: money with two decimals and digit groups, everything else shortest. */

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "1,234.50": exactly two decimals, the whole part grouped by three. Other texts show as given, other values not at all. */
export function money(value: unknown): string {
  const n = asNumber(value);
  return n === undefined ? asText(value) : grouped.format(n);
}

/** A number in its shortest decimal form as computed; a text as sent; a record, a list or no value as nothing. */
export function shortest(value: unknown): string {
  return asText(value);
}
