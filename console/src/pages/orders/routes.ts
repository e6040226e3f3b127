import type { ConsoleRoute } from '../../router';

// The roles are those of the operations each page opens with (contract/console/ops-*.ts).
export const orderRoutes: ConsoleRoute[] = [
  {
    path: '/orders',
    title: '订单与账单',
    roles: ['财务', '客服'],
    menu: '订单',
    view: () => import('./orders.vue'),
  },
];
