// How many records one page of each paged list holds. The server cuts its pages by these, and the
// app's pager takes a page shorter than this as the end of the list: a size written on each side
// could drift, and the list would end early or never.

/** `getMyOrder` and `myOfflineOrder`: the customer's orders, online and at the counter. */
export const MY_ORDERS_PAGE_SIZE = 20;

/** The wallet's entries (red packets, balance, points), in and out, by time range. */
export const LEDGER_PAGE_SIZE = 10;

/** `getTxRecord` and `getHbRecord`: the records of the user's withdrawals. */
export const WITHDRAWAL_RECORD_PAGE_SIZE = 10;

/** `getArticle`: the news. */
export const NEWS_PAGE_SIZE = 10;

/** `getShopBaodan`: the shop's declarations. */
export const DECLARATION_PAGE_SIZE = 10;

/** `shopOfflineOrder`: the shop's counter orders. */
export const SHOP_ORDER_PAGE_SIZE = 10;

/** `getShopList`: one page of merchants. */
export const SHOP_LIST_PAGE_SIZE = 20;

/** `getShopPickups`: the pickup point's queue, waiting or collected. */
export const PICKUP_QUEUE_PAGE_SIZE = 10;

/** `getMessages`: the message centre. */
export const MESSAGE_PAGE_SIZE = 20;
