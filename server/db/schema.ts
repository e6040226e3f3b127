import type { Generated, Insertable, Selectable } from 'kysely';

// The tables as the queries see them, on both engines. Columns with a default (or an identity)
// are `Generated`: optional when inserting, always present when read. Money and points are
// integer cents, times integer ms since the epoch (BIGINT on PostgreSQL, read back as numbers).

type Id = Generated<number>;

export interface UsersTable {
  id: Id;
  username: Generated<string>;
  avatar: Generated<string>;
  mobile: Generated<string>;
  password_hash: Generated<string>;
  wxopenid: Generated<string>;
  hongbao_cents: Generated<number>;
  balance_cents: Generated<number>;
  integral_cents: Generated<number>;
  ismember: Generated<number>;
  is_shop: Generated<0 | 1 | 2>;
  shop: Generated<number>;
  created: number;
  /** Raised by every password reset; sessions made under an older one stop working. */
  credential_version: Generated<number>;
  /** End of a membership bought here (ms), 0 when none was. */
  member_until: Generated<number>;
  /** Who invited this user, set once at registration. */
  inviter_id: Generated<number | null>;
  /** The code of the user's invitation link, made on first use. */
  invite_code: Generated<string | null>;
  /** The package of the membership running now (the one bought last). */
  member_package_id: Generated<number | null>;
  /** 1 while the service desk has locked the account: no sign-in, no session. */
  locked: Generated<0 | 1>;
}

export interface TokensTable {
  hash: string;
  user_id: number;
  created: number;
  expires: number;
  /**
   * Optional on insert, so code that leaves it out still compiles and gets whatever the database
   * fills in, not necessarily the user's present version. Pass the version read from the user's
   * row.
   */
  credential_version: Generated<number>;
}

export interface MobileProofsTable {
  hash: string;
  user_id: number;
  mobile: string;
  expires: number;
}

export interface SmsCodesTable {
  id: Id;
  mobile: string;
  code_hash: string;
  created: number;
  expires: number;
  attempts: Generated<number>;
  used: Generated<number>;
  /** The address of the client that asked for the code. */
  client: Generated<string>;
}

export interface LoginFailuresTable {
  mobile: string;
  /** The client's address, or '*' for all clients together. */
  client: string;
  count: number;
  first_at: number;
  locked_until: Generated<number>;
}

export interface WxSandboxTokensTable {
  hash: string;
  openid: string;
  created: number;
  expires: number;
}

export interface SandboxSmsOutboxTable {
  id: Id;
  mobile: string;
  text: string;
  code: string;
  created: number;
}

export interface KvTable {
  key: string;
  value: string;
}

export interface LedgerEntriesTable {
  id: Id;
  user_id: number;
  /**
   * Each kind has a column in users of the same name with _cents added. Withdrawals accept only
   * the first two, so passing an integral entry's kind there does not compile.
   */
  kind: 'hongbao' | 'balance' | 'integral';
  amount_cents: number;
  /**
   * Has no default, so whoever inserts an entry must already know the resulting balance. Read and
   * write it in one transaction, or two entries made at the same time can both start from the same
   * old balance.
   */
  balance_after_cents: number;
  source: string;
  ref: Generated<string>;
  remark: string;
  created: number;
}

export interface ProductCategoriesTable {
  id: Id;
  name: string;
  image: Generated<string>;
  sort: Generated<number>;
  created: number;
}

export interface ProductsTable {
  id: Id;
  category_id: number;
  name: string;
  image: Generated<string>;
  images: Generated<string>;
  explain: Generated<string>;
  cont: Generated<string>;
  type: Generated<number>;
  sales: Generated<number>;
  recommended: Generated<number>;
  on_sale: Generated<number>;
  sort: Generated<number>;
  created: number;
  /** The lowest SKU prices, kept by triggers on product_skus; null without SKUs. */
  min_selling_cents: Generated<number | null>;
  /**
   * The two minimums may come from different SKUs: prices 900/800 and 1000/700 (selling/wholesale)
   * give 900 here above and 700 in this column. When sorting by either, place the nulls
   * explicitly, since in ascending order SQLite puts them first and PostgreSQL last.
   */
  min_wholesale_cents: Generated<number | null>;
}

export interface ProductSkusTable {
  id: Id;
  product_id: number;
  sku: string;
  image: Generated<string>;
  selling_price_cents: number;
  wholesale_price_cents: number;
  market_value_cents: number;
  stock: Generated<number>;
  sort: Generated<number>;
}

/** One row: moved by triggers whenever products or their SKUs are written. */
/** One row: moved by triggers whenever shops are written. */
export interface ShopListVersionTable {
  id: number;
  version: number;
}

