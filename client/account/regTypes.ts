import type { LoginRecord } from '@/core/appState';

/** The registration form `regForm`, sent whole to `U/USER.cfc?method=reg` in this field order. */
export interface RegForm {
  tel: string;
  pwd: string;
  /** The device id; present (possibly undefined, then sent empty) from the moment the screen is built. */
  uuid: string | undefined;
  t: boolean;
  /** Set only once the user types into the code field, so it stands last. */
  code?: string;
}

/** The code the Server API issued: both texts empty until a code answer arrives. */
export interface RegCode {
  tel: string | number;
  rand: string | number;
}

/** Answer of `U/USER.cfc?method=regCODE`. */
export interface RegCodeAnswer {
  status?: number | string;
  msg?: string;
  tel?: string | number;
  rand?: string | number;
}

/** Answer of `U/USER.cfc?method=reg`: the login record on success. */
export interface RegAnswer {
  status?: number | string;
  msg?: string;
  login?: LoginRecord;
}
