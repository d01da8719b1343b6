import type { LoginRecord } from '@/core/appState';

/** The reset form, sent whole to `U/USER.cfc?method=resetpwd` in this field order. */
export interface PwdForm {
  tel: string;
  /** The new password. */
  pwd: string;
  /** The device id of the session the reset opens; undefined (sent empty) on a device without one. */
  uuid: string | undefined;
  /** The code of the SMS, as typed. */
  code: string;
}

/** Answer of `U/USER.cfc?method=pwdCODE`: the code went to the phone by SMS and is not in the answer. */
export interface PwdCodeAnswer {
  status?: number | string;
  msg?: string;
  tel?: string | number;
}

/** Answer of `U/USER.cfc?method=resetpwd`: the login record on success. */
export interface ResetAnswer {
  status?: number | string;
  msg?: string;
  login?: LoginRecord;
}
