export const feedbackRoutes = [
  { path: '/feedback', title: '意见反馈', op: 'feedbackList', page: () => import('./feedback.vue') },
] as const;
