/** Wire types of the order lists, the mall order screen, refund cases and mall order reviews. */

/** A field the Server API may send as a number or as its text. */
type Num = number | string;

export interface ListAnswer<E> {
  status?: Num;
  msg?: string;
  orders?: E[];
}

/** An entry of `S/SORDER.cfc?method=list`. */
export interface ServiceOrderEntry {
  SNO?: Num;
  COVER?: string;
  STORE?: string;
  SSLNAME?: string;
  STOTAL?: Num;
  SK?: Num;
  STATUS?: string;
  SCTIME?: string;
  [field: string]: unknown;
}

/**
 * An entry of `S/ORDER.cfc?method=list`: the order number `SNO`, and for display the first
 * line's picture and name, the total, the number of pieces, the status name and the order time.
 */
export interface MallOrderEntry {
  SNO?: Num;
  COVER?: string;
  NAME?: string;
  STOTAL?: Num;
  SK?: Num;
  STATUS?: string;
  SCTIME?: string;
  [field: string]: unknown;
}

/** The header `h` of `S/ORDER.cfc?method=show`; every field may be absent. */
export interface MallOrderHeader {
  SNO?: Num;
  STATUS?: string;
  SSTATUS?: string;
  SCMOBILE?: unknown;
  SCOSIGNEE?: unknown;
  SCADDRESS?: unknown;
  STOTAL?: Num;
  SPTIME?: string;
  SCOINS?: Num;
  SCASH?: Num;
  SPOINTS?: Num;
  REFUNDTIME?: string;
  SDEXPRESS?: unknown;
  SDENO?: Num;
  SSTIME?: unknown;
  PTAG?: Num | null;
  RTAG?: Num | null;
  [field: string]: unknown;
}

/** A line `l` of `S/ORDER.cfc?method=show`. */
export interface MallOrderLine {
  IID?: Num;
  COVER?: string;
  NAME?: string;
  PRICE?: Num;
  /** Former unit price; 0 when there is none. */
  UPRICE?: Num;
  SK?: Num;
  [field: string]: unknown;
}

export interface MallOrderAnswer {
  status?: Num;
  msg?: string;
  h?: MallOrderHeader;
  l?: MallOrderLine[];
}

/** The refund form `formtk`, fields in the order the Server API receives them. */
export interface RefundForm {
  type: string;
  reason: string;
  amount: Num;
  sno?: unknown;
  uid?: unknown;
  /** Exists only once the user has typed an explanation. */
  help?: string;
  [field: string]: unknown;
}

/** What `refund` holds when the order has no case yet (`sos` 0). */
export interface RefundFigures {
  SCOINS?: Num;
  SCASH?: Num;
  /** Delivery cost contained in the two. */
  SSHIPCOST?: Num;
}

export interface CaseLogEntry {
  SOSLTIME?: string;
  /** 0: neutral grey, 1: highlight blue; other values no tint. */
  SOSLTAG?: Num;
  SOSLTITLE?: string;
  SOSLNOTE?: string;
}

export interface CaseShow {
  /** "ST" submitted and "RE" refused are open to change; every other state is shown only. */
  sosstatus?: string;
  /** Case number: the change screen's route parameter. */
  sosno?: Num;
}

/** `S/ORDERSERVICELOG.cfc?method=refundshow`. */
export interface RefundShowAnswer {
  status?: Num;
  msg?: string;
  /** 0 (also "0"): no case yet; anything else: a case exists. */
  sos?: Num;
  refund?: RefundFigures;
  soslogs?: CaseLogEntry[];
  sosshow?: CaseShow;
}

/** `S/ORDERSERVICE.cfc?method=refundshow`: the case record that the change form edits. */
export interface RefundCaseAnswer {
  status?: Num;
  msg?: string;
  refund?: Record<string, unknown>;
}

export interface ReviewLine {
  SOLIID?: Num;
  COVER?: string;
  [field: string]: unknown;
}

/** `S/OLINE.cfc?method=olvshow`. */
export interface ReviewLinesAnswer {
  status?: Num;
  msg?: string;
  olvs?: ReviewLine[];
}

/** The mall review form `pjform`, fields in the order the Server API receives them. */
export interface MallReviewForm {
  note: string;
  sno: unknown;
  uid: unknown;
  rating: number;
  user: unknown;
  iid?: unknown;
}
