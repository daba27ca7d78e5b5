import type { ColumnType, Generated } from 'kysely';

/*
 * Tables of the shop service. Times are epoch milliseconds; money is integer fen.
 * Later areas add their tables in migrations of their own.
 */

export interface UsersTable {
  id: Generated<number>;
  mobile_phone_number: string | null;
  user_name: string;
  password_hash: string | null;
  logo_url: string;
  /** The shopper's own invitation code, unique. */
  recommender_code: string;
  /** Who invited this shopper, kept for the rebates. */
  inviter_id: number | null;
  wx_open_id: string | null;
  wx_union_id: string | null;
  /** Sign-in is refused until this time. */
  frozen_until: number | null;
  /** Why an operator froze the account until unfrozen; null otherwise. */
  frozen_reason: Generated<string | null>;
  created_at: number;
  /** Fen; only ever changed together with a `cash_coupon_records` row, never below 0. */
  cash_coupon_balance: Generated<number>;
  /** Exemption cards held; only ever changed together with an `exemption_card_records` row. */
  exemption_cards: Generated<number>;
}

/** The shopper's six-digit payment password, once he has set one. */
export interface PayPasswordsTable {
  user_id: number;
  /** scrypt hash, in the form of auth/passwords.ts. */
  password_hash: string;
  updated_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** Fen, positive; taken off the balance when the withdrawal was asked for. */
  money: number;
  /** 1 Alipay, 2 WeChat. */
  is_type: number;
  payee_account: string;
  payee_real_name: string;
  /** `WITHDRAWAL_STATE` of domain/withdrawals.ts. */
  state: number;
  created_at: number;
  handled_at: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/** What the sandbox SMS provider "sent": the stand-in for the shopper's phone. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  text: string;
  sent_at: number;
}

/**
 * Password attempts on an account in the window that began at `first_failure_at`, counted before
 * each is judged; a success deletes the row.
 */
export interface SignInFailuresTable {
  account: string;
  failures: number;
  first_failure_at: number;
  locked_until: number | null;
}

/** Hits on one limit for one subject (a client address, a phone) in the window ending at `expires_at`. */
export interface RateLimitCountersTable {
  key: string;
  hits: number;
  expires_at: number;
}

/** WeChat authorisation codes already spent (by their signed payload), so that each signs in once. */
export interface WechatCodesUsedTable {
  code_hash: string;
  expires_at: number;
}

export interface SystemConfigTable {
  key: string;
  value: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  download_address: string;
  published_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  path: string;
  user_id: number;
  folder: string;
  bytes: number;
  content_type: string;
  created_at: number;
}

/*
 * The catalogue: shops, categories, products with their SKUs, buying groups, adverts, news.
 * `Generated` marks the columns a row may leave to their default.
 */

export interface ShopsTable {
  id: Generated<number>;
  title: string;
  logo: Generated<string>;
  /** Followers, counted with each follow and unfollow in the same transaction. */
  fans_count: Generated<number>;
  customer_service_url: Generated<string>;
  /** The merchant who runs the shop; null for the platform's own shops. */
  owner_user_id: number | null;
  created_at: number;
  /** The merchant's application whose approval made the shop; null for shops made otherwise. */
  shop_application_id: number | null;
  /** The main category the merchant applied with. */
  main_category_id: number | null;
}

export interface ShopFollowsTable {
  user_id: number;
  shop_id: number;
  created_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  title: string;
  level: number;
  superior_id: number | null;
  /** Two digits per level ("01", "0103", "010305"); a child's code begins with its parent's. */
  class_level_code: string;
  /** Shown for level 3 only. */
  logo_url: Generated<string>;
  /** The operator's order among its siblings, smallest first (then by code). */
  display_order: Generated<number>;
  /** 1 keeps it, and every category under it, out of the app's category tree. */
  hidden: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  /** Null for a product the platform sells itself. */
  shop_id: number | null;
  /** A level-3 category. */
  category_id: number;
  /** Copy of the category's code, so that a category lists its children's products by prefix. */
  class_level_code: string;
  title: string;
  brief: Generated<string>;
  /** The description, as HTML. */
  details: Generated<string>;
  /** The list picture: the first of `image_set`. */
  logo_url: Generated<string>;
  /** Carousel pictures joined with "|". */
  image_set: Generated<string>;
  /** Price and group price of the default SKU, which lists show and sort by. */
  price: number;
  activity_price: number;
  is_group_buying: Generated<number>;
  /** Members a buying group needs; 0 for an ordinary product. */
  regiment_size: Generated<number>;
  /** How long a buying group stays open. */
  group_hours: Generated<number>;
  /** How group buying works for this product, as HTML. */
  buying_description: Generated<string>;
  /** Freight per item; 0 is free shipping. */
  freight: Generated<number>;
  /** Exemption cards deducted per item on cancellation or after-sale. */
  exemption_card_num: Generated<number>;
  /** Cash coupon usable per item. */
  cash_coupon_cap: Generated<number>;
  sales_count: Generated<number>;
  /** The operator's arrangement of the default order, smallest first. */
  display_order: Generated<number>;
  /** The operator's weight added to sales in the overall order. */
  recommend_boost: Generated<number>;
  overall_score: ColumnType<number, never, never>;
  /** 1 on sale, 3 off the shelf (never listed). */
  state: Generated<number>;
  created_at: number;
  /** Moves on with every operator's edit, which is made only on the revision he read. */
  revision: Generated<number>;
  /** Set when an operator deleted it; kept off the shelf for the orders that point at it. */
  deleted_at: Generated<number | null>;
}

export interface ProductAttributesTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  position: number;
  /** Set when the attribute was dropped from the product; its SKUs are retired with it. */
  retired_at: Generated<number | null>;
}

