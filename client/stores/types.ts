// Wire forms of S/STORE.cfc, S/SERVICE.cfc and S/SORDER.cfc new, as this client reads them.
// Numbers may arrive as numeric texts from another back end, so the fields that are compared say so.

/** A store entry of `S/STORE.cfc?method=list`. */
export interface StoreEntry {
  SSID: string | number;
  SSNAME?: string;
  /** Picture address; empty keeps the placeholder. */
  COVER?: string;
  SSADDRESS?: string;
  /** "longitude,latitude": the store map's route parameter. */
  locate?: string;
  /** The distance as a reader sees it ("1.2km", "850m"), shown as sent. */
  kilo?: string;
  /** The distance in metres: the sort key of the list. */
  Tmeter?: number | string;
  [field: string]: unknown;
}

/** The search form of the store list, fields in the order the Server API receives them. */
export interface StoreSearch {
  server: string;
  city?: string;
  lat?: number;
  lng?: number;
}

export interface StoreListAnswer {
  status?: number | string;
  msg?: string;
  data?: StoreEntry[];
}

/** An offer entry of `S/SERVICE.cfc?method=STOREIRES`. */
export interface OfferEntry {
  SID: string | number;
  /** The store that sells the offer; it is listed under that store only. */
  SSID?: string | number;
  SNAME?: string;
  SCPRICE?: number | string;
  SOPRICE?: number | string;
}

export interface OffersAnswer {
  status?: number | string;
  msg?: string;
  S?: OfferEntry[];
}

/** A marker record of `S/STORE.cfc?method=mapmarker`; the map reads the position and the name. */
export interface StoreMarker {
  SSID?: string | number;
  SSNAME?: string;
  lat?: number | string;
  lng?: number | string;
  /** "longitude,latitude", when the server sends the position as one text. */
  locate?: string;
  [field: string]: unknown;
}

export interface MarkersAnswer {
  status?: number | string;
  msg?: string;
  data?: StoreMarker[];
}

/** The review summary of a store record. */
export interface StoreRating {
  counts?: number | string;
  /** Technique. */
  jisu?: number | string;
  /** Attitude. */
  tadu?: number | string;
  /** Surroundings. */
  huji?: number | string;
}

/** The store record `s` of `S/STORE.cfc?method=show`. */
export interface StoreRecord {
  SSID?: string | number;
  face?: string;
  SSNAME?: string;
  SOHOURS?: string;
  SCHOURS?: string;
  SSMOBILE?: string;
  SSHOW?: unknown[];
  /** Deposit held by the marketplace; above 0 means one is held. */
  SSBAIL?: number | string;
  SSADDRESS?: string;
  SSCITY?: string;
  lat?: number | string;
  lng?: number | string;
  rating?: StoreRating;
  [field: string]: unknown;
}

export interface StoreAnswer {
  status?: number | string;
  msg?: string;
  s?: StoreRecord;
}

/** A service entry of `S/SERVICE.cfc?method=list`. */
export interface StoreServiceEntry {
  SID: string | number;
  SNAME?: string;
  SCPRICE?: number | string;
  SOPRICE?: number | string;
  /** One of the five categories; grouping compares the whole text. */
  SERVICE?: string;
}

export interface StoreServicesAnswer {
  status?: number | string;
  msg?: string;
  S?: StoreServiceEntry[];
}

/** A review of `S/STORE.cfc?method=reviews`. */
export interface StoreReview {
  SORUSER?: string;
  SSRJS?: number | string;
  SSRTD?: number | string;
  SSRHJ?: number | string;
  SSRNOTE?: string;
  SSRTIME?: string;
}

export interface StoreReviewsAnswer {
  status?: number | string;
  msg?: string;
  reviews?: StoreReview[];
}

/** The service record `mall` of `S/SERVICE.cfc` show and detail. */
export interface ServiceRecord {
  SID?: string | number;
  SSID?: string | number;
  STORE?: string;
  SNAME?: string;
  SSHOW?: unknown[];
  SFEATURE?: unknown;
  SBPOINT?: number | string;
  /** Unit price in yuan. */
  SCPRICE?: number | string;
  /** Former price; 0 when none. */
  SOPRICE?: number | string;
  /** 1 on sale, 0 withdrawn; anything else offers neither the buy button nor the label. */
  SADDED?: number | string | null;
  /** Stock: absent sets no limit on the sheet; 0, null and the empty text count as 0. */
  SSK?: number | string | null;
  /** The confirmation's plus limit: absent sets none. */
  SK?: number | string | null;
  /** Description markup (detail). */
  SDESC?: unknown;
  /** Description pictures (detail). */
  SDETAIL?: unknown[];
  [field: string]: unknown;
}

export interface ServiceAnswer {
  status?: number | string;
  msg?: string;
  mall?: ServiceRecord;
}

/** One order line of a service order; sent as compact JSON text. */
export interface ServiceOrderLine {
  sid: unknown;
  num: number;
  price: unknown;
}

/** The service order form, fields in the order the Server API receives them. */
export interface ServiceOrderForm {
  uid?: unknown;
  ssid?: unknown;
  p?: ServiceOrderLine[];
  snum?: number;
  notes?: string;
  total?: number;
  payable?: number;
  service?: '到店' | '上门';
  cz?: boolean;
  cosignee?: string;
  mobile?: string;
  address?: string;
  [field: string]: unknown;
}

