// The tables as the query builder sees them: one interface per table, one property per column,
// the same on both engines. A misspelt table or column, or a value of the wrong kind, fails the
// type check. `Generated<T>` marks columns that have a default (ids, flags, times set later): an
// insert may leave them out. Integers are numbers on both engines (PostgreSQL's BIGINT columns
// are read as numbers, see db/engine.ts); money is whole cents, times are seconds.
//
// A migration that adds or changes a column changes its interface here in the same commit.
import type { Generated } from 'kysely';

type Id = Generated<number>;
/** An integer column with a default. */
type Int = Generated<number>;
/** A text column with a default. */
type Text = Generated<string>;

export interface DeptsTable {
  id: Id;
  name: string;
  image: Text;
  address: Text;
  latitude: number | null;
  longitude: number | null;
}

export interface UsersTable {
  id: Id;
  phone: string | null;
  nickname: Text;
  avatar: Text;
  password_hash: string | null;
  spread_uid: number | null;
  spread_time: number | null;
  wx_open_id: string | null;
  wx_union_id: string | null;
  apple_open_id: string | null;
  now_money: Int;
  integral: Int;
  dept_id: Int;
  add_time: number;
}

export interface SessionsTable {
  token_hash: string;
  uid: number;
  expires_at: number;
  created_at: number;
  word_hash: string | null;
  /** The order of issue among the tokens of one re-login word. */
  seq: Generated<number>;
}

export interface DynaWordsTable {
  word_hash: string;
  uid: number;
  expires_at: number;
  /** The order of issue among the logins of one user. */
  seq: Generated<number>;
}

export interface SmsCodesTable {
  id: Id;
  phone: string;
  purpose: string;
  code_hash: string;
  attempts: Int;
  used: Int;
  expires_at: number;
  created_at: number;
  client: Text;
}

export interface LoginFailuresTable {
  phone: string;
  at: number;
  client: Text;
}

export interface CategoriesTable {
  id: Id;
  pid: Int;
  dept_id: number;
  cate_name: string;
  pic: Text;
  sort: Int;
  is_show: Int;
}

export interface ProductsTable {
  id: Id;
  dept_id: number;
  cate_id: number;
  store_name: string;
  store_info: Text;
  keyword: Text;
  unit_name: Text;
  image: Text;
  slider_images: Text;
  description: Text;
  price: number;
  ot_price: Int;
  sales: Int;
  daily_sales: Int;
  sort: Int;
  is_postage: Int;
  is_show: Int;
  is_hot: Int;
  is_benefit: Int;
  is_best: Int;
  is_new: Int;
  add_time: number;
}

export interface ProductAttrsTable {
  id: Id;
  product_id: number;
  position: number;
  attr_name: string;
  /** JSON array of the value texts. */
  attr_values: string;
}

export interface ProductSkusTable {
  id: Id;
  product_id: number;
  /** The combination key: value texts sorted, joined with ",". */
  suk: string;
  unique_id: string;
  price: number;
  ot_price: Int;
  stock: number;
  image: Text;
  sales: Int;
}

export interface CollectionsTable {
  id: Id;
  uid: number;
  product_id: number;
  category: string;
  add_time: number;
}

export interface CartsTable {
  id: Id;
  uid: number;
  product_id: number;
  sku_id: number;
  cart_num: number;
  is_new: Int;
  is_pay: Int;
  is_del: Int;
  add_time: number;
}

export interface AddressesTable {
  id: Id;
  uid: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  post_code: Text;
  latitude: number | null;
  longitude: number | null;
  is_default: Int;
  is_del: Int;
  add_time: number;
}

export interface OrderKeysTable {
  order_key: string;
  uid: number;
  cart_ids: string;
  urgent: Int;
  expires_at: number;
  created_at: number;
}

