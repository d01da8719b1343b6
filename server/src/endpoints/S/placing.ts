// The `new` method of the order components that are paid from the balance (mall, service): the
// confirm-order screen's form read for the order's kind, placed in one transaction.
import { lockOwner } from '../../auth/sessions';
import type { Db } from '../../db/connect';
import { ApiError } from '../../errors';
import { countOf, fenOf, wholeNumber, yuan } from '../../orders/figures';
import type { OrderKind } from '../../orders/orderKinds';
import { BAD_AMOUNT, placeOrder, type OrderForm } from '../../orders/placement';
import { ok, ownerParam, param, textParam, writing, type EndpointContext } from '../context';

const BAD_QUANTITY = '购买数量有误';

/** The key of a line's catalogue id in `p`: `pid` for a product, `sid` for a service. */
export type LineKey = 'pid' | 'sid';

/** `p`: compact JSON text of a list with one order line `{pid, num, price}` (or `sid`). */
function orderLine(text: string | undefined, key: LineKey, badLine: string): { id: number; num: number; priceFen: number } {
  let lines: unknown;
  try {
    lines = JSON.parse(text ?? '');
  } catch {
    throw new ApiError(400, badLine);
  }
  const line: unknown = Array.isArray(lines) && lines.length === 1 ? lines[0] : undefined;
  if (!line || typeof line !== 'object') throw new ApiError(400, badLine);
  const { [key]: id, num, price } = line as Record<string, unknown>;
  const itemId = countOf(id);
  const priceFen = fenOf(price);
  if (!itemId || priceFen === undefined) throw new ApiError(400, badLine);
  const quantity = countOf(num);
  if (!quantity) throw new ApiError(400, BAD_QUANTITY);
  return { id: itemId, num: quantity, priceFen };
}

function flag(ctx: EndpointContext, name: string): boolean {
  const value = param(ctx, name);
  if (value !== 'true' && value !== 'false') throw new ApiError(400);
  return value === 'true';
}

function readForm(ctx: EndpointContext, kind: OrderKind, key: LineKey): OrderForm {
  const line = orderLine(param(ctx, 'p'), key, kind.words.badLine);
  if (countOf(param(ctx, 'snum')) !== line.num) throw new ApiError(400, BAD_QUANTITY);
  // A store the item is not sold by is refused once the item is read.
  const storeId = countOf(param(ctx, 'ssid'));
  if (storeId === undefined) throw new ApiError(400, kind.words.wrongStore);
  const totalFen = fenOf(param(ctx, 'total'));
  const payableFen = fenOf(param(ctx, 'payable'));
  if (totalFen === undefined || payableFen === undefined) throw new ApiError(400, BAD_AMOUNT);
  const fromBalance = flag(ctx, 'cz');
  // The offer is sent also when the box is not ticked; only ticked points are spent. A kind
  // that takes no points sends neither.
  const points = kind.points && flag(ctx, 'haspoints') ? wholeNumber(param(ctx, 'spoints')) : 0;
  if (points === undefined) throw new ApiError(400, '积分数量有误');
  const mode = kind.modes.find((m) => m === param(ctx, 'service'));
  if (!mode) throw new ApiError(400, kind.words.chooseMode);
  const form: OrderForm = {
    storeId,
    itemId: line.id,
    quantity: line.num,
    priceFen: line.priceFen,
    totalFen,
    payableFen,
    points,
    fromBalance,
    mode,
    notes: textParam(ctx, 'notes', '留言', 200),
    consignee: textParam(ctx, 'cosignee', kind.words.consignee, 16),
    mobile: textParam(ctx, 'mobile', '手机号码', 16),
    address: textParam(ctx, 'address', kind.words.address, 200),
  };
  // A parcel or a visit needs somewhere to go; the contact (name and phone) is kept in any mode.
  if (mode === kind.addressedMode && (!form.consignee || !form.address)) throw new ApiError(400, kind.words.chooseAddress);
  if (mode !== kind.addressedMode && kind.dropsUnusedAddress) form.address = '';
  return form;
}

async function currentFigures(db: Db, uid: number): Promise<{ coins: number; points: number }> {
  const user = await db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirstOrThrow();
  return { coins: yuan(user.coins_fen), points: user.points };
}

/**
 * Places an order of `kind` for the session user, paid from the balance: the server recomputes
 * every figure and refuses a form whose figures disagree. A refusal writes nothing and tells the
 * user's current balance and points, so that the screen can follow.
 */
export function placingOrder(kind: OrderKind, key: LineKey) {
  return writing(async (ctx: EndpointContext) => {
    const uid = await ownerParam(ctx, 'uid');
    try {
      const form = readForm(ctx, kind, key);
      const sno = await ctx.db.transaction().execute(async (trx) => {
        await lockOwner(trx, ctx.token, uid, ctx.now());
        return placeOrder(trx, kind, uid, form, ctx.now());
      });
      return ok({ sno }, '下单成功');
    } catch (err) {
      if (err instanceof ApiError) throw err.with(await currentFigures(ctx.db, uid));
      throw err;
    }
  });
}
