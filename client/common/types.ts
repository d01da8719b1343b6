// Wire forms that several controller folders read.

/** An entry of `U/ADDRESS.cfc?method=list`. */
export interface AddressEntry {
  UAID: string | number;
  UACOSIGNEE?: string;
  UAMOBILE?: string;
  /** The complete address as one text, ready for display and for orders. */
  UA?: string;
  ISDEF?: number | string;
}

/** The Server API's answer to an order at a price that is no longer the product's or service's. */
export const PRICE_CHANGED = 606;

/** The line beside "确认下单" that says what keeps the order from going through; `topUp` offers "去充值". */
export interface SubmitHint {
  text: string;
  topUp: boolean;
}
