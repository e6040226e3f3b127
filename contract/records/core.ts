/** The signed-in user's record, the `data` of `get_userinfo`. */
export interface UserInfo {
  id?: number | string;
  username?: string;
  avatar?: string;
  mobile?: string;
  wxopenid?: string;
  hongbao?: string;
  allhongbao?: number | string;
  nowhongbao?: number;
  balance?: string;
  integral?: number | string;
  ismember?: number;
  /** The package of the membership bought last (its `id` in `getMtaocan`); 0 when none was. */
  member_package_id?: number;
  /** Its title, "" when none was bought. */
  member_title?: string;
  /** The day the membership ends, "YYYY-MM-DD" China time; "" when none was bought. */
  member_end?: string;
  /**
   * What the user's payments earn in points, in percent of one point a whole yuan: 100, or
   * the running membership's package's (200 for double points).
   */
  points_percent?: number;
  is_shop?: 0 | 1 | 2;
  shop?: number;
  [field: string]: unknown;
}

/** Latest released version of the app for one platform. */
export interface Edition {
  edition: string;
  url: string;
}

type Empty = Record<string, never>;

declare module '../types' {
  interface OperationTypes {
    getKfdh: { req: Empty; res: string };
    getEdition: { req: Empty; res: Edition };
    getIosEdition: { req: Empty; res: Edition };
    get_userinfo: { req: Empty; res: UserInfo };
  }
}
