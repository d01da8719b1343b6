/** The top-up form `formcz`, sent whole to `U/ORDER.cfc?method=new` in this field order. */
export interface TopUpForm {
  uid: string | number | undefined;
  /** Yuan, one of the amount choices. */
  rmoney: number;
  rway: string;
}

/** Answer of `U/ORDER.cfc?method=new`: the top-up order number on success. */
export interface TopUpAnswer {
  status?: number | string;
  msg?: string;
  CONO?: string | number;
}

/** The payment result as the plug-in gives it or as its text reads; only `resultStatus` is used. */
export interface PayResult {
  resultStatus?: unknown;
  memo?: unknown;
  result?: unknown;
  [name: string]: unknown;
}
