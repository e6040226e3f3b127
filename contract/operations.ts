/**
 * Every server operation the app may call: name -> path under the API base.
 * The app builds its catalogue from this table and the reference server
 * registers one route per entry, so the two cannot drift apart.
 */
export const operations = {
  /** Password sign-in with mobile number and password; answers the token. */
  login: 'login/login',
  /** Sends an SMS code to a mobile number, for registration, binding, recovery or a change of number. */
  sms_verification_code: 'login/sms_verification_code',
  /** Registers a new account with mobile number, SMS code, password and an optional inviter. */
  phone_register: 'login/phone_register',
  /** Binds a mobile number to an account first signed in through WeChat. */
  bangMoblie: 'login/bangMoblie',
  /** Sets a new password after proving the mobile number with an SMS code. */
  findpwd: 'login/findpwd',
  /** The signed-in user's profile, roles and counters, as the user centre shows them. */
  get_userinfo: 'my/index',
  /** The customer service phone number. */
  getKfdh: 'my/getKfdh',
  /** The newest Android version and its download address, for the version check. */
  getEdition: 'my/getEdition',
  /** The newest iOS version and its store address, for the version check. */
  getIosEdition: 'my/getIosEdition',
  /** Saves the user's profile edits (nickname, avatar and the like). */
  changeMember: 'my/changeMember',
  /** Changes the password, given the old one. */
  changePwd: 'my/changePwd',
  /** The user's delivery addresses. */
  getAddress: 'my/getAddress',
  /** Adds or edits a delivery address (one may be the default). */
  addAddress: 'my/addAddress',
  /** One page of the user's online orders, by status. */
  getMyOrder: 'my/getMyOrder',
  /** The red-packet summary: what is held, withdrawable and earned. */
  getMyHongbao: 'my/getMyHongbao',
  /** One page of red-packet entries, in or out, over a time range. */
  getHongbao: 'my/getHongbao',
  /** Asks to withdraw red-packet money. */
  hongbaoWithdrawal: 'my/hongbaoWithdrawal',
  /** The explanation shown on the red-packet withdrawal page. */
  getTxsm: 'my/getTxsm',
  /** Asks to withdraw balance money. */
  balanceWithdrawal: 'my/balanceWithdrawal',
  /** The explanation shown on the balance withdrawal page. */
  getHbtxsm: 'my/getHbtxsm',
  /** The points summary. */
  getMyIntegral: 'my/getMyIntegral',
  /** One page of points entries, in or out, over a time range. */
  getIntegral: 'my/getIntegral',
  /** The rewards the user has earned so far, as money text. */
  jlBalance: 'my/jlBalance',
  /** The background picture of the invitation poster. */
  getFxbjt: 'my/getFxbjt',
  /** The user's invitation link and its QR code. */
  getQrcode: 'my/getQrcode',
  /** The VIP membership packages on sale. */
  getMtaocan: 'my/getMtaocan',
  /** What VIP membership brings (its benefits and their pictures). */
  getMbiaoshi: 'my/getMbiaoshi',
  /** Buys a VIP membership package: an order to pay, with what the cashier needs. */
  getMmember: 'my/getMmember',
  /** The promotion rules text. */
  getFxgz: 'my/getFxgz',
  /** The user's promotion summary: team size and rewards. */
  getMyTuiguang: 'my/getMyTuiguang',
  /** One page of the members the user invited, by level. */
  getXjmem: 'my/getXjmem',
  /** The service-fee share merchants pay, as the settings and reports show it. */
  getShopscale: 'my/getShopscale',
  /** Applies for (or drops) wholesale prices for the signed-in user. */
  setWholesaler: 'my/setWholesaler',
  /** The tips shown on the in-store bill payment page. */
  getWxts: 'my/getWxts',
  /** Sends the user's feedback. */
  setProblem: 'my/setProblem',
  /** Whether the app is under store review (which hides some entries). */
  shenhe: 'index/shenhe',
  /** Binds or unbinds the user's WeChat account. */
  bdWx: 'index/bdWx',
  /** The home page adverts. */
  getIndexAd: 'index/getIndexAd',
  /** The current notice shown on the home and merchant tabs. */
  getNotice: 'index/getNotice',
  /** The product categories. */
  getProductType: 'index/getProductType',
  /** The recommended products of the home page. */
  getTjProduct: 'index/getTjProduct',
  /** The rebate the user may collect now (shown on the home page). */
  sfIntegral: 'index/sfIntegral',
  /** Collects the open rebate into the user's points. */
  subIntegral: 'index/subIntegral',
  /** One page of products of a category, in an order (default, sales, price). */
  getProduct: 'index/getProduct',
  /** One product with its SKUs, pictures and description. */
  getProductinfo: 'index/getProductinfo',
  /** One page of products, or the merchants, matching the search words; the search is logged. */
  getSearch: 'index/getSearch',
  /** The user's pickup contacts. */
  getLxr: 'index/getLxr',
  /** One page of news articles. */
  getArticle: 'index/getArticle',
  /** The help categories of the service centre. */
  getWttype: 'index/getWttype',
  /** The questions of one help category. */
  getWenti: 'index/getWenti',
  /** One help question with its answer. */
  getWentixq: 'index/getWentixq',
  /** The recommended merchants of the home page, nearest first when a position is given. */
  getTjShop: 'shop/getTjShop',
  /** One merchant as its page and the merchant's own console show it. */
  getShopInfo: 'shop/getShopInfo',
  /** The merchant categories. */
  getShopType: 'shop/getShopType',
  /** One page of running merchants, by city and category, nearest first when a position is given. */
  getShopList: 'shop/getShopList',
  /** The adverts of the merchant tab. */
  getShopAd: 'shop/getShopAd',
  /** Every pickup point, nearest first when a position is given. */
  getZtshop: 'shop/getZtshop',
  /** The signed-in user's own shop, or where their merchant application stands. */
  getMyshop: 'shop/getMyshop',
  /** Sends a merchant application, or saves the shop's settings, pictures or qualifications. */
  setShopSettled: 'shop/setShopSettled',
  /** The shop's sales summary for a day or a period. */
  getShopNewOrder: 'shop/getShopNewOrder',
  /** The shop's payment QR code. */
  getShopQrcode: 'shop/getShopQrcode',
  /** Whether the shop may send sales declarations, and why not. */
  checkBaodan: 'shop/checkBaodan',
  /** Sends a sales declaration (buyer's mobile, amount, receipt pictures). */
  setBaodan: 'shop/setBaodan',
  /** One of the shop's sales declarations. */
  getBaodan: 'shop/getBaodan',
  /** One page of the shop's paid in-store bills, with the period's totals. */
  shopOfflineOrder: 'shop/shopOfflineOrder',
  /** Hands an order over at the counter: the merchant scanned its pickup code. */
  checkor: 'order/checkor',
  /** Puts a SKU in the cart (or adds to its quantity). */
  addCard: 'order/addCard',
  /** The signed-in user's cart. */
  getCard: 'order/getCard',
  /** Takes lines out of the cart. */
  delCard: 'order/delCard',
  /** Places an order of cart lines or one product, for delivery or pickup. */
  createOrder: 'order/createOrder',
  /** Pays an order (red packets may cover part): what the cashier needs. */
  payOrder: 'order/payOrder',
  /** Opens an in-store bill for a shop and an amount, to be paid like an order. */
  createOfflineOrder: 'order/createOfflineOrder',
  /** Cancels an unpaid order. */
  qxOrder: 'order/qxOrder',
  /** Confirms that a delivered order arrived. */
  waiteOrder: 'order/waiteOrder',
  /** Removes a finished or cancelled order from the user's list. */
  delOrder: 'order/delOrder',
  /** Changes the account's mobile number to a new one proved by its SMS code. */
  changeMobile: 'my/changeMobile',
  /** Checks the current number's SMS code, the first step of a change of number; answers a one-time ticket. */
  checkOldMobile: 'my/checkOldMobile',
  /** The logo of the about page. */
  getLogo: 'my/getLogo',
  /** The platform information text. */
  getPtjs: 'my/getPtjs',
  /** The certificate information text. */
  getZgzs: 'my/getZgzs',
  /** The privacy agreement text. */
  getYsxy: 'my/getYsxy',
  /** The user service agreement text. */
  getFwxy: 'my/getFwxy',
  /** The user's recent searches and the popular ones. */
  getSearchHistory: 'index/getSearchHistory',
  /** One merchant for its details page (a second name of getShopInfo's record). */
  getShop: 'shop/getShop',
  /** One page of the user's in-store payments. */
  myOfflineOrder: 'my/myOfflineOrder',
  /** One page of balance entries, in or out, over a time range. */
  getBalance: 'my/getBalance',
  /** The balance summary. */
  getMyBalance: 'my/getMyBalance',
  /** One page of the user's balance withdrawals. */
  getTxRecord: 'my/getTxRecord',
  /** One page of the user's red-packet withdrawals. */
  getHbRecord: 'my/getHbRecord',
  /** One page of the shop's sales declarations. */
  getShopBaodan: 'shop/getShopBaodan',
  /** Deletes a delivery address. */
  delAddress: 'my/delAddress',
  /** Adds a pickup contact. */
  addLxr: 'index/addLxr',
  /** Deletes a pickup contact. */
  delLxr: 'index/delLxr',
  /** Deletes every pickup contact. */
  delAllLxr: 'index/delAllLxr',
  /** One news article. */
  getArticleInfo: 'index/getArticleInfo',
  /** The pickup code of an order awaiting pickup. */
  checkOrder: 'order/checkOrder',
  /** Ends the session of the token sent. */
  logout: 'login/logout',
  /** Confirms receipt of a delivery order on its way, which completes it. */
  qrshOrder: 'order/qrshOrder',
  /** One page of the shop's paid pickup orders, waiting to be collected or collected, newest first. */
  getShopPickups: 'shop/getShopPickups',
  /** One page of the user's messages, newest first. */
  getMessages: 'my/getMessages',
  /** How many of the user's messages are unread. */
  getUnreadCount: 'my/getUnreadCount',
  /** Marks the user's messages up to the newest one shown as read. */
  readMessages: 'my/readMessages',
} as const;

export type OperationName = keyof typeof operations;
export type OperationPath = (typeof operations)[OperationName];

/** The two operations that carry the `noToken` header. */
export const noTokenPaths: readonly OperationPath[] = ['login/login', 'index/getProductinfo'];
