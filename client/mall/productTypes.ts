// Wire forms of I/PRODUCT.cfc show, detail and reviews, as this client reads them. Numbers may
// arrive as numeric texts from another back end, so the fields that are compared say so.

/** The product record `mall` of the show and detail answers. */
export interface MallRecord {
  IID?: string | number;
  INAME?: string;
  /** Picture addresses of the carousel. */
  ISHOW?: unknown[];
  ITSALES?: number | string;
  /** Short feature text; shown only when it is a non-empty text. */
  IFEATURE?: unknown;
  /** Unit price in yuan. */
  ICPRICE?: number | string;
  /** Former price in yuan; 0 when there is none. */
  IOPRICE?: number | string;
  /** 1 on sale, 0 withdrawn; anything else, or absent, offers neither the buy button nor the label. */
  IADDED?: number | string | null;
  /** Pieces in stock: absent means the stock does not limit the quantity, null counts as 0. */
  ISK?: number | string | null;
  /** Description as markup; shown only when longer than 11 characters. */
  IDESC?: unknown;
  /** Picture addresses of the detail screen. */
  IDETAIL?: unknown[];
  [field: string]: unknown;
}

/** The review summary of the show answer: the count and the latest review. */
export interface ReviewSummary {
  rc?: number | string;
  SORUSER?: string;
  SORRATING?: number | string;
  SORNOTE?: string;
}

export interface ShowAnswer {
  status?: number | string;
  msg?: string;
  mall?: MallRecord;
  review?: ReviewSummary;
}

export interface DetailAnswer {
  status?: number | string;
  msg?: string;
  mall?: MallRecord;
}

/** One review of the reviews answer. */
export interface ReviewEntry {
  SORUSER?: string;
  /** One element per star of the rating. */
  RAT?: unknown[];
  SORNOTE?: string;
  /** Shown as sent. */
  SORTIME?: string;
}

export interface ReviewsAnswer {
  status?: number | string;
  msg?: string;
  reviews?: ReviewEntry[];
}
