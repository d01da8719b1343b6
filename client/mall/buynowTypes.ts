/** The product record of `I/PRODUCT.cfc?method=buyshow`, as the confirm-order screen reads it. */
export interface BuyRecord {
  SSID?: string | number;
  IID?: string | number;
  INAME?: string;
  /** Unit price in yuan. */
  ICPRICE?: number | string;
  /** Former price; 0 when none. */
  IOPRICE?: number | string;
  /** Pieces in stock, for display; absent or null shows no stock text. */
  ISK?: number | string | null;
  /** The plus button's limit: absent sets none, null counts as 0. */
  SK?: number | string | null;
  IADDED?: number | string;
  [field: string]: unknown;
}

export interface BuyAnswer {
  status?: number | string;
  msg?: string;
  mall?: BuyRecord;
  /** The user's current points, when the server sends them. */
  upoints?: number | string | null;
}

/** One order line as the form keeps it; sent as compact JSON text. */
export interface OrderLine {
  pid: unknown;
  num: number;
  price: unknown;
}

/** The product order form, fields in the order the Server API receives them. */
export interface ProductOrderForm {
  uid?: unknown;
  ssid?: unknown;
  p?: OrderLine[];
  snum: number;
  notes: string;
  total?: number;
  payable?: number;
  service?: '自提' | '快递';
  cz?: boolean;
  spoints?: number;
  haspoints?: boolean;
  cosignee?: string;
  mobile?: string;
  address?: string;
  [field: string]: unknown;
}

export interface OrderAnswer {
  status?: number | string;
  msg?: string;
  sno?: string | number;
  coins?: number | string | null;
  points?: number | string | null;
}
