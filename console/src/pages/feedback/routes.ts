import type { ConsoleRoute } from '../../router';

// The roles are those of the operations each page opens with (contract/console/ops-*.ts).
export const feedbackRoutes: ConsoleRoute[] = [
  {
    path: '/feedback',
    title: '意见反馈',
    roles: ['客服'],
    menu: '客服',
    view: () => import('./feedback.vue'),
  },
];
