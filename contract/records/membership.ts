/** Membership packages, the invitation QR code, promotion rules and the referral team. */

type Empty = Record<string, never>;
type Id = number | string;

/** One benefit of membership, shown on the membership card. */
export interface MembershipBenefit {
  id: Id;
  /** Icon address. */
  image: string;
  title: string;
  /** Short text under the title. */
  content: string;
}

/** The `data` of `getMbiaoshi`. */
export interface MembershipBenefits {
  /** Introductory text under the heading. */
  font: string;
  biaoshi: MembershipBenefit[];
}

/** One membership package on sale. */
export interface MembershipPackage {
  id: Id;
  title: string;
  /** Decimal text, e.g. "99.00". */
  price: string;
  /** Points credited with the purchase. */
  integral: number | string;
  /** 1 = recommended. */
  is_tj: 0 | 1 | number;
}

/** Payment method of a membership purchase: "1" WeChat Pay, "3" Alipay. */
export type MembershipPayType = '1' | '3';

export interface BuyMembershipRequest {
  /** The chosen package's `id`. */
  id: Id;
  paytype: MembershipPayType;
}

/** The order information handed unchanged to the phone's payment service. */
export interface MembershipOrder {
  msg: string;
}

/** The `data` of `getMyTuiguang`. */
export interface TeamSummary {
  /** Users the customer brought in. */
  xiaji: number;
  /** Merchants the customer brought in. */
  shop: number;
  /** Total promotion rewards earned, decimal text in yuan. */
  money: string | number;
}

/** Referral level: "1"–"3" members on that level, "6" merchants. */
export type TeamLevel = '1' | '2' | '3' | '6';
/** "1" joining time, "2" reward size. */
export type TeamSortKey = '1' | '2';
/** "0" downward, "1" upward. */
export type TeamSortDirection = '0' | '1';

export interface TeamMembersRequest {
  dj: TeamLevel;
  sore: TeamSortKey;
  paixu: TeamSortDirection;
}

/** One person (or merchant) in the referral team. */
export interface TeamMember {
  avatar: string;
  username: string;
  /** Joining time, display text. */
  create_time: string;
  /** Rewards this member produced for the customer, decimal text. */
  price: string;
}

declare module '../types' {
  interface OperationTypes {
    getMtaocan: { req: Empty; res: MembershipPackage[] };
    getMbiaoshi: { req: Empty; res: MembershipBenefits };
    getMmember: { req: BuyMembershipRequest; res: MembershipOrder };
    getFxgz: { req: Empty; res: string };
    getMyTuiguang: { req: Empty; res: TeamSummary };
    getXjmem: { req: TeamMembersRequest; res: TeamMember[] };
  }
}