export interface ProductAttributeValuesTable {
  id: Generated<number>;
  attribute_id: number;
  title: string;
  position: number;
  /** Set when the value was dropped; retired SKUs still name it. */
  retired_at: Generated<number | null>;
}

export interface SkusTable {
  id: Generated<number>;
  product_id: number;
  article_number: string;
  price: number;
  /** Group price; the price itself for an ordinary product. */
  activity_price: number;
  stock: number;
  logo: Generated<string>;
  is_default: Generated<number>;
  /** Set when the SKU was dropped from its product: no longer shown nor sold. */
  retired_at: Generated<number | null>;
}

/** The attribute values, one per attribute, that make up a SKU. */
export interface SkuValuesTable {
  sku_id: number;
  value_id: number;
}

export interface GroupBuyingGroupsTable {
  id: Generated<number>;
  /** `groupBuyingOrderOrderNo`. */
  group_no: string;
  product_id: number;
  leader_user_id: number;
  size: number;
  /** Places taken, only ever raised by a conditional update while the group is open. */
  members_count: number;
  /** 1 open, 2 complete, 3 failed. */
  state: number;
  end_time: number;
  created_at: number;
  closed_at: number | null;
  /** Members whose order is paid; the group is complete when this reaches `size`. */
  paid_count: Generated<number>;
}

export interface GroupBuyingMembersTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  /** The order that took the place (reserved when placed, released when it is cancelled). */
  order_no: string | null;
  joined_at: number;
  /** When the member's order was paid; null while it awaits payment. */
  paid_at: number | null;
}

export interface AdvertsTable {
  id: Generated<number>;
  /** 1 banner, 2 promotion popup, 4 newcomer popup. */
  advertising_type: number;
  logo: string;
  product_id: number;
  width: Generated<number>;
  height: Generated<number>;
  display_order: Generated<number>;
}

export interface PopularSearchTermsTable {
  id: Generated<number>;
  title: string;
  display_order: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** The short text of the list row. */
  content: string;
  content_html: string;
  /** 1 news, 2 announcement. */
  is_type: number;
  insert_time: number;
  /** Set when an operator takes the item out of the app. */
  withdrawn_at: number | null;
}

/*
 * What a shopper keeps around the catalogue: coupons taken, cart lines, favourites, footprints,
 * and the reviews written after a purchase.
 */

/** A coupon a shop offers; shoppers take copies of it (`coupons_user`). */
export interface CouponsTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  face_value: number;
  /** The goods amount of the shop's order from which the coupon applies. */
  min_spend: number;
  /** Copies can be taken, and used, from `valid_from` until before `valid_to`. */
  valid_from: number;
  valid_to: number;
  /** Copies that may be taken over all shoppers. */
  total: number;
  /** Copies taken, only ever raised by a conditional update below `total`. */
  issued: Generated<number>;
  /** Copies one shopper may take. */
  per_user_limit: Generated<number>;
  created_at: number;
}

/** A shopper's copy of a coupon. */
export interface CouponsUserTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  /** 1 for the shopper's first copy of the coupon, 2 for the second, …; unique per shopper. */
  take_no: number;
  /** 1 unused, 2 used, 3 expired; an unused copy past the coupon's `valid_to` is expired too. */
  state: number;
  taken_at: number;
  used_at: number | null;
  /** The order that used it. */
  order_no: string | null;
}

