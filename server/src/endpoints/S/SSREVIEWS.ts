import { ApiError } from '../../errors';
import { orderNumberParam } from './orderParams';
import { serviceReviewRecord } from '../../orders/serviceOrderViews';
import { findServiceOrder, reviewRefusal, reviewServiceOrder, type ServiceReview } from '../../orders/serviceOrders';
import { ok, ownerParam, param, textParam, writing, type EndpointContext } from '../context';
import { countOf } from '../../orders/figures';
import type { Envelope, ServiceReviewAnswer } from './serviceOrderTypes';

/** What the review screen of a finished, not yet reviewed service order names; 409 for another order. */
export async function getSORDERRV(ctx: EndpointContext): Promise<ServiceReviewAnswer> {
  const uid = await ownerParam(ctx, 'uid');
  const order = await findServiceOrder(ctx.db, orderNumberParam(ctx, 'id'), uid);
  const refusal = reviewRefusal(order);
  if (refusal) throw refusal;
  return ok({ data: await serviceReviewRecord(ctx.db, order) });
}

function hearts(ctx: EndpointContext, name: 'RJS' | 'RTD' | 'RHJ', label: string): number {
  const value = countOf(param(ctx, name));
  if (value === undefined || value < 1 || value > 5) throw new ApiError(400, `请为${label}选择1到5颗心`);
  return value;
}

// `sid` and `shopid` are absent when the screen's load failed; when sent, they must be the order's.
function optionalId(ctx: EndpointContext, name: 'sid' | 'shopid'): number | undefined {
  const text = param(ctx, name);
  if (text === undefined || text === '') return undefined;
  const id = countOf(text);
  if (!id) throw new ApiError(400);
  return id;
}

/** Stores the review of a finished service order, once; it joins the store's reviews and scores. The name shown is the user's own. */
export const setRating = writing(async (ctx: EndpointContext): Promise<Envelope> => {
  const uid = await ownerParam(ctx, 'uid');
  const sno = orderNumberParam(ctx, 'sno');
  const review: ServiceReview = {
    technique: hearts(ctx, 'RJS', '技术'),
    attitude: hearts(ctx, 'RTD', '态度'),
    surroundings: hearts(ctx, 'RHJ', '环境'),
    note: textParam(ctx, 'note', '评价', 200),
    serviceId: optionalId(ctx, 'sid'),
    storeId: optionalId(ctx, 'shopid'),
  };
  await reviewServiceOrder(ctx.db, uid, sno, review, ctx.now());
  return ok({}, '评价成功');
});
