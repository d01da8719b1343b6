import { Type, type Static, type TSchema } from '@sinclair/typebox';

// The JSON API of the staff pages under /backoffice/api/: the schema of every request body and
// query, which the server validates against, and the type of every answer. The server imports
// the schemas; the pages import only the types, so no schema code reaches their bundle.

/** Texts carry no control characters; the server registers this format for its validator. */
export const TEXT_FORMAT = 'text';

/** A text that must hold something besides spaces. */
function filled(title: string, maxLength: number) {
  return Type.String({ title, maxLength, minLength: 1, pattern: '\\S', format: TEXT_FORMAT });
}

const orderNumber = Type.String({ title: '订单号', pattern: '^\\d{1,32}$' });
const phone = filled('手机号码', 11);
export const Empty = Type.Object({});

export const LoginBody = Type.Object({
  phone,
  password: filled('密码', 128),
  /** true: the token comes back in the answer, for a bearer header (scripts and tests); the page keeps to its cookie. */
  wantToken: Type.Optional(Type.Boolean()),
});
export const ShipBody = Type.Object({ sno: orderNumber, express: filled('快递公司', 32), trackingNo: filled('运单号', 64) });
export const OrderBody = Type.Object({ sno: orderNumber });
export const RefuseBody = Type.Object({ sno: orderNumber, note: filled('拒绝理由', 200) });
export const ProductBody = Type.Object({
  id: Type.Integer({ title: '商品', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  /** Yuan, whole fen. */
  price: Type.Optional(Type.Number({ title: '价格', exclusiveMinimum: 0, maximum: 1_000_000 })),
  /** null: the stock does not limit sales. */
  stock: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()], { title: '库存' })),
  onSale: Type.Optional(Type.Boolean({ title: '上架状态' })),
});
export const PayloadBody = Type.Object({ payload: Type.String({ title: '二维码内容', maxLength: 500 }) });
/** The typed fallback of a scan: the order's number and the status the staff saw it in. */
export const NumberConfirmBody = Type.Object({ sno: orderNumber, status: Type.String({ title: '订单状态', pattern: '^[A-Z]{1,4}$' }) });

export type Empty = Static<typeof Empty>;
export type LoginBody = Static<typeof LoginBody>;
export type ShipBody = Static<typeof ShipBody>;
export type OrderBody = Static<typeof OrderBody>;
export type RefuseBody = Static<typeof RefuseBody>;
export type ProductBody = Static<typeof ProductBody>;
export type PayloadBody = Static<typeof PayloadBody>;
export type NumberConfirmBody = Static<typeof NumberConfirmBody>;

export interface OrderLine {
  name: string;
  quantity: number;
}

/** A mall order waiting to be shipped or handed over. */
export interface WaitingOrder {
  sno: string;
  status: string;
  statusName: string;
  total: number;
  /** The delivery mode: "自提" or "快递". */
  service: string;
  consignee: string;
  mobile: string;
  address: string;
  notes: string;
  createdAt: string;
  lines: OrderLine[];
}

export interface WaitingRefund {
  sno: string;
  reason: string;
  help: string;
  amount: number;
  requestedAt: string;
  lines: OrderLine[];
}

export interface ProductRow {
  id: number;
  name: string;
  price: number;
  /** null: the stock does not limit sales. */
  stock: number | null;
  onSale: boolean;
}

/** A service order as the store's staff see it. */
export interface StoreOrder {
  sno: string;
  status: string;
  statusName: string;
  service: string;
  consignee: string;
  mobile: string;
  address: string;
  notes: string;
  total: number;
  createdAt: string;
  startedAt: string;
  finishedAt: string;
  lines: OrderLine[];
  /** Whether the car owner holds a live code for the order's next step, since when and until when ('' without one). */
  codeLive: boolean;
  codeIssuedAt: string;
  codeExpiresAt: string;
}

/** A store's day at the counter (China's date). */
export interface StoreDay {
  day: string;
  /** Placed today or with a live code, those with a live code first. */
  waiting: StoreOrder[];
  inService: StoreOrder[];
  /** Finished today. */
  done: StoreOrder[];
}

/** Who is logged in: an operator of the marketplace, or the staff of one store. */
export type Account = { role: 'operator'; phone: string } | { role: 'staff'; phone: string; storeId: number; storeName: string };

/** Every answer: `status` 200 with what the route gives, or a failure's code and its message. */
export interface Envelope {
  status: number;
  msg: string;
}

interface Route<Body, Answer> {
  body: Body;
  answer: Answer;
}

/** The routes, as "METHOD path" below /backoffice/api/, with what each takes and gives. */
export interface Routes {
  'POST /login': Route<LoginBody, { token?: string }>;
  'POST /logout': Route<Empty, object>;
  'GET /account': Route<undefined, { account: Account }>;
  'GET /session': Route<undefined, { operator: { phone: string } }>;
  'GET /orders': Route<undefined, { orders: WaitingOrder[] }>;
  'GET /refunds': Route<undefined, { refunds: WaitingRefund[] }>;
  'GET /products': Route<undefined, { products: ProductRow[] }>;
  'POST /orders/ship': Route<ShipBody, object>;
  'POST /refunds/approve': Route<OrderBody, object>;
  'POST /refunds/refuse': Route<RefuseBody, object>;
  'POST /products/update': Route<ProductBody, object>;
  'GET /store/session': Route<undefined, { staff: { phone: string; storeId: number; storeName: string } }>;
  'POST /store/lookup': Route<PayloadBody, { order: StoreOrder; current: boolean }>;
  'POST /store/confirm': Route<PayloadBody, { order: StoreOrder }>;
  'GET /store/today': Route<undefined, StoreDay>;
  'POST /store/order': Route<OrderBody, { order: StoreOrder }>;
  'POST /store/confirm-number': Route<NumberConfirmBody, { order: StoreOrder }>;
}

export type RouteName = keyof Routes;
export type BodyOf<R extends RouteName> = Routes[R]['body'];
export type AnswerOf<R extends RouteName> = Routes[R]['answer'];

/** The schema of each route's body, of the very type the route declares; a GET route reads none. */
export const BODIES: { [R in RouteName]: BodyOf<R> extends undefined ? undefined : TSchema & { static: BodyOf<R> } } = {
  'POST /login': LoginBody,
  'POST /logout': Empty,
  'GET /account': undefined,
  'GET /session': undefined,
  'GET /orders': undefined,
  'GET /refunds': undefined,
  'GET /products': undefined,
  'POST /orders/ship': ShipBody,
  'POST /refunds/approve': OrderBody,
  'POST /refunds/refuse': RefuseBody,
  'POST /products/update': ProductBody,
  'GET /store/session': undefined,
  'POST /store/lookup': PayloadBody,
  'POST /store/confirm': PayloadBody,
  'GET /store/today': undefined,
  'POST /store/order': OrderBody,
  'POST /store/confirm-number': NumberConfirmBody,
};
