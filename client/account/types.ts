export type { AddressEntry } from '@/common/types';

/** The address record of `U/ADDRESS.cfc?method=show`, and the form the add and change screens send. */
export interface AddressForm {
  uid?: string | number;
  UADISTRICT: string;
  UAPROVINCE?: string;
  UACITY?: string;
  UASTREET?: string;
  UACOSIGNEE?: string;
  UAMOBILE?: string;
  UAZIP?: string | number;
  ISDEF?: number | string;
  [field: string]: unknown;
}

export interface Province {
  PID: number;
  PNAME: string;
}

export interface City {
  PID: number;
  CID: number;
  CNAME: string;
}

export interface District {
  CID: number;
  DNAME: string;
}
