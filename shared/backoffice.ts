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
const id = (title: string) => Type.Integer({ title, minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** A date in China's time, "2026-12-24". */
const date = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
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
  id: id('商品'),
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
export const SearchBody = Type.Object({
  /** An order number or a phone number (the car owner's, or the order's contact), or a part of one; empty: any. */
  q: Type.String({ title: '查询内容', maxLength: 32, format: TEXT_FORMAT }),
  /** The day the order was placed; empty: any day. */
  date: Type.String({ title: '日期', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }),
});
export const StaffAddBody = Type.Object({ storeId: id('门店'), phone });
export const StaffBody = Type.Object({ id: id('员工账户') });
export const StaffDisableBody = Type.Object({ id: id('员工账户'), disabled: Type.Boolean({ title: '停用状态' }) });
export const ReportBody = Type.Object({ storeId: id('门店'), date: date('日期') });
export const ExportBody = Type.Object({
  what: Type.Union([Type.Literal('orders'), Type.Literal('refunds')], { title: '导出内容' }),
  from: date('开始日期'),
  to: date('结束日期'),
});

export type LoginBody = Static<typeof LoginBody>;
export type SearchBody = Static<typeof SearchBody>;
export type StaffAddBody = Static<typeof StaffAddBody>;
export type StaffBody = Static<typeof StaffBody>;
export type StaffDisableBody = Static<typeof StaffDisableBody>;
export type ReportBody = Static<typeof ReportBody>;
export type ExportBody = Static<typeof ExportBody>;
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

/** An order of either kind as the back office's search finds it. */
export interface FoundOrder {
  kind: 'mall' | 'service';
  /** "商城订单" or "门店服务". */
  kindName: string;
  sno: string;
  status: string;
  statusName: string;
  total: number;
  createdAt: string;
  /** The car owner's own phone number. */
  ownerPhone: string;
  /** The delivery mode ("自提", "快递") or the service's ("到店", "上门"). */
  service: string;
  /** The store of a service order; empty for a mall order. */
  store: string;
  consignee: string;
  mobile: string;
  address: string;
  lines: OrderLine[];
  /** A mall order that waits for a decision on its refund request. */
  refundPending: boolean;
}

export interface StoreRow {
  id: number;
  name: string;
}

/** A store's staff account as the back office manages it. */
export interface StaffAccount {
  id: number;
  phone: string;
  storeId: number;
  storeName: string;
  disabled: boolean;
  createdAt: string;
}

/** What one staff member confirmed on the report's day. */
export interface StaffDay {
  phone: string;
  /** Orders taken up (待使用 → 服务中) and finished (→ 已完成). */
  taken: number;
  finished: number;
  /** The amount of the orders finished. */
  amount: number;
}

/** A store's day (China's date): the confirmations, their amounts, the refunds, by staff member. */
export interface DayReport {
  store: StoreRow;
  date: string;
  taken: number;
  finished: number;
  amount: number;
  refunds: number;
  refundAmount: number;
  byStaff: StaffDay[];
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
  'POST /orders/hand-over': Route<OrderBody, object>;
  'POST /orders/search': Route<SearchBody, { orders: FoundOrder[] }>;
  'GET /staff': Route<undefined, { stores: StoreRow[]; staff: StaffAccount[] }>;
  'POST /staff/add': Route<StaffAddBody, { account: StaffAccount; password: string }>;
  'POST /staff/disable': Route<StaffDisableBody, object>;
  'POST /staff/reset-password': Route<StaffBody, { password: string }>;
  'POST /reports/day': Route<ReportBody, { report: DayReport }>;
  /** The CSV text, UTF-8 with its byte-order mark, for the page to save as `fileName`. */
  'POST /export': Route<ExportBody, { fileName: string; csv: string; rows: number }>;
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
  'POST /orders/hand-over': OrderBody,
  'POST /orders/search': SearchBody,
  'GET /staff': undefined,
  'POST /staff/add': StaffAddBody,
  'POST /staff/disable': StaffDisableBody,
  'POST /staff/reset-password': StaffBody,
  'POST /reports/day': ReportBody,
  'POST /export': ExportBody,
};
