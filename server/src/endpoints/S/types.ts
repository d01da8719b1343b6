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
