/*
 * Declares four review pages, open to the 审核 role alone and gathered under one menu heading; each
 * view is a dynamic import, so a page's code loads only when its view function is called.
 */
import type { ConsoleRoute } from '../../router';

// The roles are those of the operations each page opens with (contract/console/ops-*.ts).
export const reviewRoutes: ConsoleRoute[] = [
  {
    path: '/review/shops',
    title: '商家入驻审核',
    roles: ['审核'],
    menu: '审核',
    view: () => import('./shops.vue'),
  },
  {
    path: '/review/wholesalers',
    title: '批发商申请',
    roles: ['审核'],
    menu: '审核',
    view: () => import('./wholesalers.vue'),
  },
  {
    path: '/review/openings',
    title: '报单开通',
    roles: ['审核'],
    menu: '审核',
    view: () => import('./openings.vue'),
  },
  {
    path: '/review/declarations',
    title: '报单审核',
    roles: ['审核'],
    menu: '审核',
    view: () => import('./declarations.vue'),
  },
];
