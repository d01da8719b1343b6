/** An entry of `U/COINSREC.cfc?method=list` (the funds log). */
export interface FundsEntry {
  TTIME?: string;
  TMARK?: string;
  RNO?: string | number;
  SCOIN?: number | string;
  GCOIN?: number | string;
  /** Kind of the causing record: the text "7" marks a service order. */
  r?: string | number;
}

/** An entry of `U/POINTSREC.cfc?method=list` (the points log). */
export interface PointsEntry {
  TTIME?: string;
  TMARK?: string;
  RNO?: string | number;
  SPOINT?: number | string;
  GPOINT?: number | string;
  r?: string | number;
}

/** Both lists answer an envelope whose `status` the screens do not test. */
export interface LogAnswer<E> {
  status?: number | string;
  msg?: string;
  data?: E[];
}
