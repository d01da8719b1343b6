import { ApiError } from '../../errors';
import { ok, ownerParam, writing, type EndpointContext } from '../context';
import { cancelRefund, modifyRefund, submitRefund } from '../../orders/mallOrders';
import { refundRecord } from '../../orders/orderViews';
import { orderNumberParam, refundRequestParams, refundTextParams } from './orderParams';
import type { Envelope, RefundRecordAnswer } from './types';

// A refund case's number is its order's number: `sno` names both.

/** Asks for a refund of a mall order paid from the balance and not yet shipped: always the whole amount, to the balance. */
export const setTK = writing(async (ctx: EndpointContext): Promise<Envelope> => {
  const uid = await ownerParam(ctx, 'uid');
  const sno = orderNumberParam(ctx, 'sno');
  await submitRefund(ctx.db, uid, sno, refundRequestParams(ctx), ctx.now());
  return ok({}, '退款申请已提交');
});

/** Changes the reason and explanation of an open request; a refused one is submitted again. */
export const modTK = writing(async (ctx: EndpointContext): Promise<Envelope> => {
  const uid = await ownerParam(ctx, 'uid');
  const sno = orderNumberParam(ctx, 'sno');
  await modifyRefund(ctx.db, uid, sno, refundTextParams(ctx), ctx.now());
  return ok({}, '退款申请已修改');
});

/** Withdraws an open request. */
export const cancelTK = writing(async (ctx: EndpointContext): Promise<Envelope> => {
  const uid = await ownerParam(ctx, 'uid');
  await cancelRefund(ctx.db, uid, orderNumberParam(ctx, 'sno'), ctx.now());
  return ok({}, '退款申请已撤销');
});

/** The request as the change screen edits it, by case number. */
export async function refundshow(ctx: EndpointContext): Promise<RefundRecordAnswer> {
  const uid = await ownerParam(ctx, 'uid');
  const refund = await refundRecord(ctx.db, uid, orderNumberParam(ctx, 'id'));
  if (!refund) throw new ApiError(404, '退款申请不存在');
  return ok({ refund });
}
