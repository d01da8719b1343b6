import { asNumber, asText } from './fields';

/** Number display of the client: money with two decimals and digit groups; every other figure shows as `asText` gives it, in its shortest form. */

// Made on first use: building a number format loads locale data, which costs a slow phone about
// a tenth of a second, and the module is evaluated on the way to the first screen.
let grouped: Intl.NumberFormat | undefined;

/** "1,234.50": exactly two decimals, the whole part grouped by three. Other texts show as given, other values not at all. */
export function money(value: unknown): string {
  const n = asNumber(value);
  if (n === undefined) return asText(value);
  grouped ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return grouped.format(n);
}

/** An amount with the yuan sign in front of the figure: "￥1,234.50", "-￥39.80"; other texts as given. */
export function yuanAmount(value: unknown): string {
  const n = asNumber(value);
  if (n === undefined) return asText(value);
  return `${n < 0 ? '-' : ''}￥${money(Math.abs(n))}`;
}
