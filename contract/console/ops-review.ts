// The review queues: what waits for a reviewer's decision, and the decisions.
export const reviewOps = {
  /** The merchant applications under review, oldest first, with their licence and identity pictures and place. */
  reviewShopQueue: { path: 'console/review/shops', roles: ['审核'] },
  /** Approves a merchant application or refuses it with the reason the applicant sees. */
  reviewShopDecide: { path: 'console/review/shops/decide', roles: ['审核'] },
  /** The customers waiting to become wholesalers, oldest request first. */
  reviewWholesalerQueue: { path: 'console/review/wholesalers', roles: ['审核'] },
  /** Approves or refuses a wholesaler request (a refusal lets the customer apply again). */
  reviewWholesalerDecide: { path: 'console/review/wholesalers/decide', roles: ['审核'] },
  /** The shops asking to open sales declarations. */
  reviewOpeningQueue: { path: 'console/review/openings', roles: ['审核'] },
  /** Opens sales declarations for a shop or refuses the request. */
  reviewOpeningDecide: { path: 'console/review/openings/decide', roles: ['审核'] },
  /** The declarations under review, oldest first, with their proof pictures. */
  reviewDeclarationQueue: { path: 'console/review/declarations', roles: ['审核'] },
  /** Approves a declaration (its buyer is rewarded) or refuses it with the reason the merchant sees. */
  reviewDeclarationDecide: { path: 'console/review/declarations/decide', roles: ['审核'] },
} as const;