export interface OrdersTable {
  id: Id;
  order_id: string;
  order_key: string | null;
  uid: number;
  dept_id: number;
  real_name: Text;
  user_phone: Text;
  user_address: Text;
  latitude: number | null;
  longitude: number | null;
  total_num: Int;
  total_price: number;
  pay_postage: Int;
  rider_postage: Int;
  coupon_id: Int;
  coupon_price: Int;
  pay_price: number;
  urgent: Int;
  pay_type: Text;
  paid: Int;
  pay_time: number | null;
  status: Int;
  refund_status: Int;
  refund_reason_wap: Text;
  refund_reason_wap_explain: Text;
  refund_reason_wap_img: Text;
  refund_reason_time: number | null;
  refund_price: Int;
  mark: Text;
  order_type: Text;
  order_rela_id: number | null;
  shipping_type: Int;
  verify_code: Text;
  track_status: Int;
  disp_uid: number | null;
  disp_time: number | null;
  track_pics: Text;
  track_memo: Text;
  delivered_time: number | null;
  take_time: number | null;
  is_del: Int;
  is_cancel: Int;
  add_time: number;
  ship_time: number | null;
  cancel_time: number | null;
  /** When the money of a whole refund was back. */
  refund_time: number | null;
  /** Why the shop turned the last refund request down; the shopper sees it on the order. */
  refund_refuse_reason: Text;
  refund_refuse_time: number | null;
}

export interface OrderItemsTable {
  id: Id;
  oid: number;
  unique_key: string;
  product_id: number;
  sku_id: number;
  sku_unique: string;
  cart_num: number;
  price: number;
  store_name: string;
  image: string;
  suk: string;
  is_reply: Int;
  /** Units returned or exchanged (filed and not withdrawn), never more than cart_num. */
  after_units: Int;
  /** The line's service order under way. */
  service_no: string | null;
}

export interface RepliesTable {
  id: Id;
  uid: number;
  oid: number | null;
  unique_key: string | null;
  product_id: number;
  product_score: number;
  service_score: number;
  comment: Text;
  pics: Text;
  suk: Text;
  add_time: number;
}

export interface PaymentsTable {
  ref: string;
  kind: string;
  uid: number;
  oid: number | null;
  role: string | null;
  amount: number;
  pay_type: string;
  /** 0 open, 1 paid, -1 void, 2 returned, 3 money that came for something already paid, to give back. */
  paid: Int;
  created_at: number;
  paid_at: number | null;
  /** What it pays for: 'order:<id>', '<deposit kind>:<payer>', 'bond:<payer>:<order id>'. */
  thing: string | null;
  note: Text;
  /** What the provider keeps of it once handed out (WeChat's prepay id). */
  prepay_id: string | null;
  /** When its data was last handed to the phone; the sweep asks the provider about these. */
  handed_at: number | null;
  /** When the sweep last asked the provider about it. */
  queried_at: number | null;
}

export interface BondsTable {
  id: Id;
  uid: number;
  oid: number;
  amount: number;
  status: Int;
  add_time: number;
}

export interface CouponsTable {
  id: Id;
  dept_id: number;
  title: string;
  price: number;
  min_price: Int;
  start_time: number;
  end_time: number;
  total: number;
  remain: number;
  is_show: Int;
  /** Handed out no more (coupons received before stay usable). */
  stopped: Int;
}

export interface UserCouponsTable {
  id: Id;
  uid: number;
  coupon_id: number;
  title: string;
  price: number;
  min_price: number;
  start_time: number;
  end_time: number;
  status: Int;
  use_time: number | null;
  add_time: number;
}

export interface RolesTable {
  id: Id;
  uid: number;
  role: string;
  /** -1 open for editing, 0 waiting for review, 1 granted. */
  status: number;
  info: Text;
  name: Text;
  phone: Text;
  address: Text;
  detail: Text;
  province: Text;
  city: Text;
  district: Text;
  store_pic: Text;
  latitude: number | null;
  longitude: number | null;
  deposit_status: Int;
  deposit_price: Int;
  add_time: number;
  /** Why the shop sent the application back or ended the role; the applicant sees it. */
  review_reason: Text;
  /** A leader's point takes new orders while active. */
  active: Int;
}

