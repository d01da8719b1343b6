import { asNumber } from '@/core/fields';
import { groupDigits } from '@/core/format';

/** The largest subtotal of one order the buy-now sheets step up to, in yuan. */
export const SUBTOTAL_LIMIT = 5000;

const LIMIT_TEXT = `￥${groupDigits(String(SUBTOTAL_LIMIT))}`;

/**
 * The note under a sheet's stepper while the subtotal limit holds plus back. A single piece that
 * costs more than the limit can still be ordered (the Server API takes one such piece per order),
 * so for it the note says that, rather than a limit the order is already above.
 */
export function subtotalLimitNote(price: unknown): string {
  const unit = asNumber(price);
  return unit !== undefined && unit > SUBTOTAL_LIMIT ? `单价超过 ${LIMIT_TEXT}，每单限购1件` : `单笔订单最多 ${LIMIT_TEXT}`;
}
