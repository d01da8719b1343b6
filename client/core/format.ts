/** Number display of the client: money with two decimals and digit groups, everything else shortest. */

// Made on first use: building a number format loads locale data, which costs a slow phone about
// a tenth of a second, and the module is evaluated on the way to the first screen.
let grouped: Intl.NumberFormat | undefined;

/** "1,234.50": exactly two decimals, the whole part grouped by three. Non-numbers show as given. */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return String(value ?? '');
  grouped ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return grouped.format(n);
}

/** A number in its shortest decimal form as computed; a text as sent. */
export function shortest(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}