export interface ServiceBindingsTable {
  id: Id;
  uid: number;
  serv_role: string;
  serv_uid: number;
  add_time: number;
}

export interface BrokerageRecordsTable {
  id: Id;
  uid: number;
  link_id: number | null;
  kind: string;
  title: string;
  number: number;
  /** 1 money in, 0 money out. */
  pm: number;
  frozen_until: Int;
  add_time: number;
  /** 0 waiting for the order's receipt, 1 booked, 2 cancelled by a refund before it matured. */
  status: Int;
}

export interface ExtractsTable {
  id: Id;
  uid: number;
  real_name: string;
  extract_type: string;
  wechat: Text;
  extract_price: number;
  /** 0 waiting for the shop's transfer, 1 paid, -1 refused (the amount back on the balance). */
  status: Int;
  add_time: number;
  /** The transfer's reference, once paid. */
  reference: Text;
  /** Why the shop refused it. */
  reason: Text;
  done_at: number | null;
}

export interface IntegralRecordsTable {
  id: Id;
  uid: number;
  mark: string;
  number: number;
  pm: number;
  add_time: number;
  /** 0 frozen until the order is received, 1 counted, 2 cancelled by a refund. */
  status: Int;
  /** The order whose points these are. */
  link_id: number | null;
}

export interface SalesRecordsTable {
  id: Id;
  uid: number;
  create_time: number;
  end_time: number;
  sales: Int;
  brokerage: Int;
  is_del: Int;
}

export interface HomeMenusTable {
  id: Id;
  dept_id: number;
  name: string;
  pic: string;
  wxapp_url: string;
  sort: Int;
}

export interface NoticesTable {
  id: Id;
  dept_id: number;
  title: string;
  sort: Int;
}

export interface GroupDataTable {
  id: Id;
  group_name: string;
  name: Text;
  pic: string;
  wxapp_url: Text;
  sort: Int;
}

export interface UploadsTable {
  path: string;
  uid: number;
  kind: string;
  used_for: string | null;
  add_time: number;
  /** Bytes, for the daily quota. */
  size: Int;
}

export interface ServiceOrdersTable {
  id: Id;
  service_no: string;
  uid: number;
  oid: number;
  item_id: number;
  type: number;
  reasons: Text;
  explain: Text;
  proofs: Text;
  return_method: number;
  pick_address: string | null;
  pick_time: Text;
  to_address: string | null;
  state: Int;
  is_del: Int;
  add_time: number;
  /** Units a return or an exchange takes back from its line. */
  units: Int;
  /** Why the shop turned the request down at its review. */
  refuse_reason: Text;
}

export interface ServiceEventsTable {
  id: Id;
  service_id: number;
  state: number;
  title: string;
  sentence: Text;
  add_time: number;
}

