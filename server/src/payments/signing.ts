import { createSign, createVerify, type KeyObject } from 'node:crypto';

/**
 * The text a notification's signature covers: every field but `sign` and `sign_type`, sorted
 * by name, as `k=v` joined by "&". Empty fields are left out, as the payment service's own
 * SDK does.
 */
export function signedContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** The base64 RSA2 (SHA256withRSA) signature of the fields. */
export function signFields(fields: Record<string, string>, key: KeyObject): string {
  return createSign('RSA-SHA256').update(signedContent(fields), 'utf8').sign(key, 'base64');
}

/** Whether `sign` is a valid RSA2 signature of the other fields under the key. */
export function verifyFields(fields: Record<string, string>, key: KeyObject): boolean {
  if (!fields.sign || (fields.sign_type !== undefined && fields.sign_type !== 'RSA2')) return false;
  try {
    return createVerify('RSA-SHA256').update(signedContent(fields), 'utf8').verify(key, fields.sign, 'base64');
  } catch {
    return false;
  }
}
