// The funds and points logs as U/COINSREC and U/POINTSREC answer them.
import { MALL_ORDERS, SERVICE_ORDERS } from '../../orders/orderKinds';
import { TOPUP_KIND } from '../../payments/notify';

// `r` on the wire: the kind of record that caused a movement; the client opens the service
// order screen for "7".
const KIND_CODES: Record<string, string> = {
  [TOPUP_KIND]: '1',
  [MALL_ORDERS.recordKind]: '6',
  [SERVICE_ORDERS.recordKind]: '7',
};

/** The newest entries a log answers; older ones stay stored. */
export const LOG_LENGTH = 200;

/** The wire code of a record kind; "" for a kind the client does not tell apart. */
export function kindCode(refKind: string): string {
  return Object.hasOwn(KIND_CODES, refKind) ? KIND_CODES[refKind] : '';
}
