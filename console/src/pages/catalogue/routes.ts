/*
 * Lists the catalogue's routes; each view is imported only when its function is called.
 */
import type { ConsoleRoute } from '../../router';

export const catalogueRoutes: ConsoleRoute[] = [
  {
    path: '/catalogue',
    title: '商品管理',
    roles: ['运营'],
    menu: '商品',
    view: () => import('./catalogue.vue'),
  },
  { path: '/catalogue/product', title: '编辑商品', roles: ['运营'], view: () => import('./product.vue') },
];
