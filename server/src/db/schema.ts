import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Amounts are integer fen, points integers, timestamps ISO-8601 text (UTC), flags 0/1:
// the same column types on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string;
  password_hash: string;
  /** "1" male, "0" female, "" unknown. */
  gender: string;
  /** yyyy-MM-dd, or null when never given. */
  birthday: string | null;
  /** A /media/ path or an absolute picture address. */
  avatar: string;
  coins_fen: number;
  points: number;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  device_uuid: string;
  created_at: string;
  expires_at: string;
}

export interface LoginThrottleTable {
  /** `tel:<phone number>` or `ip:<client address>`. */
  subject: string;
  failures: number;
  window_started_at: string;
}

/** The live SMS code of a phone number, for registration or a password reset; only its salted hash is kept. */
export interface SmsCodesTable {
  phone: string;
  /** `reg` (registration) or `pwd` (password reset): what the code may be taken for. */
  purpose: string;
  salt: string;
  /** sha256 of salt, phone and code, hex. */
  code_hash: string;
  issued_at: string;
  /** Tries spent on this code. */
  guesses: Generated<number>;
  /** When the SMS relay passed the code on; a code is relayed once. */
  relayed_at: string | null;
  /** When a registration or a reset took the code; a code is used once. */
  used_at: string | null;
}

/** Messages the SMS relay kept because no gateway is configured. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  content: string;
  created_at: string;
}

export interface ConfTable {
  name: string;
  memo: string;
}

export interface MediaTable {
  path: string;
  content_type: string;
  body: ColumnType<Buffer, Buffer | Uint8Array, Buffer | Uint8Array>;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  feature: string;
  price_fen: number;
  /** 0 when the product has no former price. */
  former_price_fen: number;
  /** null: the stock does not limit sales. */
  stock: number | null;
  sales: number;
  on_sale: number;
  /** Merchandising weight of the overall ("complex") sort, set by the back office. */
  rank: number;
  description: string;
  /** JSON list of picture paths. */
  show_pics: string;
  /** JSON list of picture paths. */
  detail_pics: string;
  cover: string;
  created_at: string;
  /** The store that sells the product (the mall's own shop is 1). */
  store_id: Generated<number>;
}

export interface ProductReviewsTable {
  id: Generated<number>;
  product_id: number;
  user_id: number | null;
  user_name: string;
  rating: number;
  note: string;
  created_at: string;
}

export interface AdsTable {
  id: Generated<number>;
  /** "hometop" (carousel), "homebanner", "recommend". */
  slot: string;
  img: string;
  href: string;
  title: string;
  txt: string;
  sort: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  class: string;
  /** yyyy-MM-dd */
  published_on: string;
  /** A picture path, or "" for none. */
  thumb: string;
  hits: number;
  /** JSON list of `{i, p}` blocks; `i` a picture path or "". */
  body: string;
  created_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  province: string;
  city: string;
  district: string;
  street: string;
  consignee: string;
  mobile: string;
  zip: string;
  /** 1 for the user's one default address. */
  is_default: number;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  /** The order number the user sees; unique, not guessable from another one. */
  sno: string;
  user_id: number;
  store_id: number;
  /** A mall order status code (orders/mallRules.ts). */
  status: string;
  /** "自提" or "快递". */
  service: string;
  notes: string;
  consignee: string;
  mobile: string;
  address: string;
  total_fen: number;
  /** Paid from the prepaid balance. */
  coins_fen: number;
  cash_fen: number;
  /** Points spent on the order (100 points are 1 yuan). */
  points: number;
  created_at: string;
  paid_at: string | null;
  /** Delivery service and tracking number, once shipped. */
  express_name: Generated<string>;
  express_no: Generated<string>;
  shipped_at: Generated<string | null>;
  refunded_at: Generated<string | null>;
  /** 1 while a refund request waits for a decision; the order is not shipped meanwhile. */
  refund_pending: Generated<number>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  /** Name, cover and prices as they were when the order was placed. */
  name: string;
  cover: string;
  price_fen: number;
  former_price_fen: number;
  quantity: number;
}

/** The funds log: one row per movement of the prepaid balance. */
export interface CoinsRecordsTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: negative when the balance went down. */
  amount_fen: number;
  bonus_fen: Generated<number>;
  /** The balance after the movement. */
  balance_fen: number;
  /** What caused the movement ("mall" for a mall order); `ref_no` names it. */
  ref_kind: string;
  ref_no: string;
  memo: string;
  created_at: string;
}

/** The points log: one row per movement of a user's points. */
export interface PointsRecordsTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: negative when points were spent. */
  points: number;
  bonus_points: Generated<number>;
  balance_points: number;
  ref_kind: string;
  ref_no: string;
  memo: string;
  created_at: string;
}

/** A top-up of the prepaid balance, paid through the payment service. */
export interface TopupOrdersTable {
  id: Generated<number>;
  /** The order number the payment service is given (`out_trade_no`). */
  cono: string;
  user_id: number;
  amount_fen: number;
  /** Bonus credited with the payment, decided when the order was made. */
  bonus_fen: number;
  /** "支付宝". */
  way: string;
  /** "pending" until the payment is notified, then "paid". */
  status: string;
  /** The payment service's trade number, once paid; unique. */
  trade_no: string | null;
  created_at: string;
  paid_at: string | null;
}

