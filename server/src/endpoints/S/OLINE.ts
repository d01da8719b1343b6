import { ok, ownerParam, type EndpointContext } from '../context';
import { findOrder } from '../../orders/mallOrders';
import { orderNumberParam } from './orderParams';
import type { OrderLinesAnswer } from './types';

/** The lines of one of the user's mall orders, as the review screen shows them. */
export async function olvshow(ctx: EndpointContext): Promise<OrderLinesAnswer> {
  const uid = await ownerParam(ctx, 'uid');
  const order = await findOrder(ctx.db, orderNumberParam(ctx, 'id'), uid);
  const lines = await ctx.db.selectFrom('order_lines').select(['id', 'product_id', 'cover', 'name']).where('order_id', '=', order.id).orderBy('id').execute();
  return ok({ olvs: lines.map((line) => ({ SOLIID: line.id, IID: line.product_id, COVER: ctx.url(line.cover), NAME: line.name })) });
}
