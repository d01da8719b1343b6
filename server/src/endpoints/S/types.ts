import type { OrderHeader, OrderLine, OrderListEntry, RefundRecord, RefundScreen } from '../../orders/orderViews';

// Wire forms of S/ORDER.cfc.

export interface OrderAnswer {
  status: 200;
  /** "下单成功" */
  msg: string;
  /** The new order's number: digits, sent as text. */
  sno: string;
}

/** A refused order (nothing written) tells the user's current figures once the session is known. */
export interface OrderFailure {
  status: number;
  msg: string;
  /** Balance in yuan. */
  coins?: number;
  points?: number;
}

/** A success without payload fields. */
export interface Envelope {
  status: 200;
  msg: string;
}

export interface OrderListAnswer extends Envelope {
  orders: OrderListEntry[];
}

export interface OrderShowAnswer extends Envelope {
  h: OrderHeader;
  l: OrderLine[];
}

/** `S/OLINE.cfc?method=olvshow`: the lines a review is written for. */
export interface OrderLinesAnswer extends Envelope {
  olvs: { SOLIID: number; IID: number; COVER: string; NAME: string }[];
}

/** `S/ORDERSERVICELOG.cfc?method=refundshow`. */
export type RefundScreenAnswer = Envelope & RefundScreen;

/** `S/ORDERSERVICE.cfc?method=refundshow`. */
export interface RefundRecordAnswer extends Envelope {
  refund: RefundRecord;
}
