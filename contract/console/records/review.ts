// Records of the review queues. Pictures are addresses the console shows as they are.

/** A yes, or a no with the reason the app shows (required where the app shows one). */
export interface DecisionRequest {
  id: number;
  approve: boolean;
  reason: string;
}

export interface ShopApplicationItem {
  id: number;
  userId: number;
  userMobile: string;
  shopname: string;
  shoptype: string;
  username: string;
  mobile: string;
  city: string;
  address: string;
  /** null when the applicant gave no place. */
  lat: number | null;
  lng: number | null;
  content: string;
  yingyetime: string;
  isZiti: boolean;
  licence: { picture: string; number: string; validUntil: string };
  identity: { front: string; back: string; name: string; number: string; validUntil: string };
  created: string;
}

export interface WholesalerRequestItem {
  /** The customer's id: a customer has one request at a time. */
  id: number;
  mobile: string;
  username: string;
  created: string;
}

export interface DeclarationOpeningItem {
  /** The shop's id. */
  id: number;
  shopname: string;
  username: string;
  mobile: string;
}

export interface DeclarationItem {
  id: number;
  shopId: number;
  shopname: string;
  /** The buyer's mobile. */
  mobile: string;
  price: string;
  fwprice: string;
  feePercent: string;
  fwpath: string;
  zzimages: string[];
  jyimages: string[];
  remark: string;
  created: string;
}
