import type { ConsoleRoute } from '../../router';

export const contentRoutes: ConsoleRoute[] = [
  // 管理员 opens it for the live settings only; the content tabs are 运营's.
  {
    path: '/content',
    title: '内容管理',
    roles: ['运营', '管理员'],
    menu: '内容',
    view: () => import('./content.vue'),
  },
];
