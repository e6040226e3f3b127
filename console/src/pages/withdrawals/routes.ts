import type { ConsoleRoute } from '../../router';

// The roles are those of the operations each page opens with (contract/console/ops-*.ts).
export const withdrawalRoutes: ConsoleRoute[] = [
  {
    path: '/withdrawals',
    title: '提现审核',
    roles: ['财务'],
    menu: '财务',
    view: () => import('./withdrawals.vue'),
  },
];
