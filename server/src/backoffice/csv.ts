// CSV as Excel opens it: UTF-8 with a byte-order mark (else Excel reads Chinese as another code
// page), CRLF line ends, every cell quoted. A cell that begins like a formula (= + - @, or a tab
// or carriage return before one) gets a leading apostrophe, so that a name or a note a car owner
// typed is shown as text and never run as a formula.

const BOM = '\uFEFF';
const FORMULA_START = /^[=+\-@\t\r]/;

export type Cell = string | number;

/** One cell, quoted, with a text that could start a formula defused. */
export function csvCell(value: Cell): string {
  const text = typeof value === 'number' ? String(value) : value;
  const safe = typeof value === 'string' && FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** A whole file: the mark, the header row, then the rows. */
export function csvText(header: string[], rows: Cell[][]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