export interface ExchangeCodesTable {
  id: Id;
  uid: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  points: number | null;
  add_time: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface DataVersionsTable {
  name: string;
  version: number;
}

export interface CartVersionsTable {
  uid: number;
  version: number;
}

/** The first success of a keyed call per user and key (lib/idempotency.ts). */
export interface IdempotencyKeysTable {
  uid: number;
  key: string;
  fingerprint: string;
  /** The answer as JSON; null while the call is under way. */
  answer: string | null;
  created_at: number;
}

export interface LoginSuccessesTable {
  phone: string;
  client: string;
  at: number;
}

export interface SmsTriesTable {
  code_id: number;
  client: string;
  tries: number;
}

export interface ExchangeGuessesTable {
  client: string;
  counter: string;
  at: number;
}

/** Money paid back through a payment's provider, once per purpose (lib/payments.ts). */
export interface PaymentRefundsTable {
  refund_no: string;
  purpose: string;
  ref: string | null;
  amount: number;
  reason: Text;
  /** 0 asked of the provider, 1 paid back, -1 refused by the provider. */
  status: Int;
  provider_ref: string | null;
  note: Text;
  created_at: number;
  done_at: number | null;
}

/** Notifications of the payment providers already taken, by the provider's id of each. */
export interface ProviderNoticesTable {
  provider: string;
  id: string;
  at: number;
}

/** When each timed job last ran on any instance (lib/jobs.ts). */
export interface JobsTable {
  name: string;
  ran_at: number;
}

/** Bytes of an upload request being received (lib/uploads.ts). */
export interface UploadClaimsTable {
  id: Id;
  uid: number;
  bytes: number;
  at: number;
}

/** A staff account of the shop's desk; `roles` is a comma-separated list. */
export interface StaffTable {
  id: Id;
  name: string;
  password_hash: string;
  roles: Text;
  enabled: Int;
  add_time: number;
  last_login: number | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  expires_at: number;
  created_at: number;
}

/** One act of the shop's staff; rows are only ever added. */
export interface AuditLogTable {
  id: Id;
  staff_id: number;
  at: number;
  action: string;
  entity: string;
  entity_id: string;
  /** JSON of the values before and after, or of what was sent. */
  changes: Text;
}

export interface SchemaVersionTable {
  version: number;
}

/** Every table of the shop. The product search index is engine-specific: see db/search.ts. */
export interface Database {
  depts: DeptsTable;
  users: UsersTable;
  sessions: SessionsTable;
  dyna_words: DynaWordsTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_attrs: ProductAttrsTable;
  product_skus: ProductSkusTable;
  collections: CollectionsTable;
  carts: CartsTable;
  addresses: AddressesTable;
  order_keys: OrderKeysTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  replies: RepliesTable;
  payments: PaymentsTable;
  bonds: BondsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  roles: RolesTable;
  service_bindings: ServiceBindingsTable;
  brokerage_records: BrokerageRecordsTable;
  extracts: ExtractsTable;
  integral_records: IntegralRecordsTable;
  sales_records: SalesRecordsTable;
  home_menus: HomeMenusTable;
  notices: NoticesTable;
  group_data: GroupDataTable;
  uploads: UploadsTable;
  service_orders: ServiceOrdersTable;
  service_events: ServiceEventsTable;
  exchange_codes: ExchangeCodesTable;
  catalogue_version: CatalogueVersionTable;
  data_versions: DataVersionsTable;
  cart_versions: CartVersionsTable;
  idempotency_keys: IdempotencyKeysTable;
  login_successes: LoginSuccessesTable;
  sms_tries: SmsTriesTable;
  exchange_guesses: ExchangeGuessesTable;
  payment_refunds: PaymentRefundsTable;
  jobs: JobsTable;
  upload_claims: UploadClaimsTable;
  provider_notices: ProviderNoticesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  schema_version: SchemaVersionTable;
}

/** Tables in an order in which rows can be copied without breaking a reference. */
export const TABLE_ORDER: (keyof Database)[] = [
  'depts',
  'users',
  'sessions',
  'dyna_words',
  'sms_codes',
  'login_failures',
  'categories',
  'products',
  'product_attrs',
  'product_skus',
  'collections',
  'carts',
  'addresses',
  'order_keys',
  'orders',
  'order_items',
  'replies',
  'payments',
  'bonds',
  'coupons',
  'user_coupons',
  'roles',
  'service_bindings',
  'brokerage_records',
  'extracts',
  'integral_records',
  'sales_records',
  'home_menus',
  'notices',
  'group_data',
  'uploads',
  'service_orders',
  'service_events',
  'exchange_codes',
  'catalogue_version',
  'data_versions',
  'cart_versions',
  'idempotency_keys',
  'login_successes',
  'sms_tries',
  'exchange_guesses',
  'payment_refunds',
  'jobs',
  'upload_claims',
  'provider_notices',
  'staff',
  'staff_sessions',
  'audit_log',
];
