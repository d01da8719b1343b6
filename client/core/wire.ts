/** Wire encodings of the Server API: form bodies, query strings and answer decoding. */

export type WireValue = string | number | boolean | null | undefined | WireRecord | WireValue[];
export interface WireRecord {
  [name: string]: WireValue | unknown;
}

/** Percent-encodes UTF-8 text, leaving A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are, blanks as "+". */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** As formEncode, with @ : $ , ; written back as themselves (the query form of the Server API). */
export function queryEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%(40|3A|24|2C|3B)/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/%20/g, '+');
}

/** A plain value as wire text: numbers in their shortest round-trip form, booleans as words. */
function scalarText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function formEntries(name: string, value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (isRecord(element) || Array.isArray(element)) formEntries(`${name}[${index}]`, element, out);
      else out.push(`${formEncode(`${name}[]`)}=${formEncode(scalarText(element))}`);
    });
  } else if (isRecord(value)) {
    for (const [inner, innerValue] of Object.entries(value)) formEntries(`${name}[${inner}]`, innerValue, out);
  } else {
    out.push(`${formEncode(name)}=${formEncode(scalarText(value))}`);
  }
}

/** The form body of a record, fields in the order they were first set; an empty record gives "". */
export function formBody(record: Record<string, unknown>): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(record)) formEntries(name, value, out);
  return out.join('&');
}

/**
 * The query suffix of a GET request: parameters sorted by name, absent ones left out,
 * records as compact JSON, lists once per element, each introduced by "&".
 */
export function querySuffix(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const name of Object.keys(params).sort()) {
    const value = params[name];
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const element of values) {
      if (element === null || element === undefined) continue;
      const text = isRecord(element) ? JSON.stringify(element) : scalarText(element);
      parts.push(`${queryEncode(name)}=${queryEncode(text)}`);
    }
  }
  return parts.map((part) => `&${part}`).join('');
}

export type Decoded = { ok: true; value: unknown } | { ok: false };

/** Decodes an answer body: JSON when marked so or when it looks like a JSON record or list, else text. */
export function decodeAnswer(contentType: string | null, body: string): Decoded {
  const trimmed = body.trim();
  const looksJson =
    (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'));
  const markedJson = (contentType ?? '').toLowerCase().startsWith('application/json');
  if (!markedJson && !looksJson) return { ok: true, value: body };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}
