/*
 * Keeps one table of the app's pages, with the address and title bar settings of each, and the
 * look of the bottom tab bar. The table becomes a map keyed by path when the module loads, and
 * lookups go through that map: isTabRoute here, viewFor and viewAhead in views.ts. Three addresses
 * and two titles come from the first-paint contract, so those are changed there. The tab bar
 * repeats its four paths as plain text, so it has to be kept in step with the table by hand.
 */
import {
  PRODUCT_FIRST_SCREEN,
  PRODUCT_ROUTE,
  SHOP_TAB_FIRST_SCREEN,
  SHOP_TAB_SHOWN,
  USER_CENTRE_ROUTE,
} from '../../contract/first-paint';

/** Window settings of one route. */
export interface RouteInfo {
  /**
   * Both the map key and the view's place in the source tree: viewFor puts ".." before it and
   * ".vue" after it, so '/pages/car/car' loads '../pages/car/car.vue'. It needs the leading slash
   * and takes no extension or query, and its spelling must match the file name exactly.
   */
  path: string;
  title: string;
  /** One of the four tab pages. */
  tab?: boolean;
  /** The page draws its own title area. */
  ownBar?: boolean;
  titleBackground?: string;
  titleColor?: 'black' | 'white';
  /** Text of the title-bar button. */
  button?: string;
  /** The title-bar button's text is bold. */
  buttonBold?: boolean;
}

export const UPDATE_ROUTE = '/pages/update/update';
/**
 * The first tab below spells out the same path. Changed here alone, the old path would drop out of
 * both the map and the view cache, and viewFor would answer that tab with the not-found view.
 */
export const HOME_ROUTE = '/pages/index/index';
export const LOGIN_ROUTE = '/pages/login/login';

export const appSettings = {
  versionName: '1.0.25',
} as const;

/**
 * The const assertion keeps 'black' a literal type, which fits RouteInfo's titleColor; without it
 * the type would widen to string.
 */
export const windowDefaults = {
  title: 'Zelquin',
  titleColor: 'black' as const,
  titleBackground: '#fff',
};

/**
 * A path listed here without a view file still opens, with the placeholder; a view file without an
 * entry here ends at the not-found view. A path must appear only once, because the map keeps the
 * last of two equal paths and drops the earlier one silently.
 */
