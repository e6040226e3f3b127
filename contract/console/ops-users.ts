// Users and shops, as the service desk sees them; locking a user or closing a shop is for the
// service desk and the administrators.
export const userOps = {
  /** Users found by mobile or id. */
  userFind: { path: 'console/users/find', roles: ['客服', '管理员'] },
  /** One user: the three stores with their ledgers, orders, team and shop. */
  userDetails: { path: 'console/users/details', roles: ['客服', '管理员'] },
  /** Locks a user out of signing in (their sessions end) or lets them in again. */
  userLock: { path: 'console/users/lock', roles: ['客服', '管理员'] },
  /** Closes a shop (it leaves the app's lists) or reopens it. */
  shopClose: { path: 'console/users/shop-close', roles: ['客服', '管理员'] },
} as const;
