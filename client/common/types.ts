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
