import { asNumber, asText } from './fields';

/** Number display of the client: money with two decimals and digit groups; every other figure shows as `asText` gives it, in its shortest form. */

/** "1234567" as "1,234,567": a run of digits grouped by three from the right. */
export function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * "1,234.50": exactly two decimals, the whole part grouped by three. Other texts show as given, other values not at all.
 * Written out rather than through `Intl.NumberFormat`, whose first format loads locale data: on a
 * slow phone a twentieth of a second on the way to an order's first paint. It rounds as the en-US
 * format does: the number's shortest decimal form to the nearest cent, a tie away from zero
 * (1.005 is "1.01"), and keeps the sign of -0.
 */
export function money(value: unknown): string {
  const n = asNumber(value);
  if (n === undefined) return asText(value);
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  const size = Math.abs(n);
  // Below a millionth the shortest form has an exponent, and the figure is 0.00 either way; from
  // 1e21 on it has one too, and no amount comes near.
  if (size >= 1e21) return new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
  const [whole, fraction = ''] = size < 1e-6 ? ['0'] : String(size).split('.');
  let cents = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0'));
  if (fraction.charCodeAt(2) >= 53) cents += 1n;
  const digits = cents.toString().padStart(3, '0');
  return `${sign}${groupDigits(digits.slice(0, -2))}.${digits.slice(-2)}`;
}

/** An amount with the yuan sign in front of the figure: "￥1,234.50", "-￥39.80"; other texts as given. */
export function yuanAmount(value: unknown): string {
  const n = asNumber(value);
  if (n === undefined) return asText(value);
  return `${n < 0 ? '-' : ''}￥${money(Math.abs(n))}`;
}
