export const userRoutes = [
  { path: '/users', title: '用户与店铺', op: 'userFind', page: () => import('./users.vue') },
] as const;