/** One SKU in a shopper's cart. */
export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  sku_id: number;
  num: number;
  /** When the SKU was last added; the cart shows the latest first. */
  added_at: number;
}

export interface FavouritesTable {
  user_id: number;
  product_id: number;
  created_at: number;
}

/** A product a shopper viewed, once per China day. */
export interface FootprintsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  /** Start of the China day of the visit. */
  day: number;
  /** The latest visit of that day. */
  viewed_at: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  /** The order line reviewed, once; null for reviews that came without an order (demo data). */
  order_product_id: number | null;
  user_id: number;
  product_id: number;
  /** The chosen attribute values, as the shopper bought them. */
  sku_text: Generated<string>;
  /** Twice the stars, 2 to 10. */
  score: number;
  describe: string;
  /** Picture paths joined with "|"; empty for none. */
  image_url: Generated<string>;
  created_at: number;
}

/*
 * Orders and money: the address book, orders with their lines, payments and refunds, and the
 * shopper's ledgers of cash coupon and exemption cards.
 */

/** A movement of a shopper's cash-coupon balance. */
export interface CashCouponRecordsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 income, 2 expenditure. */
  income_or_expenses: number;
  /** A `CashCouponSource` code. */
  source_type: number;
  /** Fen, always positive; the direction says which way it went. */
  money: number;
  describe: string;
  order_no: string | null;
  created_at: number;
}

/** A movement of a shopper's exemption cards. */
export interface ExemptionCardRecordsTable {
  id: Generated<number>;
  user_id: number;
  /** An `ExemptionCardRecordKind` code. */
  is_type: number;
  /** Cards given (positive) or taken (negative). */
  num: number;
  describe: string;
  order_no: string | null;
  created_at: number;
}

export interface ReceivingAddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  phone: string;
  /** Region ids of the shared region table. */
  city1: number;
  city2: number;
  /** Null for a city that has no districts. */
  city3: number | null;
  detailed_address: string;
  /** At most one per shopper (a partial unique index). */
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** One shop's part of a checkout. Amounts are fen. */
export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  /** Shared by the orders of one checkout: the key of their common payment. */
  correlation_code: string;
  user_id: number;
  /** Null for the platform's own goods. */
  shop_id: number | null;
  /** An `OrderState` code. */
  state: number;
  is_group_buying: Generated<number>;
  /** The group the order opened or joined; set once the place is held (joining) or paid (starting). */
  group_id: number | null;
  /** The group number the shopper asked to join; null when starting a group or buying alone. */
  group_no_joined: string | null;
  goods_amount: number;
  freight_amount: number;
  /** What the shop's coupon took off. */
  coupon_amount: Generated<number>;
  /** What the random discounts took off. */
  random_amount: Generated<number>;
  cash_coupon_amount: Generated<number>;
  /** What the shopper pays: goods + freight − coupon − random discounts − cash coupon. */
  payment_amount: number;
  coupons_user_id: number | null;
  address_id: number | null;
  /** The delivery address as it was when the order was placed. */
  consignee: string;
  phone: string;
  city1: number;
  city2: number;
  city3: number | null;
  detailed_address: string;
  user_remarks: Generated<string>;
  /** An order still unpaid at this time is cancelled by the expiry job. */
  pay_end_time: number;
  paid_at: number | null;
  /** When the order was cancelled or its group failed. */
  closed_at: number | null;
  created_at: number;
  /** Waybill number, carrier code and carrier name, set when the order is shipped. */
  waybill_no: Generated<string | null>;
  carrier_code: Generated<string | null>;
  carrier_name: Generated<string | null>;
  shipped_at: Generated<number | null>;
  received_at: Generated<number | null>;
  completed_at: Generated<number | null>;
  /** The shopper's reason and words when he cancelled the order himself. */
  cancellation_reason_id: Generated<number | null>;
  cancel_remarks: Generated<string | null>;
}

export interface OrderProductsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  sku_id: number;
  article_number: string;
  /** Title, picture and attribute values as they were when the order was placed. */
  title: string;
  logo: string;
  /** JSON text of [{ ModelValue }]. */
  sku_text: string;
  /** Unit price paid before the random discount: the group price for a group purchase. */
  price: number;
  num: number;
  /** Freight per unit. */
  freight: number;
  /** Cards that cancelling or an after-sale costs per unit. */
  exemption_card_num: Generated<number>;
  /** The random discount won, as shown before "折" (9.5 is 5% off); 0 for none. */
  discount_num: Generated<number>;
  discount_amount: Generated<number>;
  is_evaluate: Generated<number>;
}