/** Moved by triggers on every change of the user's cart lines. */
export interface CartVersionTable {
  user_id: number;
  version: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Moves only with what the order and membership of a product list are made of (162). */
export interface ListOrderVersionTable {
  id: number;
  version: number;
}

export interface AdvertsTable {
  id: Id;
  place: 'home' | 'shop';
  image: string;
  active: Generated<number>;
  sort: Generated<number>;
  created: number;
}

export interface NoticesTable {
  id: Id;
  content: string;
  url: Generated<string>;
  active: Generated<number>;
  created: number;
}

export interface SearchLogTable {
  id: Id;
  user_id: number | null;
  type: 1 | 2;
  words: string;
  created: number;
  /** Start of the China-time day of the search (dayStart). */
  day: Generated<number>;
  found: Generated<number>;
  seeded: Generated<number>;
}

/** Signed-in users a day who searched the words and found something; day 0 the starting list. */
export interface SearchCountsTable {
  type: 1 | 2;
  words: string;
  day: number;
  /**
   * Counted per day, so adding days counts a returning user again: the same 3 users on two days
   * add up to 6, not 3.
   */
  users: number;
  newest: number;
}

export interface WholesalerApplicationsTable {
  id: Id;
  user_id: number;
  status: Generated<0 | 1 | 2>;
  created: number;
  decided: number | null;
}

export interface DailyRebatesTable {
  user_id: number;
  day: number;
  base_cents: number;
  amount_cents: number;
  created: number;
  /**
   * Null unless a value is given. Look for such rows with "is null"; a comparison by = with null
   * matches no row on either engine.
   */
  collected: number | null;
  ledger_entry_id: number | null;
}

export interface ShopTypesTable {
  id: Id;
  title: string;
  image: Generated<string>;
  sort: Generated<number>;
  created: number;
}

export interface ShopsTable {
  id: Id;
  user_id: number;
  shoptype_id: number | null;
  shopname: string;
  username: Generated<string>;
  mobile: Generated<string>;
  city: Generated<string>;
  province: Generated<string>;
  prefecture: Generated<string>;
  district: Generated<string>;
  address: Generated<string>;
  lat: number | null;
  lng: number | null;
  content: Generated<string>;
  yingyetime: Generated<string>;
  yystatus: Generated<number>;
  is_ziti: Generated<number>;
  is_tj: Generated<number>;
  sort: Generated<number>;
  logo: Generated<string>;
  thumb: Generated<string>;
  images: Generated<string>;
  yyzz: Generated<string>;
  yynum: Generated<string>;
  zjtime: Generated<string>;
  frname: Generated<string>;
  idcardzheng: Generated<string>;
  idcardfan: Generated<string>;
  idcard: Generated<string>;
  jztime: Generated<string>;
  checkbd: Generated<number>;
  /** The sales-declaration function: -1 not opened, 0 requested, 1 opened. */
  baodan: Generated<number>;
  status: Generated<number>;
  remark: Generated<string>;
  created: number;
  updated: number;
  reviewed: number | null;
  /** 1 while the console has closed the shop: it leaves every list of the app. */
  closed: Generated<0 | 1>;
}

export interface ShopDeclarationsTable {
  id: Id;
  shop_id: number;
  mobile: string;
  buyer_id: number;
  price_cents: number;
  fee_cents: number;
  /**
   * Text, unlike the amounts beside it, so convert it before calculating: '5' + 1 is '51' in
   * JavaScript.
   */
  fee_percent: string;
  fwpath: string;
  zzimages: Generated<string>;
  jyimages: Generated<string>;
  remark: Generated<string>;
  status: Generated<number>;
  reason: Generated<string>;
  created: number;
  reviewed: number | null;
}

export interface CartLinesTable {
  id: Id;
  user_id: number;
  goods_id: number;
  sku_id: number;
  num: number;
  /**
   * Text here but a number in products. PostgreSQL refuses to compare a text column with a BIGINT
   * one without a cast, so a join on the two needs one.
   */
  type: Generated<string>;
  created: number;
  updated: number;
}

export interface DeliveryAddressesTable {
  id: Id;
  user_id: number;
  city: string;
  address: string;
  username: string;
  mobile: string;
  is_default: Generated<number>;
  created: number;
  updated: number;
}

export interface PickupContactsTable {
  id: Id;
  user_id: number;
  username: string;
  mobile: string;
  is_default: Generated<number>;
  created: number;
  updated: number;
}

export type OrderKind = 'delivery' | 'pickup' | 'offline';
/** 0 pending, 1 paid (awaiting pickup or delivery), 2 completed, 3 cancelled. */
export type OrderStatusCode = 0 | 1 | 2 | 3;
/** Payment method on the wire: "1" WeChat Pay, "3" Alipay. */
export type PayType = '1' | '3';

export interface OrdersTable {
  id: Id;
  user_id: number;
  ordersn: string;
  kind: OrderKind;
  shop_id: number | null;
  address_id: number | null;
  addr_city: Generated<string>;
  addr_address: Generated<string>;
  addr_username: Generated<string>;
  addr_mobile: Generated<string>;
  username: Generated<string>;
  moblie: Generated<string>;
  goods_cents: number;
  dikou_cents: Generated<number>;
  pay_cents: number;
  remark: Generated<string>;
  status: Generated<OrderStatusCode>;
  paytime: number | null;
  paytype: Generated<'' | PayType>;
  iscard: Generated<0 | 1>;
  pickup_code: string;
  /** Eight digits, unique among the shop's open pickups; null before short codes and off pickups. */
  pickup_short: Generated<string | null>;
  created: number;
  finished: number | null;
  cancelled: number | null;
  user_deleted: Generated<0 | 1>;
  /** When finance refunded the paid order (it is cancelled then), null otherwise. */
  refunded: Generated<number | null>;
}

export interface OrderLinesTable {
  id: Id;
  order_id: number;
  goods_id: number;
  sku_id: number;
  goodname: string;
  image: Generated<string>;
  sku: Generated<string>;
  price_cents: number;
  num: number;
}

/**
 * An order can have more than one payment row as far as these types go, so a join from orders
 * should narrow by state or it may return the same order several times.
 */
export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'superseded' | 'refunded';

export interface PaymentsTable {
  id: Id;
  pay_id: string;
  order_id: number;
  user_id: number;
  provider: PayType;
  amount_cents: number;
  dikou_cents: Generated<number>;
  order_info: string;
  state: Generated<PaymentState>;
  created: number;
  settled: number | null;
  /** 'sandbox', or the provider adapter that prepared it ('wxpay', 'alipay'). */
  gateway: Generated<string>;
}

export interface RefundsTable {
  id: Id;
  payment_id: number;
  order_id: number;
  user_id: number;
  amount_cents: number;
  reason: string;
  created: number;
  /** 'refunded', or 'pending' / 'failed' while a provider's refund is not done. */
  state: Generated<'pending' | 'refunded' | 'failed'>;
  failure: Generated<string>;
}

export interface UploadsTable {
  name: string;
  bytes: number;
  client: string;
  created: number;
}

export interface OfflineBillsTable {
  order_id: number;
  total_cents: number;
  hongbao_cents: Generated<number>;
}

/**
 * Written by migrate in the same transaction as the script, so a script that fails leaves no row
 * and is tried again next time. The lookup goes by version alone: 079_a.sql is version 79, and
 * once applied, renaming it to 079_b.sql does not run it again, while giving it an unused number
 * does.
 */
export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface HelpCategoriesTable {
  id: Id;
  title: string;
  sort: Generated<number>;
}

export interface HelpQuestionsTable {
  id: Id;
  category_id: number;
  title: string;
  /** The answer, rich text. */
  content: Generated<string>;
  sort: Generated<number>;
}

export interface FeedbackTable {
  id: Id;
  user_id: number;
  content: string;
  /** Server-relative addresses of stored pictures, joined by ",". */
  images: Generated<string>;
  created: number;
  /** The service desk's answer, also sent to the customer's message centre. */
  reply: Generated<string>;
  replied: Generated<number | null>;
  /** 0 open, 1 closed. */
  status: Generated<0 | 1>;
}

export interface ArticlesTable {
  id: Id;
  title: string;
  image: Generated<string>;
  introduction: Generated<string>;
  content: Generated<string>;
  readings: Generated<number>;
  published: number;
}

/**
 * A further text needs its key added here before typed queries can name it; kv, by contrast, takes
 * any string as key.
 */
export type SiteTextKey = 'logo' | 'ptjs' | 'zgzs' | 'ysxy' | 'fwxy';

/** The logo address and the four information texts of the about page. */
export interface SiteTextsTable {
  key: SiteTextKey;
  value: string;
}

export interface WithdrawalsTable {
  id: Id;
  user_id: number;
  kind: 'hongbao' | 'balance';
  amount_cents: number;
  paytype: '1' | '3';
  account_name: Generated<string>;
  account: Generated<string>;
  /** 0 waiting for payout, 1 paid out, 2 refused. */
  status: Generated<0 | 1 | 2>;
  remark: Generated<string>;
  debit_entry: number;
  refund_entry: number | null;
  created: number;
  decided: number | null;
  /** '' decided by hand; a provider's payout: 'sending', 'sent', then 'paid' or 'failed'. */
  payout: Generated<'' | 'sending' | 'sent' | 'paid' | 'failed'>;
  payout_provider: Generated<string>;
  payout_tries: Generated<number>;
}

export interface MemberPackagesTable {
  id: Id;
  title: string;
  price_cents: number;
  integral_cents: Generated<number>;
  days: number;
  is_tj: Generated<0 | 1>;
  sort: Generated<number>;
  on_sale: Generated<0 | 1>;
  /** Points of every paid order, bill and declaration, in percent of everyone's (100). */
  points_percent: Generated<number>;
  /** A gift once per China-time month or year while the membership runs; '' none. */
  gift_period: Generated<MemberGiftPeriod>;
  gift_kind: Generated<'integral' | 'hongbao'>;
  gift_cents: Generated<number>;
}

export type MemberGiftPeriod = '' | 'month' | 'year';

export interface MemberGiftsTable {
  id: Id;
  user_id: number;
  /** "month:2026-12" or "year:2026": the unique key with user_id. */
  period: string;
  package_id: number;
  kind: string;
  amount_cents: number;
  created: number;
}

export interface MemberBenefitsTable {
  id: Id;
  image: Generated<string>;
  title: string;
  content: Generated<string>;
  sort: Generated<number>;
}

export interface MemberOrdersTable {
  id: Id;
  pay_id: string;
  user_id: number;
  package_id: number;
  provider: '1' | '3';
  amount_cents: number;
  integral_cents: Generated<number>;
  days: number;
  order_info: string;
  state: Generated<'pending' | 'paid' | 'cancelled'>;
  created: number;
  settled: number | null;
  gateway: Generated<string>;
}

export interface ReferralRewardsTable {
  id: Id;
  user_id: number;
  from_user_id: number;
  level: number;
  source: string;
  ref: string;
  amount_cents: number;
  created: number;
}

/** What a message is about; with `ref` it names the event, once per user. */
export type MessageKind =
  | 'shop_review'
  | 'declaration'
  | 'withdrawal'
  | 'order_dispatched'
  | 'pickup_ready'
  | 'member_ending'
  | 'feedback_reply';

export interface UserMessagesTable {
  id: Id;
  user_id: number;
  kind: MessageKind;
  ref: string;
  title: string;
  content: string;
  created: number;
  /** When the user opened it; null while unread. */
  read_at: number | null;
}

export interface Database {
  user_messages: UserMessagesTable;
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  mobile_proofs: MobileProofsTable;
  login_failures: LoginFailuresTable;
  wx_sandbox_tokens: WxSandboxTokensTable;
  sandbox_sms_outbox: SandboxSmsOutboxTable;
  kv: KvTable;
  ledger_entries: LedgerEntriesTable;
  product_categories: ProductCategoriesTable;
  products: ProductsTable;
  product_skus: ProductSkusTable;
  catalogue_version: CatalogueVersionTable;
  list_order_version: ListOrderVersionTable;
  cart_versions: CartVersionTable;
  shop_list_version: ShopListVersionTable;
  adverts: AdvertsTable;
  notices: NoticesTable;
  search_log: SearchLogTable;
  search_counts: SearchCountsTable;
  wholesaler_applications: WholesalerApplicationsTable;
  daily_rebates: DailyRebatesTable;
  shop_types: ShopTypesTable;
  shops: ShopsTable;
  shop_declarations: ShopDeclarationsTable;
  cart_lines: CartLinesTable;
  delivery_addresses: DeliveryAddressesTable;
  pickup_contacts: PickupContactsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  payments: PaymentsTable;
  refunds: RefundsTable;
  uploads: UploadsTable;
  offline_bills: OfflineBillsTable;
  help_categories: HelpCategoriesTable;
  help_questions: HelpQuestionsTable;
  feedback: FeedbackTable;
  articles: ArticlesTable;
  site_texts: SiteTextsTable;
  schema_migrations: SchemaMigrationsTable;
  withdrawals: WithdrawalsTable;
  member_packages: MemberPackagesTable;
  member_benefits: MemberBenefitsTable;
  member_orders: MemberOrdersTable;
  member_gifts: MemberGiftsTable;
  referral_rewards: ReferralRewardsTable;
}

/**
 * Selectable unwraps Generated, so id is a plain number here. A selectAll can return more than
 * this at run time: a column added to the table by another instance comes along although the type
 * does not list it.
 */
export type UserRow = Selectable<UsersTable>;
export type ShopRow = Selectable<ShopsTable>;
export type ShopDeclarationRow = Selectable<ShopDeclarationsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type RefundRow = Selectable<RefundsTable>;
export type LedgerEntry = Selectable<LedgerEntriesTable>;
export type MemberPackageRow = Selectable<MemberPackagesTable>;
export type MemberOrderRow = Selectable<MemberOrdersTable>;
/**
 * Requires user_id, ordersn, kind, goods_cents, pay_cents, pickup_code and created; the remaining
 * columns are Generated or nullable and may be left out.
 */
export type NewOrderRow = Insertable<OrdersTable>;
export type ArticleRow = Selectable<ArticlesTable>;
