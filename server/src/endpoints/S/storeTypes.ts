// Wire forms of S/STORE.cfc, S/SERVICE.cfc and S/SORDER.cfc's `new`.

/** One store of the finder's list. */
export interface StoreEntry {
  SSID: number;
  SSNAME: string;
  COVER: string;
  SSADDRESS: string;
  /** Longitude, a comma, latitude. */
  locate: string;
  /** The distance as a reader sees it: "850m", "1.2km". */
  kilo: string;
  /** The distance in whole metres. */
  Tmeter: number;
}

export interface StoreListAnswer {
  status: 200;
  msg: string;
  /** Nearest first. */
  data: StoreEntry[];
}

/** One marker of the store map. */
export interface StoreMarker {
  SSID: number;
  SSNAME: string;
  SSADDRESS: string;
  lng: number;
  lat: number;
  locate: string;
}

export interface MarkersAnswer {
  status: 200;
  msg: string;
  data: StoreMarker[];
}

/** Averages of the store's review scores, one decimal; 0 while it has no review. */
export interface StoreRating {
  counts: number;
  jisu: number;
  tadu: number;
  huji: number;
}

export interface StoreRecord {
  SSID: number;
  SSNAME: string;
  face: string;
  COVER: string;
  SOHOURS: string;
  SCHOURS: string;
  SSMOBILE: string;
  SSHOW: string[];
  /** Deposit in yuan; 0 when none is held. */
  SSBAIL: number;
  SSADDRESS: string;
  SSCITY: string;
  lat: number;
  lng: number;
  rating: StoreRating;
}

export interface StoreAnswer {
  status: 200;
  msg: string;
  s: StoreRecord;
}

export interface StoreReview {
  SORUSER: string;
  /** Technique, attitude and surroundings, 1 to 5. */
  SSRJS: number;
  SSRTD: number;
  SSRHJ: number;
  SSRNOTE: string;
  /** yyyy-MM-dd HH:mm, China time. */
  SSRTIME: string;
}

export interface StoreReviewsAnswer {
  status: 200;
  msg: string;
  reviews: StoreReview[];
}

/** An offer beside the finder's stores. */
export interface OfferEntry {
  SID: number;
  SSID: number;
  SNAME: string;
  SCPRICE: number;
  SOPRICE: number;
}

export interface OffersAnswer {
  status: 200;
  msg: string;
  S: OfferEntry[];
}

/** A service of the store screen's list. */
export interface ServiceEntry {
  SID: number;
  SNAME: string;
  SCPRICE: number;
  SOPRICE: number;
  SERVICE: string;
}

export interface ServicesAnswer {
  status: 200;
  msg: string;
  S: ServiceEntry[];
}

/** The service record of `show` (and, with the description, of `detail`). */
export interface ServiceRecord {
  SID: number;
  SSID: number;
  STORE: string;
  SNAME: string;
  SERVICE: string;
  SSHOW: string[];
  SFEATURE: string;
  SBPOINT: number;
  SCPRICE: number;
  /** 0 when there is no former price. */
  SOPRICE: number;
  /** 1 on sale, 0 withdrawn. */
  SADDED: 0 | 1;
  /** Stock; absent when the stock does not limit sales. */
  SSK?: number;
  /** Pieces one order may hold: stock and the per-order limit; 0 when withdrawn. */
  SK: number;
  COVER: string;
  SDESC?: string;
  SDETAIL?: string[];
}

export interface ServiceAnswer {
  status: 200;
  msg: string;
  mall: ServiceRecord;
}

export interface ServiceOrderAnswer {
  status: 200;
  /** "下单成功" */
  msg: string;
  sno: string;
}
