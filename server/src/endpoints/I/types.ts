// Wire forms of I/PRODUCT.cfc.

export interface CategoriesAnswer {
  status: 200;
  msg: string;
  /** "全部" first, then the categories in the shop's order. */
  data: string[];
}

/** One cell of the product grid (lower-case names, as the grid reads them). */
export interface GridItem {
  id: number;
  iname: string;
  /** Price in yuan. */
  iprice: number;
  cover: string;
}

export interface GridAnswer {
  status: 200;
  msg: string;
  data: GridItem[];
}

/** The product record of the show and detail answers. */
export interface MallRecord {
  IID: number;
  INAME: string;
  ICLASS: string;
  ISHOW: string[];
  ITSALES: number;
  IFEATURE: string;
  ICPRICE: number;
  /** Former price in yuan; 0 when there is none. */
  IOPRICE: number;
  /** 1 on sale, 0 withdrawn. */
  IADDED: 0 | 1;
  /** Pieces in stock; absent when the stock does not limit sales. */
  ISK?: number;
  IDESC: string;
  IDETAIL: string[];
}

/** The latest review of a product; only `rc` when it has none. */
export interface ReviewSummary {
  rc: number;
  SORUSER?: string;
  SORRATING?: number;
  SORNOTE?: string;
}

export interface ShowAnswer {
  status: 200;
  msg: string;
  mall: MallRecord;
  review: ReviewSummary;
}

export interface DetailAnswer {
  status: 200;
  msg: string;
  mall: MallRecord;
}

export interface ReviewEntry {
  SORUSER: string;
  SORRATING: number;
  /** One element per star of the rating. */
  RAT: number[];
  SORNOTE: string;
  /** yyyy-MM-dd HH:mm, China time. */
  SORTIME: string;
}

export interface ReviewsAnswer {
  status: 200;
  msg: string;
  reviews: ReviewEntry[];
}

/** The product record of the buy answer. */
export interface BuyRecord {
  /** The store that sells the product; the order form sends it back as `ssid`. */
  SSID: number;
  IID: number;
  INAME: string;
  ICPRICE: number;
  IOPRICE: number;
  /** Pieces in stock; absent when the stock does not limit sales. */
  ISK?: number;
  /** Pieces one order of this user may hold now: stock, at most 99, within 5000 yuan (one piece always); 0 when withdrawn or sold out. */
  SK: number;
  IADDED: 0 | 1;
  COVER: string;
}

export interface BuyAnswer {
  status: 200;
  msg: string;
  mall: BuyRecord;
  /** The user's points; absent when the request names no user. */
  upoints?: number;
}
