/*
 * Describes the columns of the shared tables to Kysely, so that the compiler checks table names,
 * column names and value types in queries. One interface maps table names to row types, and the
 * row types after it give the columns. The types are erased when the program runs: they neither
 * create a table nor check a row, so a migration that changes a column needs the same change here.
 * Rows point to one another by plain number ids, which the compiler cannot tell apart.
 */
import type { Generated } from 'kysely'

/**
 * The tables as the query builder sees them. Money is integer fen, times are
 * epoch seconds (0 for a moment that has not come yet). `Generated` marks a
 * column the database fills in when an insert leaves it out.
 *
 * A module with tables of its own declares them in its own
 * `modules/<domain>/tables.ts`:
 *
 *     declare module '../../db/tables.js' { interface Database { my_table: MyTable } }
 */
export interface Database {
  user: UserTable
  user_token: UserTokenTable
  notify: NotifyTable
  user_notify: UserNotifyTable
  article_category: ArticleCategoryTable
  article: ArticleTable
  slide: SlideTable
  site_text: SiteTextTable
  login_failure: LoginFailureTable
  user_wechat: UserWechatTable
  wechat_sandbox_code: WechatSandboxCodeTable
  wechat_sandbox_token: WechatSandboxTokenTable
  goods_category: GoodsCategoryTable
  goods: GoodsTable
  goods_sku: GoodsSkuTable
  goods_evaluation: GoodsEvaluationTable
  user_car: UserCarTable
  user_address: UserAddressTable
  goods_coupon: GoodsCouponTable
  user_coupon: UserCouponTable
  express: ExpressTable
  goods_order: GoodsOrderTable
  goods_order_item: GoodsOrderItemTable
  payment: PaymentTable
  user_money_log: UserMoneyLogTable
  pay_sandbox_trade: PaySandboxTradeTable
  seed_step: SeedStepTable
}

/**
 * The values that the check in statusColumn accepts, with 'normal' as its default. The status of
 * notify, user_notify, user_coupon and goods_order is a plain number instead, and payment and
 * pay_sandbox_trade have words of their own.
 */
type Status = 'normal' | 'hidden'

export interface UserTable {
  id: Generated<number>
  /**
   * Null is allowed, and Kysely lets an insert leave a nullable column out, so the types accept an
   * account without a mobile number; password_hash below works the same way.
   */
  mobile: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  password_hash: string | null
  money: Generated<number>
  maintain_num: Generated<number>
  remain_maintain_num: Generated<number>
  already_maintain_num: Generated<number>
  address_id: Generated<number>
  serve_count: Generated<number>
  is_notify: Generated<number>
  created_at: number
}

export interface UserTokenTable {
  /**
   * The row holds a hash, so the token cannot be read back from it; finding a row means hashing
   * the presented token first.
   */
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
  /** When the token was swapped for a new one; 0 while it has not been. */
  renewed_at: Generated<number>
}

export interface NotifyTable {
  id: Generated<number>
  name: string
  content: string
  status: Generated<number>
  createtime: number
}

export interface UserNotifyTable {
  id: Generated<number>
  user_id: number
  notify_id: number
  status: Generated<number>
  readtime: Generated<number>
}

export interface ArticleCategoryTable {
  id: Generated<number>
  name: string
  type: number
  status: Generated<Status>
  weigh: Generated<number>
  createtime: number
}

export interface ArticleTable {
  id: Generated<number>
  category_id: number
  goods_id: number | null
  name: string
  tag: Generated<string>
  cover_image: Generated<string>
  content: Generated<string>
  base_pv: Generated<number>
  views: Generated<number>
  status: Generated<Status>
  weigh: Generated<number>
  createtime: number
}

export interface SlideTable {
  id: Generated<number>
  type: number
  name: Generated<string>
  image: string
  slideble_type: Generated<string>
  slideble_id: Generated<number>
  status: Generated<Status>
  weigh: Generated<number>
}

export interface SiteTextTable {
  name: string
  content: string
  updatetime: number
}

export interface LoginFailureTable {
  mobile: string
  failures: number
  /**
   * In epoch seconds like the other times here, unlike request_count, whose window_start is in
   * milliseconds.
   */
  window_start: number
  locked_until: Generated<number>
}

export interface UserWechatTable {
  openid: string
  user_id: number
  created_at: number
}

export interface WechatSandboxCodeTable {
  code_hash: string
  appid: string
  openid: string
  nickname: string
  expires_at: number
  used: Generated<number>
}

export interface WechatSandboxTokenTable {
  token_hash: string
  appid: string
  openid: string
  nickname: string
  expires_at: number
}

