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
