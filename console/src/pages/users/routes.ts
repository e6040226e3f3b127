import type { ConsoleRoute } from '../../router';

// The roles are those of the operations each page opens with (contract/console/ops-*.ts).
export const userRoutes: ConsoleRoute[] = [
  {
    path: '/users',
    title: '用户与店铺',
    roles: ['客服', '管理员'],
    menu: '用户',
    view: () => import('./users.vue'),
  },
];
