// The funds and points logs as U/COINSREC and U/POINTSREC answer them.
import { MALL_ORDER_KIND } from '../../orders/mallRules';
import { SERVICE_ORDER_KIND } from '../../orders/serviceOrders';
import { TOPUP_KIND } from '../../payments/notify';

// `r` on the wire: the kind of record that caused a movement; the client opens the service
// order screen for "7".
const KIND_CODES: Record<string, string> = {
  [TOPUP_KIND]: '1',
  [MALL_ORDER_KIND]: '6',
  [SERVICE_ORDER_KIND]: '7',
};

/** The newest entries a log answers; older ones stay stored. */
export const LOG_LENGTH = 200;

/** The wire code of a record kind; "" for a kind the client does not tell apart. */
export function kindCode(refKind: string): string {
  return Object.hasOwn(KIND_CODES, refKind) ? KIND_CODES[refKind] : '';
}

/** A stored timestamp as the marketplace's local time (China, UTC+8): yyyy-MM-dd HH:mm:ss. */
export function logTime(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
