import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { storeOrderView } from '../orders/serviceOrderViews';
import { ApiError } from '../errors';
import { codeState, confirmAtStore, confirmByNumber, findServiceOrder, NO_CODE, parsePayloadText, storeOrder } from '../orders/serviceOrders';
import { route, sessionToken } from './http';
import { requireStaff } from './operators';
import { storeToday } from './storeWork';

// The store's side of the on-site confirmation: its staff scan or paste the car owner's QR
// payload, see the order, and confirm that they took it up or finished the service.

const CONFIRMED: Record<string, string> = { AP: '已接单，服务开始', ED: '服务已完成' };

/** The JSON API of the store page under /backoffice/api/store/, behind a session of the store's staff. */
export function registerStoreApi(scope: FastifyInstance, db: Db, now: () => Date): void {
  const staff = (request: FastifyRequest) => requireStaff(db, sessionToken(request), now());
  const store = (storeId: number) => db.selectFrom('stores').select(['id', 'name']).where('id', '=', storeId).executeTakeFirstOrThrow();

  route(scope, 'GET /store/session', async (request) => {
    const account = await staff(request);
    const own = await store(account.storeId);
    return { staff: { phone: account.phone, storeId: own.id, storeName: own.name } };
  });
  route(scope, 'POST /store/lookup', async (request) => {
    const account = await staff(request);
    const payload = parsePayloadText(request.body.payload);
    const order = await storeOrder(db, account.storeId, payload);
    // A payload of a step the order has left (a code shown earlier) can no longer confirm anything.
    const current = payload.status === order.status;
    return { order: await storeOrderView(db, order, await codeState(db, order, now())), current };
  });
  route(scope, 'POST /store/confirm', async (request) => {
    const account = await staff(request);
    const order = await confirmAtStore(db, account.storeId, parsePayloadText(request.body.payload), now(), account.id);
    return { order: await storeOrderView(db, order, NO_CODE), msg: CONFIRMED[order.status] };
  });
  route(scope, 'GET /store/today', async (request) => storeToday(db, (await staff(request)).storeId, now()));
  route(scope, 'POST /store/order', async (request) => {
    const account = await staff(request);
    const order = await findServiceOrder(db, request.body.sno);
    if (order.store_id !== account.storeId) throw new ApiError(403, '不是本店的订单');
    return { order: await storeOrderView(db, order, await codeState(db, order, now())) };
  });
  route(scope, 'POST /store/confirm-number', async (request) => {
    const account = await staff(request);
    const order = await confirmByNumber(db, account.storeId, request.body.sno, request.body.status, now(), account.id);
    return { order: await storeOrderView(db, order, NO_CODE), msg: CONFIRMED[order.status] };
  });
}
