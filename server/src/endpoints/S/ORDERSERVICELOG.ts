import { ok, ownerParam, type EndpointContext } from '../context';
import { refundScreen } from '../../orders/orderViews';
import { orderNumberParam } from './orderParams';
import type { RefundScreenAnswer } from './types';

/** The refund screen of one of the user's mall orders: the form's figures without a live case, the case log with one. */
export async function refundshow(ctx: EndpointContext): Promise<RefundScreenAnswer> {
  const uid = await ownerParam(ctx, 'uid');
  return ok(await refundScreen(ctx.db, uid, orderNumberParam(ctx, 'id')));
}
