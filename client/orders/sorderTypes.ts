/** Wire types of the service order screen, its on-site confirmation and its review. */

/** A field the Server API may send as a number or as its text. */
type Num = number | string;

/** `order` of `S/SORDER.cfc?method=show`; every field may be absent. */
export interface ServiceOrder {
  SNO?: Num;
  /** Store id: the store screen's route parameter. */
  SSID?: Num;
  COVER?: string;
  STORE?: string;
  ADDRESS?: string;
  STATUS?: string;
  SSTATUS?: string;
  SCTIME?: string;
  SSERVICE?: string;
  SCMOBILE?: unknown;
  SCOSIGNEE?: unknown;
  SCADDRESS?: unknown;
  SPAYABLE?: Num;
  SPAYTIME?: string;
  SCOINS?: Num;
  SCASH?: Num;
  APTIME?: unknown;
  EDTIME?: unknown;
  /** 0 until the order has been reviewed, 1 after; "0" counts as 0, absent as neither. */
  israting?: Num;
  [field: string]: unknown;
}

/** A line of `olines` in the same answer. */
export interface ServiceOrderLine {
  /** Service id: the service screen's route parameter. */
  SSLSID?: Num;
  SSLNAME?: string;
  SSLPRICE?: Num;
  SSLOPRICE?: Num;
  SSLSK?: Num;
  [field: string]: unknown;
}

/** `S/SORDER.cfc?method=show`: the order and its lines. */
export interface ServiceOrderShowAnswer {
  status?: Num;
  msg?: string;
  order?: ServiceOrder;
  olines?: ServiceOrderLine[];
}

/** `S/SORDER.cfc?method=ostatus`: the order's status code and name only. */
export interface OrderStatusAnswer {
  status?: Num;
  msg?: string;
  order?: Pick<ServiceOrder, 'SSTATUS' | 'STATUS'>;
}

/** `S/SORDER.cfc?method=setSCODE`; `CODE` may be missing even from a 200 answer. */
export interface CodeAnswer {
  status?: Num;
  msg?: string;
  CODE?: unknown;
}

/**
 * What the QR code shows and the code request sends: order number, store id, status code and
 * user id, in this order, each with the type the order and the login record hold it in.
 */
export interface QrPayload {
  n: unknown;
  s: unknown;
  t: unknown;
  u: unknown;
}

/** `data` of `S/SSREVIEWS.cfc?method=getSORDERRV`. */
export interface ServiceReviewData {
  SNO?: Num;
  SSLNAME?: string;
  SSLSID?: Num;
  SSLSHOPID?: Num;
  [field: string]: unknown;
}

export interface ServiceReviewAnswer {
  status?: Num;
  msg?: string;
  data?: ServiceReviewData;
}

/** The service review form `pjform`, fields in the order the Server API receives them. */
export interface ServiceReviewForm {
  note: string;
  sno: unknown;
  uid: unknown;
  /** Hearts for the technical work. */
  RJS: number;
  /** Hearts for the attitude. */
  RTD: number;
  /** Hearts for the surroundings. */
  RHJ: number;
  user: unknown;
  sid?: unknown;
  shopid?: unknown;
}