export interface GoodsCategoryTable {
  id: Generated<number>
  pid: Generated<number>
  name: string
  image: Generated<string>
  weigh: Generated<number>
  status: Generated<Status>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  title: string
  name: string
  description: Generated<string>
  cover_image: Generated<string>
  new_image: Generated<string>
  images: Generated<string>
  content: Generated<string>
  /**
   * In fen, so 19.90 yuan is stored as 1990. A sku has a price of its own in goods_sku.
   */
  price: number
  origin_price: Generated<number>
  carriage: Generated<number>
  sales: Generated<number>
  status: Generated<Status>
  is_hot: Generated<number>
  is_new: Generated<number>
  is_activity: Generated<number>
  weigh: Generated<number>
  createtime: number
  updatetime: number
}

export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  name: string
  description: Generated<string>
  price: number
  origin_price: Generated<number>
  stock: Generated<number>
  base_sales: Generated<number>
  sales: Generated<number>
  status: Generated<Status>
  weigh: Generated<number>
}

export interface GoodsEvaluationTable {
  id: Generated<number>
  goods_id: number
  /**
   * May be null, so an inner join to user would silently drop the evaluations that have no user.
   */
  user_id: number | null
  pid: Generated<number>
  grade: Generated<string>
  images: Generated<string>
  content: string
  good: Generated<number>
  createtime: number
}

export interface UserCarTable {
  id: Generated<number>
  user_id: number
  /**
   * The row names only the sku; the goods it belongs to is found through goods_sku.goods_id.
   */
  sku_id: number
  num: number
  createtime: number
  updatetime: number
}

export interface UserAddressTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  address: string
  detailed: string
  createtime: number
  updatetime: number
}

export interface GoodsCouponTable {
  id: Generated<number>
  price: number
  condition: number
  start_time: number
  end_time: number
  status: Generated<Status>
  weigh: Generated<number>
  /** 1: given to each new account once, not on offer. */
  new_user: Generated<number>
  createtime: number
}

export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  goods_coupon_id: number
  status: Generated<number>
  usetime: Generated<number>
  createtime: number
}

export interface ExpressTable {
  id: Generated<number>
  name: string
  code: string
}

export interface GoodsOrderTable {
  id: Generated<number>
  no: string
  user_id: number
  /**
   * The address is text in the order itself, not an id into user_address, so a later edit there
   * does not change the order.
   */
  address: string
  goods_price: number
  carriage: number
  coupon_price: Generated<number>
  total_price: number
  payment: number
  remark: Generated<string>
  user_coupon_id: Generated<number>
  pay_method: number
  status: Generated<number>
  ship_no: Generated<string>
  express_id: Generated<number>
  is_read: Generated<number>
  createtime: number
  /**
   * This and the three moments after it may be left out when an order is made. They are not
   * nullable, and a step not reached reads 0, so a sort or a range on them has to allow for the
   * zeros.
   */
  paytime: Generated<number>
  deliver_time: Generated<number>
  taketime: Generated<number>
  canceltime: Generated<number>
}

export interface GoodsOrderItemTable {
  id: Generated<number>
  goods_order_id: number
  goods_id: number
  sku_id: number
  /**
   * Title, picture, sku name and price are columns of the item itself, so showing an old order
   * needs no join to goods or goods_sku, whose rows may have changed since.
   */
  title: string
  cover_image: Generated<string>
  sku_name: string
  price: number
  num: number
  total_price: number
  goods_evaluation_id: Generated<number>
}

export interface PaymentTable {
  id: Generated<number>
  no: string
  user_id: number
  purpose: string
  /**
   * The type does not fix which table this id belongs to; it has to be read together with purpose.
   */
  target_id: number
  /**
   * The compiler refuses other numbers here, while goods_order.pay_method is a plain number, so a
   * value taken from an order has to be narrowed first.
   */
  method: 1 | 2 | 3
  amount: number
  status: Generated<'pending' | 'paid'>
  trade_no: string | null
  createtime: number
  paytime: Generated<number>
}

export interface UserMoneyLogTable {
  id: Generated<number>
  user_id: number
  money: number
  before: number
  after: number
  memo: string
  payment_id: number | null
  createtime: number
}

export interface PaySandboxTradeTable {
  trade_no: string
  provider: 'alipay' | 'wechat'
  out_trade_no: string
  amount: number
  subject: string
  notify_path: string
  status: Generated<'open' | 'paid'>
  createtime: number
  paytime: Generated<number>
}

export interface SeedStepTable {
  /**
   * There is no generated id in this table, so an insert has to name the step itself.
   */
  name: string
  applied_at: number
}