const list: RouteInfo[] = [
  { path: HOME_ROUTE, title: 'Zelquin', tab: true, ownBar: true },
  { path: UPDATE_ROUTE, title: '', ownBar: true },
  { path: LOGIN_ROUTE, title: '登录' },
  { path: USER_CENTRE_ROUTE, title: '', tab: true, ownBar: true },
  { path: '/pages/user/retrieve/mobile', title: '找回密码' },
  { path: '/pages/user/retrieve/verification', title: '找回密码' },
  { path: '/pages/user/retrieve/binding', title: '注册' },
  { path: SHOP_TAB_FIRST_SCREEN.route, title: SHOP_TAB_SHOWN.title, tab: true, ownBar: true },
  {
    path: '/pages/user/set/cropper/u-avatar-cropper',
    title: '头像裁剪',
    titleBackground: '#000000',
    titleColor: 'white',
  },
  {
    path: '/pages/car/car',
    title: '购物车',
    tab: true,
    titleBackground: '#FFFFFF',
    button: '管理',
    buttonBold: true,
  },
  { path: '/pages/project/search', title: '搜索' },
  { path: '/pages/project/payment', title: '支付' },
  { path: '/pages/project/payment_before', title: '买单' },
  { path: '/pages/shop/details', title: '商家详情' },
  { path: '/pages/shop/sorting', title: '商家分类' },
  { path: PRODUCT_ROUTE, title: PRODUCT_FIRST_SCREEN.title },
  { path: '/pages/user/msg', title: '问题反馈' },
  { path: '/pages/user/set/set', title: '用户设置' },
  { path: '/pages/user/set/security', title: '账户安全' },
  { path: '/pages/user/set/about', title: '关于我们' },
  { path: '/pages/user/set/edit', title: '个人资料' },
  { path: '/pages/user/set/password', title: '修改登录密码' },
  { path: '/pages/user/set/mobile', title: '修改手机号' },
  { path: '/pages/user/set/mobile1', title: '修改手机号' },
  { path: '/pages/user/extension/code', title: '我的二维码' },
  { path: '/pages/user/vip', title: '', ownBar: true },
  { path: '/pages/user/extension/extension', title: '会员推广' },
  { path: '/pages/user/extension/team', title: '', ownBar: true },
  { path: '/pages/user/store/apply', title: '商家申请' },
  { path: '/pages/user/store/apply1', title: '商家申请' },
  { path: '/pages/user/store/edit', title: '店铺管理' },
  { path: '/pages/user/store/code', title: '商家二维码', ownBar: true },
  { path: '/pages/user/store/store', title: '', ownBar: true },
  { path: '/pages/user/store/list', title: '报单列表' },
  { path: '/pages/user/store/report', title: '商家报单' },
  { path: '/pages/user/store/order', title: '订单管理' },
  { path: '/pages/user/store/pickups', title: '自提订单' },
  { path: '/pages/user/messages', title: '消息中心' },
  { path: '/pages/user/wallte/redPackets', title: '我的红包' },
  { path: '/pages/user/wallte/integral', title: '我的积分' },
  { path: '/pages/user/wallte/balance', title: '我的余额' },
  { path: '/pages/user/wallte/redPackets_Withdrawal', title: '红包提现', button: '提现记录' },
  { path: '/pages/user/wallte/balance_Withdrawa', title: '余额提现', button: '提现记录' },
  { path: '/pages/user/wallte/record', title: '提现记录' },
  { path: '/pages/user/order/order', title: '全部订单' },
  { path: '/pages/shop/shop_before', title: '提交订单', ownBar: true },
  { path: '/pages/user/news/news', title: '资讯' },
  { path: '/pages/user/news/deatils', title: '文章详情' },
  { path: '/pages/project/list', title: '商品列表' },
  { path: '/pages/shop/list', title: '商家列表' },
  { path: '/pages/project/sorting', title: '商品分类' },
  { path: '/pages/user/set/zjxx', title: '证件信息' },
  { path: '/pages/user/set/ptxx', title: '平台信息' },
  { path: '/pages/user/set/yxxy', title: '隐私协议' },
  { path: '/pages/user/set/fwxy', title: '用户服务协议' },
  { path: '/pages/shop/yyzz', title: '营业资质' },
  { path: '/pages/user/order/offline', title: '线下订单' },
  { path: '/pages/user/order/details', title: '待付款' },
  { path: '/pages/user/order/code', title: '取货核销' },
  { path: '/pages/shop/city', title: '选择城市' },
  { path: '/pages/shop/lista', title: '商家列表' },
  { path: '/pages/user/store/details', title: '报单详情' },
  { path: '/pages/index/sj_rule', title: '报单说明' },
  { path: '/pages/user/store/info', title: '店铺基本信息' },
  { path: '/pages/user/store/set', title: '店铺管理' },
  { path: '/pages/user/store/zz', title: '店铺管理' },
  { path: '/pages/user/service', title: '客服中心' },
  { path: '/pages/user/details', title: '解决方案' },
  { path: '/pages/user/address/address', title: '我的地址' },
  { path: '/pages/user/address/address_add', title: '添加地址' },
  { path: '/pages/user/infos/infos', title: '默认联系人' },
  { path: '/pages/user/infos/add', title: '添加联系人' },
];

/**
 * Holds the same objects as the list, not copies. ReadonlyMap keeps callers from adding or
 * removing routes at compile time only.
 */
export const routes: ReadonlyMap<string, RouteInfo> = new Map(list.map((r) => [r.path, r]));

export const tabBar = {
  color: '#666',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  fontSize: '12px',
  iconWidth: '22px',
  spacing: '3px',
  list: [
    { text: '首页', pagePath: '/pages/index/index', icon: 'index' },
    { text: '商家', pagePath: '/pages/shop/shop', icon: 'shop' },
    { text: '购物车', pagePath: '/pages/car/car', icon: 'car' },
    { text: '我的', pagePath: '/pages/user/user', icon: 'user' },
  ],
} as const;

/**
 * The path must match an entry exactly: '/pages/car/car' gives true, but the same path with a
 * query added is not a key and gives false.
 */
export function isTabRoute(path: string): boolean {
  // The comparison with true turns both an unknown path and an entry without the flag into false.
  return routes.get(path)?.tab === true;
}