/** A bonus on top-ups of at least `min_fen`, between its optional start and end. */
export interface TopupPromotionsTable {
  id: Generated<number>;
  min_fen: number;
  bonus_fen: number;
  starts_at: string | null;
  ends_at: string | null;
}

/** A store of the marketplace; position in degrees. */
export interface StoresTable {
  id: Generated<number>;
  name: string;
  city: string;
  address: string;
  lat: number;
  lng: number;
  mobile: Generated<string>;
  /** Opening and closing time as the store gives them ("08:30"). */
  opens: Generated<string>;
  closes: Generated<string>;
  /** Deposit the store has paid to the marketplace. */
  bail_fen: Generated<number>;
  face: Generated<string>;
  cover: Generated<string>;
  /** JSON list of picture paths. */
  show_pics: Generated<string>;
  /** 1 when the store finder shows it. */
  listed: Generated<number>;
  created_at: string;
}

/** A service a store sells on site or at the car owner's place. */
export interface ServicesTable {
  id: Generated<number>;
  store_id: number;
  /** "保养", "美容", "洗车", "保险" or "救援". */
  category: string;
  name: string;
  feature: Generated<string>;
  price_fen: number;
  former_price_fen: Generated<number>;
  /** null: the stock does not limit sales. */
  stock: number | null;
  sales: Generated<number>;
  on_sale: Generated<number>;
  /** Points the car owner is given with the service. */
  bonus_points: Generated<number>;
  sort: Generated<number>;
  description: Generated<string>;
  /** JSON list of picture paths. */
  show_pics: Generated<string>;
  /** JSON list of picture paths. */
  detail_pics: Generated<string>;
  cover: Generated<string>;
  created_at: string;
}

/** A counter per part of the catalogue that triggers move on at every change of it ("stores": the stores and services that the finder reads). */
export interface CatalogueVersionsTable {
  name: string;
  version: number;
}

export interface StoreReviewsTable {
  id: Generated<number>;
  store_id: number;
  user_id: number | null;
  service_order_id: number | null;
  user_name: string;
  technique: number;
  attitude: number;
  surroundings: number;
  note: string;
  created_at: string;
}

export interface ServiceOrdersTable {
  id: Generated<number>;
  sno: string;
  user_id: number;
  store_id: number;
  /** A service order status code ("PD" once paid). */
  status: string;
  /** "到店" or "上门". */
  service: string;
  notes: string;
  consignee: string;
  mobile: string;
  address: string;
  total_fen: number;
  coins_fen: number;
  cash_fen: number;
  created_at: string;
  paid_at: string | null;
  started_at: Generated<string | null>;
  finished_at: Generated<string | null>;
  refunded_at: Generated<string | null>;
  rated: Generated<number>;
}

export interface ServiceOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  service_id: number;
  /** Name, cover and prices as they were when the order was placed. */
  name: string;
  cover: string;
  price_fen: number;
  former_price_fen: number;
  quantity: number;
}

/** A mall order's refund case; `status` "ST" submitted, "RE" refused (open to change), "CA" withdrawn, "OK" refunded. */
export interface RefundCasesTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  /** "仅退款". */
  type: string;
  reason: string;
  help: string;
  /** Always the whole of what the order took from the balance and in cash. */
  amount_fen: number;
  /** Why the back office refused the request, when it did. */
  operator_note: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** One step of a refund case as the car owner reads it; `tag` 1 for the marketplace's own steps. */
export interface RefundLogsTable {
  id: Generated<number>;
  case_id: number;
  tag: number;
  title: string;
  note: string;
  created_at: string;
}

/** A person who runs the marketplace in the back office. */
export interface OperatorsTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  created_at: string;
  /** The store whose staff the account is; null for an operator of the marketplace. */
  store_id: Generated<number | null>;
  /** Set while the account is disabled: it cannot log in. */
  disabled_at: Generated<string | null>;
}

/** A confirmation code of a service order for the step from `status`; only its sha256 is stored. */
export interface ServiceCodesTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  code_hash: string;
  issued_at: string;
  expires_at: string;
  used_at: Generated<string | null>;
  /** The staff account that took the code. */
  used_by: Generated<number | null>;
}

/** A back-office session; only the sha256 of its token is stored. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: string;
  expires_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  conf: ConfTable;
  media: MediaTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_reviews: ProductReviewsTable;
  ads: AdsTable;
  news: NewsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  refund_cases: RefundCasesTable;
  refund_logs: RefundLogsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  coins_records: CoinsRecordsTable;
  points_records: PointsRecordsTable;
  topup_orders: TopupOrdersTable;
  topup_promotions: TopupPromotionsTable;
  stores: StoresTable;
  services: ServicesTable;
  store_reviews: StoreReviewsTable;
  service_orders: ServiceOrdersTable;
  service_order_lines: ServiceOrderLinesTable;
  service_codes: ServiceCodesTable;
  catalogue_versions: CatalogueVersionsTable;
}

export type User = Selectable<UsersTable>;
export type Product = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type Address = Selectable<AddressesTable>;
export type Store = Selectable<StoresTable>;
export type Service = Selectable<ServicesTable>;
