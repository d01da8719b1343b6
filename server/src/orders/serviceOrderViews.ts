import type { StoreOrder } from '../../../shared/backoffice';
import { shownTime } from '../chinaTime';
import type { Db } from '../db/connect';
import { yuan } from './figures';
import { SERVICE_ORDERS } from './orderKinds';
import { serviceStatusName, type CodeState, type ServiceOrder } from './serviceOrders';
import { LIST_LIMIT, linesOf, listedName, pieces, withLines } from './views';

// What the car owner's screens and the store's staff read of service orders.

export interface ServiceOrderListEntry {
  SNO: string;
  /** The first line's picture, else the store's. */
  COVER: string;
  STORE: string;
  /** The first line's name, with the number of further services when there are more. */
  SSLNAME: string;
  STOTAL: number;
  /** Pieces of all lines. */
  SK: number;
  STATUS: string;
  SCTIME: string;
}

/** The user's service orders, newest first (the newest 200). */
export async function serviceOrderList(db: Db, userId: number, url: (path: string) => string): Promise<ServiceOrderListEntry[]> {
  const orders = await db
    .selectFrom('service_orders')
    .innerJoin('stores', 'stores.id', 'service_orders.store_id')
    .select(['service_orders.id', 'service_orders.sno', 'service_orders.status', 'service_orders.total_fen', 'service_orders.created_at', 'stores.name as store', 'stores.cover as storeCover'])
    .where('service_orders.user_id', '=', userId)
    .orderBy('service_orders.created_at', 'desc')
    .orderBy('service_orders.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return (await withLines(db, SERVICE_ORDERS, orders)).map(({ order: o, lines }) => {
    const cover = lines[0]?.cover || o.storeCover;
    return {
      SNO: o.sno,
      COVER: cover ? url(cover) : '',
      STORE: o.store,
      SSLNAME: listedName(SERVICE_ORDERS, lines),
      STOTAL: yuan(o.total_fen),
      SK: pieces(lines),
      STATUS: serviceStatusName(o.status),
      SCTIME: shownTime(o.created_at),
    };
  });
}

export interface ServiceOrderRecord {
  SNO: string;
  SSID: number;
  COVER: string;
  STORE: string;
  ADDRESS: string;
  STATUS: string;
  SSTATUS: string;
  SCTIME: string;
  SSERVICE: string;
  SCMOBILE: string;
  SCOSIGNEE: string;
  SCADDRESS: string;
  SPAYABLE: number;
  SPAYTIME: string;
  SCOINS: number;
  SCASH: number;
  /** "" until the store has taken the order up. */
  APTIME: string;
  /** "" until the store has confirmed the service finished. */
  EDTIME: string;
  /** 1 once the car owner has reviewed the order. */
  israting: 0 | 1;
}

export interface ServiceOrderLineRecord {
  SSLSID: number;
  SSLNAME: string;
  SSLPRICE: number;
  SSLOPRICE: number;
  SSLSK: number;
}

/** The service order screen's record and lines. */
export async function serviceOrderScreen(db: Db, order: ServiceOrder, url: (path: string) => string): Promise<{ order: ServiceOrderRecord; olines: ServiceOrderLineRecord[] }> {
  const store = await db.selectFrom('stores').select(['name', 'address', 'cover']).where('id', '=', order.store_id).executeTakeFirstOrThrow();
  const lines = await linesOf(db, SERVICE_ORDERS, order.id);
  return {
    order: {
      SNO: order.sno,
      SSID: order.store_id,
      COVER: store.cover ? url(store.cover) : '',
      STORE: store.name,
      ADDRESS: store.address,
      STATUS: serviceStatusName(order.status),
      SSTATUS: order.status,
      SCTIME: shownTime(order.created_at),
      SSERVICE: order.service,
      SCMOBILE: order.mobile,
      SCOSIGNEE: order.consignee,
      SCADDRESS: order.address,
      SPAYABLE: yuan(order.total_fen),
      SPAYTIME: shownTime(order.paid_at),
      SCOINS: yuan(order.coins_fen),
      SCASH: yuan(order.cash_fen),
      APTIME: shownTime(order.started_at),
      EDTIME: shownTime(order.finished_at),
      israting: order.rated ? 1 : 0,
    },
    olines: lines.map((line) => ({
      SSLSID: line.service_id,
      SSLNAME: line.name,
      SSLPRICE: yuan(line.price_fen),
      SSLOPRICE: yuan(line.former_price_fen),
      SSLSK: line.quantity,
    })),
  };
}

export interface ServiceReviewRecord {
  SNO: string;
  SSLNAME: string;
  SSLSID: number;
  SSLSHOPID: number;
}

/** What the review screen names: the order, its first service and its store. */
export async function serviceReviewRecord(db: Db, order: ServiceOrder): Promise<ServiceReviewRecord> {
  const first = (await linesOf(db, SERVICE_ORDERS, order.id))[0];
  return { SNO: order.sno, SSLNAME: first?.name ?? '', SSLSID: first?.service_id ?? 0, SSLSHOPID: order.store_id };
}

/** A service order as the store's staff see it on their page (the staff pages' wire form). */
export type StoreOrderView = StoreOrder;

export async function storeOrderView(db: Db, order: ServiceOrder, code: CodeState, lines?: { name: string; quantity: number }[]): Promise<StoreOrderView> {
  const shown = lines ?? (await linesOf(db, SERVICE_ORDERS, order.id));
  return {
    sno: order.sno,
    status: order.status,
    statusName: serviceStatusName(order.status),
    service: order.service,
    consignee: order.consignee,
    mobile: order.mobile,
    address: order.address,
    notes: order.notes,
    total: yuan(order.total_fen),
    createdAt: shownTime(order.created_at),
    startedAt: shownTime(order.started_at),
    finishedAt: shownTime(order.finished_at),
    lines: shown.map((line) => ({ name: line.name, quantity: line.quantity })),
    codeLive: code.live,
    codeIssuedAt: code.issuedAt,
    codeExpiresAt: code.expiresAt,
  };
}