/** Recent placements, so that a repeated request answers the orders already placed. */
export interface PlacementRequestsTable {
  user_id: number;
  /** Hash of the request's content. */
  fingerprint: string;
  /** JSON text of the answer given. */
  answer: string;
  created_at: number;
}

/** One attempt to pay a set of orders through one channel. */
export interface PaymentsTable {
  id: Generated<number>;
  /** The merchant's trade number sent to the gateway. */
  payment_no: string;
  user_id: number;
  /** "alipay", "wxpay", or "none" for an amount of 0. */
  channel: string;
  amount: number;
  /** 1 pending, 2 paid, 3 closed unpaid. */
  state: number;
  /** The gateway's own trade number, once it reported the payment. */
  trade_no: string | null;
  paid_at: number | null;
  created_at: number;
  /** When to ask the gateway next about a payment still pending; null: no more asking. */
  next_query_at: number | null;
  /** The exemption-card purchase the payment is for; null for a payment of orders. */
  card_purchase_id: Generated<number | null>;
}

/** A shopper's purchase of exemption cards, paid through a payment like orders. */
export interface CardPurchasesTable {
  id: Generated<number>;
  /** `exemptionCarNo`. */
  purchase_no: string;
  user_id: number;
  num: number;
  /** Fen: the cards' price when the purchase was made. */
  amount: number;
  /** 1 awaiting payment, 2 paid. */
  state: number;
  created_at: number;
  paid_at: number | null;
}

/** A rebate credited, under a key naming its reason, so that no reason is credited twice. */
export interface RebateCreditsTable {
  id: Generated<number>;
  rebate_key: string;
  /** Who received it. */
  user_id: number;
  /** Fen. */
  money: number;
  created_at: number;
}

export interface PaymentOrdersTable {
  payment_id: number;
  order_id: number;
  /** The order's share of the payment, fen. */
  amount: number;
}

export interface RefundsTable {
  id: Generated<number>;
  refund_no: string;
  payment_id: number;
  order_id: number | null;
  amount: number;
  reason: string;
  /** 1 pending at the gateway, 2 done. */
  state: number;
  created_at: number;
  completed_at: number | null;
  /** The after-sale that called for the refund; null for a refund of the whole order's share. */
  after_sale_id: Generated<number | null>;
}

/** A reason offered for cancelling an order, or for an after-sale application. */
export interface ReasonsTable {
  id: Generated<number>;
  reason: string;
  display_order: number;
}

/** A word reviews must not contain, kept by the operator. */
export interface ForbiddenWordsTable {
  id: Generated<number>;
  title: string;
}

/** A notice for the shopper's message centre. */
export interface UserNoticesTable {
  id: Generated<number>;
  user_id: number;
  /** A `NoticeCode`. */
  state_code: number;
  title: string;
  content: string;
  /** The order number, or the after-sale number for the after-sale codes. */
  association_coding: string;
  created_at: number;
}

/** A shopper's application to open a shop; one per shopper. */
export interface ShopApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** A `ShopApplicationKind`. */
  is_type: number;
  id_card_number: string;
  person_in_charge: string;
  telephone: string;
  title: string;
  shop_main_category_id: number | null;
  product_introduction: string;
  logo: string;
  id_card_picture_portrait: string;
  id_card_picture_national_emblem: string;
  business_license_picture: string;
  /** An `AuditStatus`. */
  audit_status: number;
  /** The operator's word with the last answer; the shopper is not shown it. */
  audit_reason: Generated<string>;
  submitted_at: number;
  audited_at: number | null;
}

