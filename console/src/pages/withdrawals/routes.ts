export const withdrawalRoutes = [
  { path: '/withdrawals', title: '提现审核', op: 'withdrawalQueue', page: () => import('./withdrawals.vue') },
] as const;
