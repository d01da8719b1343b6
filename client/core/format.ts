/** Number display of the client: money with two decimals and digit groups, everything else shortest. */

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "1,234.50": exactly two decimals, the whole part grouped by three. Non-numbers show as given. */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return String(value ?? '');
  return grouped.format(n);
}

/** A number in its shortest decimal form as computed; a text as sent. */
export function shortest(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}