/** An after-sale application for one order product. */
export interface AfterSalesTable {
  id: Generated<number>;
  after_sales_number: string;
  user_id: number;
  order_id: number;
  order_product_id: number;
  /** An `AfterSaleKind` code. */
  is_type: number;
  /** An `AfterSaleState` code; at most one application per order product is not closed. */
  state: number;
  return_reason_id: number;
  /** A `CargoStatus` code. */
  cargo_status: number;
  describe: string;
  /** Proof photo paths joined with "|". */
  image_url: string;
  num: number;
  /** Fen: price × quantity for the refund kinds, 0 for an exchange. */
  return_money: number;
  /** Exemption cards the approval cost. */
  card_cost: Generated<number>;
  /** The shop's explanation of its latest decision. */
  audit_description: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** The sandbox gateways' own record of the trades they issued. */
export interface SandboxGatewayTradesTable {
  id: Generated<number>;
  /** "alipay" or "wxpay". */
  channel: string;
  payment_no: string;
  /** WeChat Pay's prepay id; null for Alipay. */
  prepay_id: string | null;
  /** Set when the trade is paid. */
  trade_no: string | null;
  amount: number;
  subject: string;
  /** 1 awaiting the cashier, 2 paid, 3 cancelled. */
  state: number;
  /** Fen refunded so far. */
  refunded: Generated<number>;
  created_at: number;
  paid_at: number | null;
  /** Where its notifications go; null: the service's own notify route of its channel. */
  notify_url: string | null;
}

/** A paid trade's notification that the sandbox gateway owes the shop until the shop accepts it. */
export interface SandboxGatewayNotificationsTable {
  trade_id: number;
  attempts: Generated<number>;
  /** Null once delivered or given up. */
  next_attempt_at: number | null;
  delivered_at: number | null;
}

/** A refund the sandbox gateway made, once per refund number. */
export interface SandboxGatewayRefundsTable {
  refund_no: string;
  trade_id: number;
  amount: number;
  created_at: number;
}

/** The sandbox's RSA key pairs by name, made once and shared by every process. */
export interface SandboxKeysTable {
  name: string;
  /** PKCS #8 PEM: a secret of the sandbox, as its other signing keys are. */
  private_pem: string;
  /** SPKI PEM. */
  public_pem: string;
  created_at: number;
}

/** One row, moved on by every catalogue write (triggers of migration 016). */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** One row, moved on by every deletion or change of a session (triggers of migration 032). */
export interface SessionsVersionTable {
  id: number;
  version: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** An `OperatorRole` code. */
  role: string;
  password_hash: string;
  created_at: number;
  /** Set once the operator may no longer sign in. */
  disabled_at: number | null;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the session cookie's random id. */
  token_hash: string;
  created_at: number;
  /** Moved on as the session is used: an idle session ends. */
  last_seen_at: number;
  /** The absolute end, however busy the session. */
  expires_at: number;
}

/** Append-only: the database refuses updates and deletes of its rows. */
/** What operators granted shoppers, and why. */
export interface OperatorGrantsTable {
  id: Generated<number>;
  request_key: string | null;
  operator_id: number | null;
  user_id: number;
  kind: 'cards' | 'cashCoupon';
  /** Cards, or fen of cash coupon. */
  amount: number;
  reason: string;
  created_at: number;
}

export interface OperatorAuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  operation: string;
  target: string;
  before_json: string;
  after_json: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  pay_passwords: PayPasswordsTable;
  withdrawals: WithdrawalsTable;
  feedback: FeedbackTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sign_in_failures: SignInFailuresTable;
  wechat_codes_used: WechatCodesUsedTable;
  rate_limit_counters: RateLimitCountersTable;
  system_config: SystemConfigTable;
  app_versions: AppVersionsTable;
  uploads: UploadsTable;
  shops: ShopsTable;
  shop_follows: ShopFollowsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_attributes: ProductAttributesTable;
  product_attribute_values: ProductAttributeValuesTable;
  skus: SkusTable;
  sku_values: SkuValuesTable;
  group_buying_groups: GroupBuyingGroupsTable;
  group_buying_members: GroupBuyingMembersTable;
  adverts: AdvertsTable;
  popular_search_terms: PopularSearchTermsTable;
  news: NewsTable;
  coupons: CouponsTable;
  coupons_user: CouponsUserTable;
  cart_lines: CartLinesTable;
  favourites: FavouritesTable;
  footprints: FootprintsTable;
  reviews: ReviewsTable;
  cash_coupon_records: CashCouponRecordsTable;
  exemption_card_records: ExemptionCardRecordsTable;
  receiving_addresses: ReceivingAddressesTable;
  orders: OrdersTable;
  order_products: OrderProductsTable;
  placement_requests: PlacementRequestsTable;
  payments: PaymentsTable;
  payment_orders: PaymentOrdersTable;
  card_purchases: CardPurchasesTable;
  rebate_credits: RebateCreditsTable;
  refunds: RefundsTable;
  sandbox_gateway_trades: SandboxGatewayTradesTable;
  sandbox_gateway_refunds: SandboxGatewayRefundsTable;
  sandbox_gateway_notifications: SandboxGatewayNotificationsTable;
  sandbox_keys: SandboxKeysTable;
  cancellation_reasons: ReasonsTable;
  return_reasons: ReasonsTable;
  forbidden_words: ForbiddenWordsTable;
  user_notices: UserNoticesTable;
  after_sales: AfterSalesTable;
  shop_applications: ShopApplicationsTable;
  catalogue_version: CatalogueVersionTable;
  sessions_version: SessionsVersionTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit_log: OperatorAuditLogTable;
  operator_grants: OperatorGrantsTable;
}
