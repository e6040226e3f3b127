// The review queues' pages; `op` is the operation a page opens with, whose roles decide
// whether the menu shows it.
export const reviewRoutes = [
  { path: '/review/shops', title: '商家入驻审核', op: 'reviewShopQueue', page: () => import('./shops.vue') },
  { path: '/review/wholesalers', title: '批发商申请', op: 'reviewWholesalerQueue', page: () => import('./wholesalers.vue') },
  { path: '/review/openings', title: '报单开通', op: 'reviewOpeningQueue', page: () => import('./openings.vue') },
  { path: '/review/declarations', title: '报单审核', op: 'reviewDeclarationQueue', page: () => import('./declarations.vue') },
] as const;
