// Amounts and points arrive as the client computes them, at full precision, in the shortest
// decimal text of a double: 3 × 19.9 comes as 59.699999999999996, 0.29 yuan of points as
// 28.999999999999996, and a payable that points cover whole may be 5.551115123125783e-17.
// The server reads such a figure as the whole number of fen (or points) it stands for.

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

// Far above the rounding residue of any figure an order can hold, far below one fen or point.
const TOLERANCE = 1e-6;

/** A number sent as text (form fields) or as a JSON number (order lines); undefined for anything else. */
export function wireNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !NUMBER_TEXT.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** The whole number, not below 0, that a figure stands for; undefined when it is none. */
export function wholeNumber(value: unknown): number | undefined {
  const n = wireNumber(value);
  if (n === undefined) return undefined;
  const whole = Math.round(n);
  if (Math.abs(n - whole) > TOLERANCE || whole < 0 || whole > Number.MAX_SAFE_INTEGER) return undefined;
  // -1e-17 rounds to -0, which is 0.
  return whole || 0;
}

/** Whole fen from yuan on the wire; undefined for a negative figure or one with a fraction of a fen. */
export function fenOf(value: unknown): number | undefined {
  const n = wireNumber(value);
  return n === undefined ? undefined : wholeNumber(n * 100);
}

/** A count such as a quantity: a whole number exactly, as text or JSON number; undefined otherwise. */
export function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** Yuan on the wire from integer fen in the database (328050 → 3280.5). */
export function yuan(fen: number): number {
  return fen / 100;
}
