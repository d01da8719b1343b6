import type { ServiceOrderLineRecord, ServiceOrderListEntry, ServiceOrderRecord, ServiceReviewRecord } from '../../orders/serviceOrderViews';

// Wire forms of S/SORDER.cfc after an order is placed, and of S/SSREVIEWS.cfc.

/** A success without payload fields. */
export interface Envelope {
  status: 200;
  msg: string;
}

/** `list`; a user without service orders gets 602 instead. */
export interface ServiceOrderListAnswer extends Envelope {
  orders: ServiceOrderListEntry[];
}

export interface ServiceOrderShowAnswer extends Envelope {
  order: ServiceOrderRecord;
  olines: ServiceOrderLineRecord[];
}

export interface ServiceOrderStatusAnswer extends Envelope {
  order: Pick<ServiceOrderRecord, 'SSTATUS' | 'STATUS'>;
}

/** `setSCODE`: the code that lets the store confirm within 60 seconds. */
export interface CodeAnswer extends Envelope {
  CODE: string;
}

/** `getSORDERRV`. */
export interface ServiceReviewAnswer extends Envelope {
  data: ServiceReviewRecord;
}
