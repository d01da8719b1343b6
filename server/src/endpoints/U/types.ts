// Wire forms of U/USER.cfc.

/** The `login` record of a login answer, kept whole by the client. */
export interface LoginRecord {
  islogin: 1;
  uid: number;
  user: string;
  avatar: string;
  /** Balance in yuan. */
  coins: number;
  points: number;
  /** Session token, sent back as `Authorization: Bearer <token>`. */
  token: string;
}

export interface LoginAnswer {
  status: 200;
  msg: string;
  login: LoginRecord;
}

/** The answer of regCODE: the code travels to the client, which sends it by SMS. */
export interface RegCodeAnswer {
  status: 200;
  msg: string;
  /** The phone number the code was issued for. */
  tel: string;
  /** The code: four digits, as text. */
  rand: string;
}

/** The answer of pwdCODE: the code went to the phone by SMS and does not travel to the client. */
export interface PwdCodeAnswer {
  status: 200;
  msg: string;
  /** The phone number the code was sent to. */
  tel: string;
}

/** The profile record; the client sends it back whole when it saves the profile. */
export interface Profile {
  UID: number;
  UMPNO: string;
  UUSER: string;
  /** "1" male, "0" female, "" not given. */
  UGANDER: string;
  /** yyyy-MM-dd, or "" when not given. */
  UBRITH: string;
  UAVATAR: string;
}

export interface InfoAnswer {
  status: 200;
  msg: string;
  data: Profile;
}

/** The answer of close: the account is gone, and every session with it. */
export interface CloseAnswer {
  status: 200;
  msg: string;
}

// Wire forms of U/ADDRESS.cfc.

/** An entry of the address list. */
export interface AddressEntry {
  UAID: number;
  UACOSIGNEE: string;
  UAMOBILE: string;
  /** The complete address as one text, each place named once. */
  UA: string;
  /** 1 for the user's default address. */
  ISDEF: 0 | 1;
}

export interface AddressListAnswer {
  status: 200;
  msg: string;
  /** The default address first, then the newest first. */
  data: AddressEntry[];
}

/** The whole address record; the change form sends it back with the user's edits. */
export interface AddressRecord {
  UAID: number;
  uid: number;
  UAPROVINCE: string;
  UACITY: string;
  UADISTRICT: string;
  UASTREET: string;
  UACOSIGNEE: string;
  UAMOBILE: string;
  UAZIP: string;
  ISDEF: 0 | 1;
}

export interface AddressShowAnswer {
  status: 200;
  msg: string;
  data: AddressRecord;
}

/** The answer of new, mod and del. */
export interface AddressSavedAnswer {
  status: 200;
  msg: string;
  /** The address saved or deleted. */
  UAID: number;
}

// Wire forms of U/ORDER.cfc.

export interface TopupOrderAnswer {
  status: 200;
  msg: string;
  /** The top-up order number, handed to the payment service as its out trade number. */
  CONO: string;
}

// Wire forms of U/COINSREC.cfc and U/POINTSREC.cfc.

/** An entry of the funds log. */
export interface CoinsLogEntry {
  /** yyyy-MM-dd HH:mm:ss, China time. */
  TTIME: string;
  TMARK: string;
  /** Number of the order that caused the movement. */
  RNO: string;
  /** Yuan, negative when the balance went down. */
  SCOIN: number;
  /** Bonus in yuan; 0 when none. */
  GCOIN: number;
  /** Kind of the causing record: "1" top-up, "6" mall order, "7" service order. */
  r: string;
}

export interface CoinsLogAnswer {
  status: 200;
  msg: string;
  /** Newest first. */
  data: CoinsLogEntry[];
}

/** An entry of the points log. */
export interface PointsLogEntry {
  TTIME: string;
  TMARK: string;
  RNO: string;
  /** Points, negative when spent. */
  SPOINT: number;
  /** Bonus points; 0 when none. */
  GPOINT: number;
  r: string;
}

export interface PointsLogAnswer {
  status: 200;
  msg: string;
  /** Newest first. */
  data: PointsLogEntry[];
}
