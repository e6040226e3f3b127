export const orderRoutes = [
  { path: '/orders', title: '订单与账单', op: 'orderSearch', page: () => import('./orders.vue') },
] as const;
