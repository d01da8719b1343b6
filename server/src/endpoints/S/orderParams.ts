import { param, textParam, type EndpointContext } from '../context';
import { countOf, fenOf } from '../../orders/figures';
import { ApiError } from '../../errors';
import { REFUND_TYPE, type RefundRequest } from '../../orders/mallOrders';

/** An order number (`sno`, or `id` where a screen sends it so): digits; 400 otherwise. */
export function orderNumberParam(ctx: EndpointContext, name: 'sno' | 'id'): string {
  const value = param(ctx, name);
  if (!value || !/^\d{1,32}$/.test(value)) throw new ApiError(400, '订单号有误');
  return value;
}

/** The stars of a review: a whole number from 1 to 5. */
export function ratingParam(ctx: EndpointContext): number {
  const rating = countOf(param(ctx, 'rating'));
  if (rating === undefined || rating < 1 || rating > 5) throw new ApiError(400, '请选择1到5星评分');
  return rating;
}

/** The reason and explanation of a refund request; the type, when sent, must be the one the marketplace offers. */
export function refundTextParams(ctx: EndpointContext): Pick<RefundRequest, 'reason' | 'help'> {
  const type = param(ctx, 'type');
  if (type !== undefined && type !== REFUND_TYPE) throw new ApiError(400, '退款类型有误');
  const reason = textParam(ctx, 'reason', '退款原因', 50);
  if (!reason) throw new ApiError(400, '请选择退款原因');
  return { reason, help: textParam(ctx, 'help', '退款说明', 200) };
}

/** A refund request as `setTK` sends it; the amount is read as whole fen and checked against the order later. */
export function refundRequestParams(ctx: EndpointContext): RefundRequest {
  const amountFen = fenOf(param(ctx, 'amount'));
  if (amountFen === undefined) throw new ApiError(400, '退款金额有误');
  return { ...refundTextParams(ctx), amountFen };
}
