/*
 * Declares the routes of the dashboard, the audit log and the operators page, each importing its
 * view only when asked for.
 */
import type { ConsoleRoute } from '../../router';

export const coreRoutes: ConsoleRoute[] = [
  { path: '/', title: '概览', roles: 'operator', menu: '概览', view: () => import('./dashboard.vue') },
  { path: '/audit', title: '操作日志', roles: ['管理员'], menu: '系统', view: () => import('./audit.vue') },
  {
    path: '/operators',
    title: '操作员',
    roles: ['管理员'],
    menu: '系统',
    view: () => import('./operators.vue'),
  },
];
