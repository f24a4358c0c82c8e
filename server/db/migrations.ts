// Numbered schema migrations, each in two forms: `up` for SQLite and `pg` for PostgreSQL, which
// give the same tables, columns, indexes and kept versions (integers are BIGINT on PostgreSQL,
// so that times and sums never overflow). A database records the highest number applied in
// `schema_version`; opening it applies the missing ones in order, each in its own transaction.
// Never edit a migration that has shipped: add the next number (see server/DATA.md).
import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import type { Querier } from './engine';

/**
 * One step of the schema's history, held as plain data. migrate runs `up` and migratePostgres runs
 * `pg`, and each does so inside a transaction that it opens and commits itself. The SQL therefore
 * must hold no BEGIN or COMMIT of its own, nor a statement that an engine refuses inside a
 * transaction, such as VACUUM or PostgreSQL's CREATE INDEX CONCURRENTLY. The two texts are
 * separate because the dialects differ in more than type names: version 18 caps with two-argument
 * MIN on SQLite and needs LEAST on PostgreSQL.
 */
export interface Migration {
  /**
   * The only thing that decides whether a step runs: both runners compare it with the highest
   * number recorded in the database. A number at or below that maximum is skipped even if it was
   * never applied there. On a database at 29, a new entry numbered 30 runs, while one slipped in
   * as 28 would be passed over without an error.
   */
  version: number;
  /**
   * Text for people: migratePostgres puts it beside the number in the message of a failed step.
   * schema_version stores the number alone, so rewording a name does not make either runner apply
   * anything again, and the SQLite runner does not read it at all.
   */
  name: string;
  /** The SQLite form. */
  up: string;
  /** The PostgreSQL form of the same change. */
  pg: string;
}

/**
 * The numbers run from 1 to 29 without a gap, in array order, and the runners depend on that order
 * because they do not sort. Version 4's SQLite form calls search_text, which is no SQLite
 * built-in: openDatabase registers it on the connection before calling migrate, and without it
 * that step fails. The SQL sits in template literals, where the dollar quotes around PostgreSQL
 * function bodies pass through unchanged, but a dollar sign followed by an opening brace would
 * start a TypeScript substitution, and a backslash would be read as an escape.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    up: `
CREATE TABLE depts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  spread_uid INTEGER REFERENCES users(id),
  spread_time INTEGER,
  wx_open_id TEXT UNIQUE,
  wx_union_id TEXT,
  apple_open_id TEXT UNIQUE,
  now_money INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  dept_id INTEGER NOT NULL DEFAULT 12,
  add_time INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_uid ON sessions(uid);

CREATE TABLE dyna_words (
  word_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, at);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  dept_id INTEGER NOT NULL,
  cate_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX categories_pid ON categories(dept_id, pid);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  dept_id INTEGER NOT NULL,
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  store_name TEXT NOT NULL,
  store_info TEXT NOT NULL DEFAULT '',
  keyword TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '份',
  image TEXT NOT NULL DEFAULT '',
  slider_images TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  ot_price INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  daily_sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  is_postage INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_benefit INTEGER NOT NULL DEFAULT 0,
  is_best INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX products_cate ON products(dept_id, cate_id);

CREATE TABLE product_attrs (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  attr_name TEXT NOT NULL,
  attr_values TEXT NOT NULL
);
CREATE INDEX product_attrs_product ON product_attrs(product_id, position);

-- One sellable combination; suk is the combination key (value texts sorted, joined with ",").
CREATE TABLE product_skus (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  suk TEXT NOT NULL,
  unique_id TEXT NOT NULL UNIQUE,
  price INTEGER NOT NULL,
  ot_price INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL CHECK (stock >= 0),
  image TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_id, suk)
);

CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  category TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  UNIQUE (uid, product_id, category)
);

CREATE TABLE carts (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sku_id INTEGER NOT NULL REFERENCES product_skus(id),
  cart_num INTEGER NOT NULL CHECK (cart_num >= 1),
  is_new INTEGER NOT NULL DEFAULT 0,
  is_pay INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX carts_uid ON carts(uid, is_del, is_pay);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  post_code TEXT NOT NULL DEFAULT '0',
  latitude REAL,
  longitude REAL,
  is_default INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX addresses_uid ON addresses(uid, is_del);

-- A prepared order: the lines chosen on the confirmation page, priced until it is created.
CREATE TABLE order_keys (
  order_key TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  cart_ids TEXT NOT NULL,
  urgent INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  order_key TEXT UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  dept_id INTEGER NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  total_num INTEGER NOT NULL DEFAULT 0,
  total_price INTEGER NOT NULL,
  pay_postage INTEGER NOT NULL DEFAULT 0,
  rider_postage INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_price INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL,
  urgent INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT 'weixin',
  paid INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  refund_status INTEGER NOT NULL DEFAULT 0,
  refund_reason_wap TEXT NOT NULL DEFAULT '',
  refund_reason_wap_explain TEXT NOT NULL DEFAULT '',
  refund_reason_wap_img TEXT NOT NULL DEFAULT '',
  refund_reason_time INTEGER,
  refund_price INTEGER NOT NULL DEFAULT 0,
  mark TEXT NOT NULL DEFAULT '',
  order_type TEXT NOT NULL DEFAULT 'chief',
  order_rela_id INTEGER REFERENCES users(id),
  shipping_type INTEGER NOT NULL DEFAULT 1,
  verify_code TEXT NOT NULL DEFAULT '',
  track_status INTEGER NOT NULL DEFAULT 0,
  disp_uid INTEGER REFERENCES users(id),
  disp_time INTEGER,
  track_pics TEXT NOT NULL DEFAULT '[]',
  track_memo TEXT NOT NULL DEFAULT '',
  delivered_time INTEGER,
  take_time INTEGER,
  is_del INTEGER NOT NULL DEFAULT 0,
  is_cancel INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX orders_uid ON orders(uid, is_del);
CREATE INDEX orders_point ON orders(order_rela_id, track_status);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  oid INTEGER NOT NULL REFERENCES orders(id),
  unique_key TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  sku_unique TEXT NOT NULL,
  cart_num INTEGER NOT NULL,
  price INTEGER NOT NULL,
  store_name TEXT NOT NULL,
  image TEXT NOT NULL,
  suk TEXT NOT NULL,
  is_reply INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_items_oid ON order_items(oid);

CREATE TABLE replies (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  oid INTEGER,
  unique_key TEXT UNIQUE,
  product_id INTEGER NOT NULL,
  product_score INTEGER NOT NULL,
  service_score INTEGER NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  suk TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
CREATE INDEX replies_product ON replies(product_id, add_time);

-- Money that reaches the shop through a payment provider: shop orders and role fees.
CREATE TABLE payments (
  ref TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(id),
  oid INTEGER,
  role TEXT,
  amount INTEGER NOT NULL,
  pay_type TEXT NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_uid ON payments(uid, kind);

-- A non-rider's bond for taking one delivery order.
CREATE TABLE bonds (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  oid INTEGER NOT NULL REFERENCES orders(id),
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL,
  UNIQUE (uid, oid)
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  dept_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  min_price INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  total INTEGER NOT NULL,
  remain INTEGER NOT NULL CHECK (remain >= 0),
  is_show INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  min_price INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  use_time INTEGER,
  add_time INTEGER NOT NULL,
  UNIQUE (uid, coupon_id)
);

-- status: -1 open for editing, 0 waiting for review, 1 granted.
CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  status INTEGER NOT NULL,
  info TEXT NOT NULL DEFAULT '{}',
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  store_pic TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  deposit_status INTEGER NOT NULL DEFAULT 0,
  deposit_price INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL,
  UNIQUE (uid, role)
);

CREATE TABLE service_bindings (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  serv_role TEXT NOT NULL,
  serv_uid INTEGER NOT NULL REFERENCES users(id),
  add_time INTEGER NOT NULL,
  UNIQUE (uid, serv_role)
);

-- Commission and payout movements; pm 1 money in, 0 money out.
CREATE TABLE brokerage_records (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  link_id INTEGER,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  number INTEGER NOT NULL,
  pm INTEGER NOT NULL,
  frozen_until INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX brokerage_uid ON brokerage_records(uid, add_time);

CREATE TABLE extracts (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  real_name TEXT NOT NULL,
  extract_type TEXT NOT NULL,
  wechat TEXT NOT NULL DEFAULT '',
  extract_price INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);

CREATE TABLE integral_records (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  mark TEXT NOT NULL,
  number INTEGER NOT NULL,
  pm INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX integral_uid ON integral_records(uid, add_time);

-- One settlement period of a leader's point.
CREATE TABLE sales_records (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  brokerage INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0,
  UNIQUE (uid, create_time)
);

CREATE TABLE home_menus (
  id INTEGER PRIMARY KEY,
  dept_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  wxapp_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  dept_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE group_data (
  id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL,
  wxapp_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
`,
    pg: `
CREATE TABLE depts (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION
);

CREATE TABLE users (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  spread_uid BIGINT REFERENCES users(id),
  spread_time BIGINT,
  wx_open_id TEXT UNIQUE,
  wx_union_id TEXT,
  apple_open_id TEXT UNIQUE,
  now_money BIGINT NOT NULL DEFAULT 0,
  integral BIGINT NOT NULL DEFAULT 0,
  dept_id BIGINT NOT NULL DEFAULT 12,
  add_time BIGINT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX sessions_uid ON sessions(uid);

CREATE TABLE dyna_words (
  word_hash TEXT PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  expires_at BIGINT NOT NULL
);

CREATE TABLE sms_codes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  used BIGINT NOT NULL DEFAULT 0,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, at);

CREATE TABLE categories (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  pid BIGINT NOT NULL DEFAULT 0,
  dept_id BIGINT NOT NULL,
  cate_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  sort BIGINT NOT NULL DEFAULT 0,
  is_show BIGINT NOT NULL DEFAULT 1
);
CREATE INDEX categories_pid ON categories(dept_id, pid);

CREATE TABLE products (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  dept_id BIGINT NOT NULL,
  cate_id BIGINT NOT NULL REFERENCES categories(id),
  store_name TEXT NOT NULL,
  store_info TEXT NOT NULL DEFAULT '',
  keyword TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '份',
  image TEXT NOT NULL DEFAULT '',
  slider_images TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  price BIGINT NOT NULL,
  ot_price BIGINT NOT NULL DEFAULT 0,
  sales BIGINT NOT NULL DEFAULT 0,
  daily_sales BIGINT NOT NULL DEFAULT 0,
  sort BIGINT NOT NULL DEFAULT 0,
  is_postage BIGINT NOT NULL DEFAULT 0,
  is_show BIGINT NOT NULL DEFAULT 1,
  is_hot BIGINT NOT NULL DEFAULT 0,
  is_benefit BIGINT NOT NULL DEFAULT 0,
  is_best BIGINT NOT NULL DEFAULT 0,
  is_new BIGINT NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL
);
CREATE INDEX products_cate ON products(dept_id, cate_id);

CREATE TABLE product_attrs (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  product_id BIGINT NOT NULL REFERENCES products(id),
  position BIGINT NOT NULL,
  attr_name TEXT NOT NULL,
  attr_values TEXT NOT NULL
);
CREATE INDEX product_attrs_product ON product_attrs(product_id, position);

-- One sellable combination; suk is the combination key (value texts sorted, joined with ",").
CREATE TABLE product_skus (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  product_id BIGINT NOT NULL REFERENCES products(id),
  suk TEXT NOT NULL,
  unique_id TEXT NOT NULL UNIQUE,
  price BIGINT NOT NULL,
  ot_price BIGINT NOT NULL DEFAULT 0,
  stock BIGINT NOT NULL CHECK (stock >= 0),
  image TEXT NOT NULL DEFAULT '',
  sales BIGINT NOT NULL DEFAULT 0,
  UNIQUE (product_id, suk)
);

CREATE TABLE collections (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  product_id BIGINT NOT NULL REFERENCES products(id),
  category TEXT NOT NULL,
  add_time BIGINT NOT NULL,
  UNIQUE (uid, product_id, category)
);

CREATE TABLE carts (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  product_id BIGINT NOT NULL REFERENCES products(id),
  sku_id BIGINT NOT NULL REFERENCES product_skus(id),
  cart_num BIGINT NOT NULL CHECK (cart_num >= 1),
  is_new BIGINT NOT NULL DEFAULT 0,
  is_pay BIGINT NOT NULL DEFAULT 0,
  is_del BIGINT NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL
);
CREATE INDEX carts_uid ON carts(uid, is_del, is_pay);

CREATE TABLE addresses (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  post_code TEXT NOT NULL DEFAULT '0',
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  is_default BIGINT NOT NULL DEFAULT 0,
  is_del BIGINT NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL
);
CREATE INDEX addresses_uid ON addresses(uid, is_del);

-- A prepared order: the lines chosen on the confirmation page, priced until it is created.
CREATE TABLE order_keys (
  order_key TEXT PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  cart_ids TEXT NOT NULL,
  urgent BIGINT NOT NULL DEFAULT 0,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE orders (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  order_key TEXT UNIQUE,
  uid BIGINT NOT NULL REFERENCES users(id),
  dept_id BIGINT NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  total_num BIGINT NOT NULL DEFAULT 0,
  total_price BIGINT NOT NULL,
  pay_postage BIGINT NOT NULL DEFAULT 0,
  rider_postage BIGINT NOT NULL DEFAULT 0,
  coupon_id BIGINT NOT NULL DEFAULT 0,
  coupon_price BIGINT NOT NULL DEFAULT 0,
  pay_price BIGINT NOT NULL,
  urgent BIGINT NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT 'weixin',
  paid BIGINT NOT NULL DEFAULT 0,
  pay_time BIGINT,
  status BIGINT NOT NULL DEFAULT 0,
  refund_status BIGINT NOT NULL DEFAULT 0,
  refund_reason_wap TEXT NOT NULL DEFAULT '',
  refund_reason_wap_explain TEXT NOT NULL DEFAULT '',
  refund_reason_wap_img TEXT NOT NULL DEFAULT '',
  refund_reason_time BIGINT,
  refund_price BIGINT NOT NULL DEFAULT 0,
  mark TEXT NOT NULL DEFAULT '',
  order_type TEXT NOT NULL DEFAULT 'chief',
  order_rela_id BIGINT REFERENCES users(id),
  shipping_type BIGINT NOT NULL DEFAULT 1,
  verify_code TEXT NOT NULL DEFAULT '',
  track_status BIGINT NOT NULL DEFAULT 0,
  disp_uid BIGINT REFERENCES users(id),
  disp_time BIGINT,
  track_pics TEXT NOT NULL DEFAULT '[]',
  track_memo TEXT NOT NULL DEFAULT '',
  delivered_time BIGINT,
  take_time BIGINT,
  is_del BIGINT NOT NULL DEFAULT 0,
  is_cancel BIGINT NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL
);
CREATE INDEX orders_uid ON orders(uid, is_del);
CREATE INDEX orders_point ON orders(order_rela_id, track_status);

CREATE TABLE order_items (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  oid BIGINT NOT NULL REFERENCES orders(id),
  unique_key TEXT NOT NULL UNIQUE,
  product_id BIGINT NOT NULL,
  sku_id BIGINT NOT NULL,
  sku_unique TEXT NOT NULL,
  cart_num BIGINT NOT NULL,
  price BIGINT NOT NULL,
  store_name TEXT NOT NULL,
  image TEXT NOT NULL,
  suk TEXT NOT NULL,
  is_reply BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX order_items_oid ON order_items(oid);

CREATE TABLE replies (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  oid BIGINT,
  unique_key TEXT UNIQUE,
  product_id BIGINT NOT NULL,
  product_score BIGINT NOT NULL,
  service_score BIGINT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  suk TEXT NOT NULL DEFAULT '',
  add_time BIGINT NOT NULL
);
CREATE INDEX replies_product ON replies(product_id, add_time);

-- Money that reaches the shop through a payment provider: shop orders and role fees.
CREATE TABLE payments (
  ref TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid BIGINT NOT NULL REFERENCES users(id),
  oid BIGINT,
  role TEXT,
  amount BIGINT NOT NULL,
  pay_type TEXT NOT NULL,
  paid BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  paid_at BIGINT
);
CREATE INDEX payments_uid ON payments(uid, kind);

-- A non-rider's bond for taking one delivery order.
CREATE TABLE bonds (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  oid BIGINT NOT NULL REFERENCES orders(id),
  amount BIGINT NOT NULL,
  status BIGINT NOT NULL DEFAULT 1,
  add_time BIGINT NOT NULL,
  UNIQUE (uid, oid)
);

CREATE TABLE coupons (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  dept_id BIGINT NOT NULL,
  title TEXT NOT NULL,
  price BIGINT NOT NULL,
  min_price BIGINT NOT NULL DEFAULT 0,
  start_time BIGINT NOT NULL,
  end_time BIGINT NOT NULL,
  total BIGINT NOT NULL,
  remain BIGINT NOT NULL CHECK (remain >= 0),
  is_show BIGINT NOT NULL DEFAULT 1
);

CREATE TABLE user_coupons (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  coupon_id BIGINT NOT NULL REFERENCES coupons(id),
  title TEXT NOT NULL,
  price BIGINT NOT NULL,
  min_price BIGINT NOT NULL,
  start_time BIGINT NOT NULL,
  end_time BIGINT NOT NULL,
  status BIGINT NOT NULL DEFAULT 0,
  use_time BIGINT,
  add_time BIGINT NOT NULL,
  UNIQUE (uid, coupon_id)
);

-- status: -1 open for editing, 0 waiting for review, 1 granted.
CREATE TABLE roles (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  status BIGINT NOT NULL,
  info TEXT NOT NULL DEFAULT '{}',
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  store_pic TEXT NOT NULL DEFAULT '',
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  deposit_status BIGINT NOT NULL DEFAULT 0,
  deposit_price BIGINT NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL,
  UNIQUE (uid, role)
);

CREATE TABLE service_bindings (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  serv_role TEXT NOT NULL,
  serv_uid BIGINT NOT NULL REFERENCES users(id),
  add_time BIGINT NOT NULL,
  UNIQUE (uid, serv_role)
);

-- Commission and payout movements; pm 1 money in, 0 money out.
CREATE TABLE brokerage_records (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  link_id BIGINT,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  number BIGINT NOT NULL,
  pm BIGINT NOT NULL,
  frozen_until BIGINT NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL
);
CREATE INDEX brokerage_uid ON brokerage_records(uid, add_time);

CREATE TABLE extracts (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  real_name TEXT NOT NULL,
  extract_type TEXT NOT NULL,
  wechat TEXT NOT NULL DEFAULT '',
  extract_price BIGINT NOT NULL,
  status BIGINT NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL
);

CREATE TABLE integral_records (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  mark TEXT NOT NULL,
  number BIGINT NOT NULL,
  pm BIGINT NOT NULL,
  add_time BIGINT NOT NULL
);
CREATE INDEX integral_uid ON integral_records(uid, add_time);

-- One settlement period of a leader's point.
CREATE TABLE sales_records (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  create_time BIGINT NOT NULL,
  end_time BIGINT NOT NULL,
  sales BIGINT NOT NULL DEFAULT 0,
  brokerage BIGINT NOT NULL DEFAULT 0,
  is_del BIGINT NOT NULL DEFAULT 0,
  UNIQUE (uid, create_time)
);

CREATE TABLE home_menus (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  dept_id BIGINT NOT NULL,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  wxapp_url TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  dept_id BIGINT NOT NULL,
  title TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE group_data (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  group_name TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL,
  wxapp_url TEXT NOT NULL DEFAULT '',
  sort BIGINT NOT NULL DEFAULT 0
);

`,
  },
  {
    version: 2,
    name: 'order keys retired at creation, swept by expiry',
    up: `
-- A key that made its order is answered by the order (orders.order_key); the key itself goes.
DELETE FROM order_keys WHERE order_key IN (SELECT order_key FROM orders WHERE order_key IS NOT NULL);
CREATE INDEX order_keys_expires ON order_keys(expires_at);
`,
    pg: `
-- A key that made its order is answered by the order (orders.order_key); the key itself goes.
DELETE FROM order_keys WHERE order_key IN (SELECT order_key FROM orders WHERE order_key IS NOT NULL);
CREATE INDEX order_keys_expires ON order_keys(expires_at);
`,
  },
  {
    version: 3,
    name: 'product list indexes in the order the lists sort by',
    up: `
CREATE INDEX products_list ON products(dept_id, is_show, sort DESC, id DESC);
CREATE INDEX products_price ON products(dept_id, is_show, price);
CREATE INDEX products_sales ON products(dept_id, is_show, sales);
DROP INDEX products_cate;
CREATE INDEX products_cate ON products(dept_id, cate_id, is_show);
-- The home list's flags, each with its own order: served and counted without reading products.
CREATE INDEX products_best ON products(dept_id, sort DESC, id DESC) WHERE is_show = 1 AND is_best = 1;
CREATE INDEX products_hot ON products(dept_id, sort DESC, id DESC) WHERE is_show = 1 AND is_hot = 1;
CREATE INDEX products_new ON products(dept_id, sort DESC, id DESC) WHERE is_show = 1 AND is_new = 1;
CREATE INDEX products_benefit ON products(dept_id, sort DESC, id DESC) WHERE is_show = 1 AND is_benefit = 1;
ANALYZE;
`,
    pg: `
CREATE INDEX products_list ON products(dept_id, is_show, sort DESC, id DESC);
CREATE INDEX products_price ON products(dept_id, is_show, price);
CREATE INDEX products_sales ON products(dept_id, is_show, sales);
DROP INDEX products_cate;
CREATE INDEX products_cate ON products(dept_id, cate_id, is_show);
-- The home list's flags, each with its own order: served and counted without reading products.
CREATE INDEX products_best ON products(dept_id, sort DESC, id DESC) WHERE is_show = 1 AND is_best = 1;
CREATE INDEX products_hot ON products(dept_id, sort DESC, id DESC) WHERE is_show = 1 AND is_hot = 1;
CREATE INDEX products_new ON products(dept_id, sort DESC, id DESC) WHERE is_show = 1 AND is_new = 1;
CREATE INDEX products_benefit ON products(dept_id, sort DESC, id DESC) WHERE is_show = 1 AND is_benefit = 1;
ANALYZE;
`,
  },
  {
    version: 4,
    name: 'product search by characters (FTS5), kept in step by triggers',
    up: `
-- search_text(text) writes one token per character (db/search.ts); the index holds no copy of
-- the texts, only their tokens, under the product's id.
CREATE VIRTUAL TABLE products_search USING fts5(
  store_name, keyword, store_info,
  content = '', contentless_delete = 1, tokenize = 'ascii', detail = 'full'
);
INSERT INTO products_search (rowid, store_name, keyword, store_info)
  SELECT id, search_text(store_name), search_text(keyword), search_text(store_info) FROM products;
CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, store_name, keyword, store_info)
    VALUES (new.id, search_text(new.store_name), search_text(new.keyword), search_text(new.store_info));
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF id, store_name, keyword, store_info ON products BEGIN
  DELETE FROM products_search WHERE rowid = old.id;
  INSERT INTO products_search (rowid, store_name, keyword, store_info)
    VALUES (new.id, search_text(new.store_name), search_text(new.keyword), search_text(new.store_info));
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = old.id;
END;
`,
    pg: `
-- The same search as SQLite's, built without a text parser (so no locale can change it): each
-- product's tokens (one per character, as search_text writes them in db/search.ts) as a
-- tsvector, which finds the products holding every character of a keyword through a GIN index;
-- the query then keeps those holding the keyword as a substring. The tokens are kept in step by
-- a trigger.
CREATE FUNCTION search_tokens(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT COALESCE(array_agg(DISTINCT CASE
      WHEN ascii(c) >= 128 THEN c
      WHEN c ~ '^[0-9A-Za-z]$' THEN lower(c)
      ELSE 'x' || to_hex(ascii(c)) END), '{}')
  FROM regexp_split_to_table(COALESCE(t, ''), '') AS c
  WHERE c <> ''
$$;
-- ASCII letters without case, every other character as it is (what SQLite's LIKE compares).
CREATE FUNCTION ascii_lower(t TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;
CREATE TABLE products_search (
  id BIGINT PRIMARY KEY,
  tokens TSVECTOR NOT NULL
);
CREATE INDEX products_search_tokens ON products_search USING gin (tokens);
CREATE FUNCTION products_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.id <> NEW.id) THEN
    DELETE FROM products_search WHERE id = OLD.id;
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  INSERT INTO products_search (id, tokens)
    VALUES (NEW.id, array_to_tsvector(search_tokens(NEW.store_name) || search_tokens(NEW.keyword) || search_tokens(NEW.store_info)))
    ON CONFLICT (id) DO UPDATE SET tokens = EXCLUDED.tokens;
  RETURN NEW;
END
$$;
INSERT INTO products_search (id, tokens)
  SELECT id, array_to_tsvector(search_tokens(store_name) || search_tokens(keyword) || search_tokens(store_info)) FROM products;
CREATE TRIGGER products_search_insert AFTER INSERT ON products
  FOR EACH ROW EXECUTE FUNCTION products_search_sync();
CREATE TRIGGER products_search_update AFTER UPDATE OF id, store_name, keyword, store_info ON products
  FOR EACH ROW EXECUTE FUNCTION products_search_sync();
CREATE TRIGGER products_search_delete AFTER DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION products_search_sync();
`,
  },
  {
    version: 5,
    name: 'indexes of promoter trees, deliveries and cart lines',
    up: `
CREATE INDEX users_spread ON users(spread_uid);
-- Deliveries by track status (the waiting board reads track_status 10) and a rider's own.
CREATE INDEX orders_track ON orders(track_status, order_rela_id, id);
CREATE INDEX orders_rider ON orders(disp_uid, track_status);
ANALYZE;
`,
    pg: `
CREATE INDEX users_spread ON users(spread_uid);
-- Deliveries by track status (the waiting board reads track_status 10) and a rider's own.
CREATE INDEX orders_track ON orders(track_status, order_rela_id, id);
CREATE INDEX orders_rider ON orders(disp_uid, track_status);
ANALYZE;
`,
  },
  {
    version: 6,
    name: 'logins tied to their re-login word, failures and SMS codes by client address',
    up: `
ALTER TABLE sessions ADD COLUMN word_hash TEXT;
CREATE INDEX sessions_word ON sessions(word_hash);

ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures(client, at);

ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);
`,
    pg: `
ALTER TABLE sessions ADD COLUMN word_hash TEXT;
CREATE INDEX sessions_word ON sessions(word_hash);

ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures(client, at);

ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);
`,
  },
  {
    version: 7,
    name: 'uploads remember who sent them and what they prove',
    up: `
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  used_for TEXT,
  add_time INTEGER NOT NULL
);
CREATE INDEX uploads_uid ON uploads(uid);
`,
    pg: `
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  used_for TEXT,
  add_time BIGINT NOT NULL
);
CREATE INDEX uploads_uid ON uploads(uid);
`,
  },
  {
    version: 8,
    name: 'after-sales service orders',
    up: `
-- A return, exchange or repair of one bought line, as the shopper filed it.
CREATE TABLE service_orders (
  id INTEGER PRIMARY KEY,
  service_no TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  oid INTEGER NOT NULL REFERENCES orders(id),
  item_id INTEGER NOT NULL REFERENCES order_items(id),
  type INTEGER NOT NULL,
  reasons TEXT NOT NULL DEFAULT '[]',
  explain TEXT NOT NULL DEFAULT '',
  proofs TEXT NOT NULL DEFAULT '[]',
  return_method INTEGER NOT NULL,
  pick_address TEXT,
  pick_time TEXT NOT NULL DEFAULT '',
  to_address TEXT,
  state INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX service_orders_uid ON service_orders(uid, is_del, id);
CREATE INDEX service_orders_item ON service_orders(item_id, is_del, state);

-- One step a service order went through, with the sentence the shopper reads.
CREATE TABLE service_events (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES service_orders(id),
  state INTEGER NOT NULL,
  title TEXT NOT NULL,
  sentence TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
CREATE INDEX service_events_service ON service_events(service_id, id);
`,
    pg: `
-- A return, exchange or repair of one bought line, as the shopper filed it.
CREATE TABLE service_orders (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  service_no TEXT NOT NULL UNIQUE,
  uid BIGINT NOT NULL REFERENCES users(id),
  oid BIGINT NOT NULL REFERENCES orders(id),
  item_id BIGINT NOT NULL REFERENCES order_items(id),
  type BIGINT NOT NULL,
  reasons TEXT NOT NULL DEFAULT '[]',
  explain TEXT NOT NULL DEFAULT '',
  proofs TEXT NOT NULL DEFAULT '[]',
  return_method BIGINT NOT NULL,
  pick_address TEXT,
  pick_time TEXT NOT NULL DEFAULT '',
  to_address TEXT,
  state BIGINT NOT NULL DEFAULT 0,
  is_del BIGINT NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL
);
CREATE INDEX service_orders_uid ON service_orders(uid, is_del, id);
CREATE INDEX service_orders_item ON service_orders(item_id, is_del, state);

-- One step a service order went through, with the sentence the shopper reads.
CREATE TABLE service_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  service_id BIGINT NOT NULL REFERENCES service_orders(id),
  state BIGINT NOT NULL,
  title TEXT NOT NULL,
  sentence TEXT NOT NULL DEFAULT '',
  add_time BIGINT NOT NULL
);
CREATE INDEX service_events_service ON service_events(service_id, id);
`,
  },
  {
    version: 9,
    name: 'gift exchange codes',
    up: `
-- A short-lived code that a counter scans or types to book a gift exchange against the holder's
-- points. Only the SHA-256 of the code is kept; a code is used at most once.
CREATE TABLE exchange_codes (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  code_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  points INTEGER,
  add_time INTEGER NOT NULL
);
CREATE INDEX exchange_codes_uid ON exchange_codes(uid, expires_at);
`,
    pg: `
-- A short-lived code that a counter scans or types to book a gift exchange against the holder's
-- points. Only the SHA-256 of the code is kept; a code is used at most once.
CREATE TABLE exchange_codes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL REFERENCES users(id),
  code_hash TEXT NOT NULL UNIQUE,
  expires_at BIGINT NOT NULL,
  used_at BIGINT,
  points BIGINT,
  add_time BIGINT NOT NULL
);
CREATE INDEX exchange_codes_uid ON exchange_codes(uid, expires_at);
`,
  },
  {
    version: 10,
    name: "a user's open cart lines in list order",
    up: `
-- Open lines of the cart (not bought, not removed, not buy-at-once) newest first, without the
-- user's paid lines and without a sort; the old index is a prefix of this one.
DROP INDEX carts_uid;
CREATE INDEX carts_open ON carts(uid, is_del, is_pay, is_new, id);
ANALYZE;
`,
    pg: `
-- Open lines of the cart (not bought, not removed, not buy-at-once) newest first, without the
-- user's paid lines and without a sort; the old index is a prefix of this one.
DROP INDEX carts_uid;
CREATE INDEX carts_open ON carts(uid, is_del, is_pay, is_new, id);
ANALYZE;
`,
  },
  {
    version: 11,
    name: 'a version of what the product lists count',
    up: `
-- Moves on every change that can change how many products a list counts (a product added,
-- removed, moved, shown or hidden, flagged; a category moved), so that counts can be kept
-- between changes. Sales, prices and sort values do not move it.
CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
CREATE TRIGGER products_version_insert AFTER INSERT ON products BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER products_version_update
  AFTER UPDATE OF id, dept_id, cate_id, is_show, is_hot, is_new, is_benefit, is_best ON products BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER products_version_delete AFTER DELETE ON products BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER categories_version_insert AFTER INSERT ON categories BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER categories_version_update AFTER UPDATE OF id, pid, dept_id ON categories BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER categories_version_delete AFTER DELETE ON categories BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
`,
    pg: `
-- Moves on every change that can change how many products a list counts (a product added,
-- removed, moved, shown or hidden, flagged; a category moved), so that counts can be kept
-- between changes. Sales, prices and sort values do not move it.
CREATE TABLE catalogue_version (id BIGINT PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER products_version_insert AFTER INSERT ON products
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version();
CREATE TRIGGER products_version_update
  AFTER UPDATE OF id, dept_id, cate_id, is_show, is_hot, is_new, is_benefit, is_best ON products
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version();
CREATE TRIGGER products_version_delete AFTER DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version();
CREATE TRIGGER categories_version_insert AFTER INSERT ON categories
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version();
CREATE TRIGGER categories_version_update AFTER UPDATE OF id, pid, dept_id ON categories
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version();
CREATE TRIGGER categories_version_delete AFTER DELETE ON categories
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version();
`,
  },
  {
    version: 12,
    name: 'price and sales indexes in both directions of their lists',
    up: `
-- A price or sales list ties on sort DESC, id DESC in either direction; with the ties in the
-- index a page is read in order, without sorting groups of equal prices.
DROP INDEX products_price;
DROP INDEX products_sales;
CREATE INDEX products_price_up ON products(dept_id, is_show, price, sort DESC, id DESC);
CREATE INDEX products_price_down ON products(dept_id, is_show, price DESC, sort DESC, id DESC);
CREATE INDEX products_sales_up ON products(dept_id, is_show, sales, sort DESC, id DESC);
CREATE INDEX products_sales_down ON products(dept_id, is_show, sales DESC, sort DESC, id DESC);
ANALYZE;
`,
    pg: `
-- A price or sales list ties on sort DESC, id DESC in either direction; with the ties in the
-- index a page is read in order, without sorting groups of equal prices.
DROP INDEX products_price;
DROP INDEX products_sales;
CREATE INDEX products_price_up ON products(dept_id, is_show, price, sort DESC, id DESC);
CREATE INDEX products_price_down ON products(dept_id, is_show, price DESC, sort DESC, id DESC);
CREATE INDEX products_sales_up ON products(dept_id, is_show, sales, sort DESC, id DESC);
CREATE INDEX products_sales_down ON products(dept_id, is_show, sales DESC, sort DESC, id DESC);
ANALYZE;
`,
  },
  {
    version: 13,
    name: 'the rider board and the teams read from their own indexes and kept counts',
    up: `
-- Versions of data whose counts the server keeps between changes: 'board' moves whenever an order
-- enters or leaves the waiting deliveries (or moves between points while waiting), 'team'
-- whenever a user joins, leaves or changes a promoter's team.
CREATE TABLE data_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
INSERT INTO data_versions (name, version) VALUES ('board', 0), ('team', 0);
CREATE TRIGGER orders_board_insert AFTER INSERT ON orders
  WHEN NEW.track_status = 10 AND NEW.paid = 1 AND NEW.status = 1 AND NEW.refund_status = 0 AND NEW.is_del = 0 BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'board';
END;
CREATE TRIGGER orders_board_update
  AFTER UPDATE OF id, track_status, paid, status, refund_status, is_del, order_type, order_rela_id ON orders
  WHEN (OLD.track_status = 10 AND OLD.paid = 1 AND OLD.status = 1 AND OLD.refund_status = 0 AND OLD.is_del = 0) OR (NEW.track_status = 10 AND NEW.paid = 1 AND NEW.status = 1 AND NEW.refund_status = 0 AND NEW.is_del = 0) BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'board';
END;
CREATE TRIGGER orders_board_delete AFTER DELETE ON orders
  WHEN OLD.track_status = 10 AND OLD.paid = 1 AND OLD.status = 1 AND OLD.refund_status = 0 AND OLD.is_del = 0 BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'board';
END;
CREATE TRIGGER users_team_insert AFTER INSERT ON users WHEN NEW.spread_uid IS NOT NULL BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'team';
END;
CREATE TRIGGER users_team_update AFTER UPDATE OF id, spread_uid ON users
  WHEN OLD.id IS NOT NEW.id OR OLD.spread_uid IS NOT NEW.spread_uid BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'team';
END;
CREATE TRIGGER users_team_delete AFTER DELETE ON users WHEN OLD.spread_uid IS NOT NULL BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'team';
END;
-- The waiting deliveries, holding only them: per point newest first, and all of them newest
-- first. The state columns make both covering for the board's own conditions.
CREATE INDEX orders_waiting ON orders(order_type, order_rela_id, id, track_status, paid, status, refund_status, is_del)
  WHERE track_status = 10 AND paid = 1 AND status = 1 AND refund_status = 0 AND is_del = 0;
CREATE INDEX orders_waiting_new ON orders(order_type, id, order_rela_id, track_status, paid, status, refund_status, is_del)
  WHERE track_status = 10 AND paid = 1 AND status = 1 AND refund_status = 0 AND is_del = 0;
-- A team in join order (newest first) with the names its search filters on.
CREATE INDEX users_team ON users(spread_uid, COALESCE(spread_time, add_time), id, nickname);
ANALYZE;
`,
    pg: `
-- Versions of data whose counts the server keeps between changes: 'board' moves whenever an order
-- enters or leaves the waiting deliveries (or moves between points while waiting), 'team'
-- whenever a user joins, leaves or changes a promoter's team.
CREATE TABLE data_versions (name TEXT PRIMARY KEY, version BIGINT NOT NULL);
INSERT INTO data_versions (name, version) VALUES ('board', 0), ('team', 0);
CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END
$$;
CREATE TRIGGER orders_board_insert AFTER INSERT ON orders FOR EACH ROW
  WHEN (NEW.track_status = 10 AND NEW.paid = 1 AND NEW.status = 1 AND NEW.refund_status = 0 AND NEW.is_del = 0)
  EXECUTE FUNCTION bump_data_version('board');
CREATE TRIGGER orders_board_update
  AFTER UPDATE OF id, track_status, paid, status, refund_status, is_del, order_type, order_rela_id ON orders FOR EACH ROW
  WHEN ((OLD.track_status = 10 AND OLD.paid = 1 AND OLD.status = 1 AND OLD.refund_status = 0 AND OLD.is_del = 0) OR (NEW.track_status = 10 AND NEW.paid = 1 AND NEW.status = 1 AND NEW.refund_status = 0 AND NEW.is_del = 0))
  EXECUTE FUNCTION bump_data_version('board');
CREATE TRIGGER orders_board_delete AFTER DELETE ON orders FOR EACH ROW
  WHEN (OLD.track_status = 10 AND OLD.paid = 1 AND OLD.status = 1 AND OLD.refund_status = 0 AND OLD.is_del = 0)
  EXECUTE FUNCTION bump_data_version('board');
CREATE TRIGGER users_team_insert AFTER INSERT ON users FOR EACH ROW
  WHEN (NEW.spread_uid IS NOT NULL)
  EXECUTE FUNCTION bump_data_version('team');
CREATE TRIGGER users_team_update AFTER UPDATE OF id, spread_uid ON users FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.spread_uid IS DISTINCT FROM NEW.spread_uid)
  EXECUTE FUNCTION bump_data_version('team');
CREATE TRIGGER users_team_delete AFTER DELETE ON users FOR EACH ROW
  WHEN (OLD.spread_uid IS NOT NULL)
  EXECUTE FUNCTION bump_data_version('team');
-- The waiting deliveries, holding only them: per point newest first, and all of them newest
-- first. The state columns make both covering for the board's own conditions.
CREATE INDEX orders_waiting ON orders(order_type, order_rela_id, id, track_status, paid, status, refund_status, is_del)
  WHERE track_status = 10 AND paid = 1 AND status = 1 AND refund_status = 0 AND is_del = 0;
CREATE INDEX orders_waiting_new ON orders(order_type, id, order_rela_id, track_status, paid, status, refund_status, is_del)
  WHERE track_status = 10 AND paid = 1 AND status = 1 AND refund_status = 0 AND is_del = 0;
-- A team in join order (newest first) with the names its search filters on.
CREATE INDEX users_team ON users(spread_uid, COALESCE(spread_time, add_time), id, nickname);
ANALYZE;
`,
  },
  {
    version: 14,
    name: 'versions of what a cart list shows',
    up: `
-- A user's cart version moves on every change of their cart lines and of their unpaid orders and
-- those orders' lines (a sold-out line whose stock the user's own unpaid order holds stays
-- valid); the 'cart lines' version on every change of what a line shows of its product and
-- variant (name, picture, shown or hidden, price, stock). A kept cart list stands while
-- both do.
CREATE TABLE cart_versions (uid INTEGER PRIMARY KEY, version INTEGER NOT NULL);
INSERT INTO data_versions (name, version) VALUES ('cart lines', 0);
CREATE TRIGGER carts_version_insert AFTER INSERT ON carts BEGIN
  INSERT INTO cart_versions (uid, version) VALUES (NEW.uid, 1)
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER carts_version_update AFTER UPDATE ON carts BEGIN
  INSERT INTO cart_versions (uid, version) VALUES (OLD.uid, 1)
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
  INSERT INTO cart_versions (uid, version) SELECT NEW.uid, 1 WHERE NEW.uid IS NOT OLD.uid
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER carts_version_delete AFTER DELETE ON carts BEGIN
  INSERT INTO cart_versions (uid, version) VALUES (OLD.uid, 1)
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_cart_insert AFTER INSERT ON orders
  WHEN NEW.paid = 0 AND NEW.is_cancel = 0 AND NEW.is_del = 0 BEGIN
  INSERT INTO cart_versions (uid, version) VALUES (NEW.uid, 1)
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_cart_update AFTER UPDATE OF id, uid, paid, is_cancel, is_del ON orders
  WHEN (OLD.paid = 0 AND OLD.is_cancel = 0 AND OLD.is_del = 0) OR (NEW.paid = 0 AND NEW.is_cancel = 0 AND NEW.is_del = 0) BEGIN
  INSERT INTO cart_versions (uid, version) VALUES (OLD.uid, 1)
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
  INSERT INTO cart_versions (uid, version) SELECT NEW.uid, 1 WHERE NEW.uid IS NOT OLD.uid
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_cart_delete AFTER DELETE ON orders
  WHEN OLD.paid = 0 AND OLD.is_cancel = 0 AND OLD.is_del = 0 BEGIN
  INSERT INTO cart_versions (uid, version) VALUES (OLD.uid, 1)
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_items_cart_insert AFTER INSERT ON order_items BEGIN
  INSERT INTO cart_versions (uid, version) SELECT uid, 1 FROM orders o WHERE o.id = NEW.oid AND o.paid = 0 AND o.is_cancel = 0 AND o.is_del = 0
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_items_cart_update AFTER UPDATE OF oid, sku_id, cart_num ON order_items BEGIN
  INSERT INTO cart_versions (uid, version) SELECT uid, 1 FROM orders o WHERE o.id IN (OLD.oid, NEW.oid) AND o.paid = 0 AND o.is_cancel = 0 AND o.is_del = 0
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_items_cart_delete AFTER DELETE ON order_items BEGIN
  INSERT INTO cart_versions (uid, version) SELECT uid, 1 FROM orders o WHERE o.id = OLD.oid AND o.paid = 0 AND o.is_cancel = 0 AND o.is_del = 0
    ON CONFLICT (uid) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER products_cart_lines_update AFTER UPDATE OF id, store_name, image, is_show, dept_id ON products BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'cart lines';
END;
CREATE TRIGGER products_cart_lines_delete AFTER DELETE ON products BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'cart lines';
END;
CREATE TRIGGER skus_cart_lines_update
  AFTER UPDATE OF id, product_id, suk, unique_id, price, ot_price, stock, image ON product_skus BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'cart lines';
END;
CREATE TRIGGER skus_cart_lines_delete AFTER DELETE ON product_skus BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'cart lines';
END;
`,
    pg: `
-- A user's cart version moves on every change of their cart lines and of their unpaid orders and
-- those orders' lines (a sold-out line whose stock the user's own unpaid order holds stays
-- valid); the 'cart lines' version on every change of what a line shows of its product and
-- variant (name, picture, shown or hidden, price, stock). A kept cart list stands while
-- both do.
CREATE TABLE cart_versions (uid BIGINT PRIMARY KEY, version BIGINT NOT NULL);
INSERT INTO data_versions (name, version) VALUES ('cart lines', 0);
CREATE FUNCTION bump_cart_version(user_id BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO cart_versions (uid, version) VALUES (user_id, 1)
    ON CONFLICT (uid) DO UPDATE SET version = cart_versions.version + 1
$$;
CREATE FUNCTION carts_cart_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_cart_version(NEW.uid);
  ELSE
    PERFORM bump_cart_version(OLD.uid);
    IF TG_OP = 'UPDATE' AND NEW.uid IS DISTINCT FROM OLD.uid THEN
      PERFORM bump_cart_version(NEW.uid);
    END IF;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER carts_version_insert AFTER INSERT ON carts FOR EACH ROW EXECUTE FUNCTION carts_cart_version();
CREATE TRIGGER carts_version_update AFTER UPDATE ON carts FOR EACH ROW EXECUTE FUNCTION carts_cart_version();
CREATE TRIGGER carts_version_delete AFTER DELETE ON carts FOR EACH ROW EXECUTE FUNCTION carts_cart_version();
-- Unpaid, not cancelled, not deleted orders count; the WHEN clauses pick the changes that touch them.
CREATE TRIGGER orders_cart_insert AFTER INSERT ON orders FOR EACH ROW
  WHEN (NEW.paid = 0 AND NEW.is_cancel = 0 AND NEW.is_del = 0)
  EXECUTE FUNCTION carts_cart_version();
CREATE TRIGGER orders_cart_update AFTER UPDATE OF id, uid, paid, is_cancel, is_del ON orders FOR EACH ROW
  WHEN ((OLD.paid = 0 AND OLD.is_cancel = 0 AND OLD.is_del = 0) OR (NEW.paid = 0 AND NEW.is_cancel = 0 AND NEW.is_del = 0))
  EXECUTE FUNCTION carts_cart_version();
CREATE TRIGGER orders_cart_delete AFTER DELETE ON orders FOR EACH ROW
  WHEN (OLD.paid = 0 AND OLD.is_cancel = 0 AND OLD.is_del = 0)
  EXECUTE FUNCTION carts_cart_version();
CREATE FUNCTION order_items_cart_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- One bump per user, however many of their orders the change touches.
  PERFORM bump_cart_version(o.uid) FROM (
    SELECT DISTINCT uid FROM orders
    WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NEW.oid ELSE OLD.oid END, CASE WHEN TG_OP = 'UPDATE' THEN NEW.oid ELSE NULL END)
      AND paid = 0 AND is_cancel = 0 AND is_del = 0
  ) AS o;
  RETURN NULL;
END
$$;
CREATE TRIGGER order_items_cart_insert AFTER INSERT ON order_items FOR EACH ROW EXECUTE FUNCTION order_items_cart_version();
CREATE TRIGGER order_items_cart_update AFTER UPDATE OF oid, sku_id, cart_num ON order_items
  FOR EACH ROW EXECUTE FUNCTION order_items_cart_version();
CREATE TRIGGER order_items_cart_delete AFTER DELETE ON order_items FOR EACH ROW EXECUTE FUNCTION order_items_cart_version();
CREATE TRIGGER products_cart_lines_update AFTER UPDATE OF id, store_name, image, is_show, dept_id ON products
  FOR EACH ROW EXECUTE FUNCTION bump_data_version('cart lines');
CREATE TRIGGER products_cart_lines_delete AFTER DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION bump_data_version('cart lines');
CREATE TRIGGER skus_cart_lines_update
  AFTER UPDATE OF id, product_id, suk, unique_id, price, ot_price, stock, image ON product_skus
  FOR EACH ROW EXECUTE FUNCTION bump_data_version('cart lines');
CREATE TRIGGER skus_cart_lines_delete AFTER DELETE ON product_skus
  FOR EACH ROW EXECUTE FUNCTION bump_data_version('cart lines');
`,
  },
  {
    version: 15,
    name: 'replayed writes',
    up: `
-- The first success of a keyed call per user and key, replayed to its retries for a day; a row
-- without an answer is a call under way.
CREATE TABLE idempotency_keys (
  uid INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
    pg: `
CREATE TABLE idempotency_keys (
  uid BIGINT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (uid, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
  },
  {
    version: 16,
    name: 'points and commission of an order wait until it can no longer be refunded',
    up: `
-- status of a points movement: 0 frozen (the order's points, until it is received), 1 counted,
-- 2 cancelled (the order was refunded first). The user's figure is the counted movements.
ALTER TABLE integral_records ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE integral_records ADD COLUMN link_id INTEGER;
CREATE INDEX integral_order ON integral_records(link_id) WHERE link_id IS NOT NULL;

-- status of a commission movement: 0 waiting for the order's receipt, 1 booked (withdrawable
-- from frozen_until on), 2 cancelled by a refund before it matured, with its refund line.
ALTER TABLE brokerage_records ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
UPDATE brokerage_records SET status = 2
  WHERE (kind = 'refund' AND pm = 0)
     OR (kind = 'brokerage' AND pm = 1 AND EXISTS (
       SELECT 1 FROM brokerage_records r WHERE r.kind = 'refund' AND r.uid = brokerage_records.uid
         AND r.link_id = brokerage_records.link_id));
-- Commission of orders that may still be refunded waits for their receipt.
UPDATE brokerage_records SET status = 0, frozen_until = 0
  WHERE kind = 'brokerage' AND status = 1 AND link_id IN (
    SELECT id FROM orders WHERE paid = 1 AND status < 2 AND refund_status = 0);
CREATE INDEX brokerage_order ON brokerage_records(link_id, kind);
`,
    pg: `
ALTER TABLE integral_records ADD COLUMN status BIGINT NOT NULL DEFAULT 1;
ALTER TABLE integral_records ADD COLUMN link_id BIGINT;
CREATE INDEX integral_order ON integral_records(link_id) WHERE link_id IS NOT NULL;

ALTER TABLE brokerage_records ADD COLUMN status BIGINT NOT NULL DEFAULT 1;
UPDATE brokerage_records SET status = 2
  WHERE (kind = 'refund' AND pm = 0)
     OR (kind = 'brokerage' AND pm = 1 AND EXISTS (
       SELECT 1 FROM brokerage_records r WHERE r.kind = 'refund' AND r.uid = brokerage_records.uid
         AND r.link_id = brokerage_records.link_id));
UPDATE brokerage_records SET status = 0, frozen_until = 0
  WHERE kind = 'brokerage' AND status = 1 AND link_id IN (
    SELECT id FROM orders WHERE paid = 1 AND status < 2 AND refund_status = 0);
CREATE INDEX brokerage_order ON brokerage_records(link_id, kind);
`,
  },
  {
    version: 17,
    name: 'one open and one settled payment per thing paid for',
    up: `
-- What a payment pays for: 'order:<id>', '<deposit kind>:<payer>', 'bond:<payer>:<order id>'.
-- paid: 0 open, 1 paid, -1 void, 2 returned, 3 money that came for something already paid (or
-- gone), to be given back; note says why.
ALTER TABLE payments ADD COLUMN thing TEXT;
ALTER TABLE payments ADD COLUMN note TEXT NOT NULL DEFAULT '';
UPDATE payments SET thing = CASE kind
  WHEN 'order' THEN 'order:' || oid
  WHEN 'sao_bond' THEN 'bond:' || uid || ':' || oid
  ELSE kind || ':' || uid END;
-- Of several open payments of one thing, the newest stays open.
UPDATE payments SET paid = -1 WHERE paid = 0 AND EXISTS (
  SELECT 1 FROM payments n WHERE n.thing = payments.thing AND n.paid = 0
    AND (n.created_at > payments.created_at OR (n.created_at = payments.created_at AND n.ref > payments.ref)));
-- A thing paid twice: the first settlement stands, the later ones are money to give back.
UPDATE payments SET paid = 3, note = '重复付款，将原路退回' WHERE paid = 1 AND EXISTS (
  SELECT 1 FROM payments f WHERE f.thing = payments.thing AND f.paid = 1
    AND (f.paid_at < payments.paid_at OR (f.paid_at = payments.paid_at AND f.ref < payments.ref)));
CREATE UNIQUE INDEX payments_open ON payments(thing) WHERE paid = 0;
CREATE UNIQUE INDEX payments_settled ON payments(thing) WHERE paid = 1;
`,
    pg: `
ALTER TABLE payments ADD COLUMN thing TEXT;
ALTER TABLE payments ADD COLUMN note TEXT NOT NULL DEFAULT '';
UPDATE payments SET thing = CASE kind
  WHEN 'order' THEN 'order:' || oid
  WHEN 'sao_bond' THEN 'bond:' || uid || ':' || oid
  ELSE kind || ':' || uid END;
UPDATE payments SET paid = -1 WHERE paid = 0 AND EXISTS (
  SELECT 1 FROM payments n WHERE n.thing = payments.thing AND n.paid = 0
    AND (n.created_at > payments.created_at OR (n.created_at = payments.created_at AND n.ref > payments.ref)));
UPDATE payments SET paid = 3, note = '重复付款，将原路退回' WHERE paid = 1 AND EXISTS (
  SELECT 1 FROM payments f WHERE f.thing = payments.thing AND f.paid = 1
    AND (f.paid_at < payments.paid_at OR (f.paid_at = payments.paid_at AND f.ref < payments.ref)));
CREATE UNIQUE INDEX payments_open ON payments(thing) WHERE paid = 0;
CREATE UNIQUE INDEX payments_settled ON payments(thing) WHERE paid = 1;
`,
  },
  {
    version: 18,
    name: "a bought line's returned units and its service under way",
    up: `
-- after_units: units of the line returned or exchanged (filed and not withdrawn), never more
-- than bought; service_no: the line's service order under way. A filing books both in one
-- conditional update, so a line is never serviced twice at once nor returned past its units.
ALTER TABLE order_items ADD COLUMN after_units INTEGER NOT NULL DEFAULT 0;
ALTER TABLE order_items ADD COLUMN service_no TEXT;
ALTER TABLE service_orders ADD COLUMN units INTEGER NOT NULL DEFAULT 0;
UPDATE service_orders SET units = (SELECT cart_num FROM order_items i WHERE i.id = service_orders.item_id)
  WHERE type IN (1, 2) AND NOT (is_del = 1 AND state = 0);
UPDATE order_items SET after_units = MIN(cart_num, (
  SELECT COALESCE(SUM(s.units), 0) FROM service_orders s WHERE s.item_id = order_items.id));
UPDATE order_items SET service_no = (
  SELECT s.service_no FROM service_orders s WHERE s.item_id = order_items.id AND s.is_del = 0 AND s.state < 5
  ORDER BY s.id DESC LIMIT 1);
`,
    pg: `
ALTER TABLE order_items ADD COLUMN after_units BIGINT NOT NULL DEFAULT 0;
ALTER TABLE order_items ADD COLUMN service_no TEXT;
ALTER TABLE service_orders ADD COLUMN units BIGINT NOT NULL DEFAULT 0;
UPDATE service_orders SET units = (SELECT cart_num FROM order_items i WHERE i.id = service_orders.item_id)
  WHERE type IN (1, 2) AND NOT (is_del = 1 AND state = 0);
UPDATE order_items SET after_units = LEAST(cart_num, (
  SELECT COALESCE(SUM(s.units), 0) FROM service_orders s WHERE s.item_id = order_items.id));
UPDATE order_items SET service_no = (
  SELECT s.service_no FROM service_orders s WHERE s.item_id = order_items.id AND s.is_del = 0 AND s.state < 5
  ORDER BY s.id DESC LIMIT 1);
`,
  },
  {
    version: 19,
    name: 'the size of every upload, for the daily quota',
    up: `
-- Bytes of each stored upload (identity pictures included, as kind 'idcard'): the day's uploads
-- of a user are counted against the quota.
ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_day ON uploads(uid, add_time);
`,
    pg: `
ALTER TABLE uploads ADD COLUMN size BIGINT NOT NULL DEFAULT 0;
CREATE INDEX uploads_day ON uploads(uid, add_time);
`,
  },
  {
    version: 20,
    name: 'successful logins by client address',
    up: `
-- Successful logins within the login window, so that one client cannot log in (and have a
-- password hashed) without end.
CREATE TABLE login_successes (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_successes_client ON login_successes(client, at);
CREATE INDEX login_successes_phone ON login_successes(phone, client, at);
`,
    pg: `
CREATE TABLE login_successes (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX login_successes_client ON login_successes(client, at);
CREATE INDEX login_successes_phone ON login_successes(phone, client, at);
`,
  },
  {
    version: 21,
    name: 'wrong tries at an SMS code by client address',
    up: `
-- Wrong tries of one client at one code: a client past its tries no longer reaches the code,
-- while the owner's own client still does.
CREATE TABLE sms_tries (
  code_id INTEGER NOT NULL REFERENCES sms_codes(id),
  client TEXT NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (code_id, client)
);
CREATE INDEX sms_codes_phone_client ON sms_codes(phone, client, created_at);
`,
    pg: `
CREATE TABLE sms_tries (
  code_id BIGINT NOT NULL REFERENCES sms_codes(id),
  client TEXT NOT NULL,
  tries BIGINT NOT NULL,
  PRIMARY KEY (code_id, client)
);
CREATE INDEX sms_codes_phone_client ON sms_codes(phone, client, created_at);
`,
  },
  {
    version: 22,
    name: 'wrong gift-exchange codes by client and counter',
    up: `
-- Codes a counter checked that name nobody, within the guessing window.
CREATE TABLE exchange_guesses (
  client TEXT NOT NULL,
  counter TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX exchange_guesses_client ON exchange_guesses(client, at);
CREATE INDEX exchange_guesses_counter ON exchange_guesses(counter, at);
`,
    pg: `
CREATE TABLE exchange_guesses (
  client TEXT NOT NULL,
  counter TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX exchange_guesses_client ON exchange_guesses(client, at);
CREATE INDEX exchange_guesses_counter ON exchange_guesses(counter, at);
`,
  },
  {
    version: 23,
    name: 'money paid back through the payment road',
    up: `
-- One refund per purpose ('order:<id>' a whole order, 'service:<no>' a return, 'payment:<ref>'
-- money to give back), asked of the provider under its own number. status: 0 asked, 1 paid
-- back, -1 refused by the provider (note says why). ref is null for money that came in before
-- payments were recorded (seeded or imported orders).
CREATE TABLE payment_refunds (
  refund_no TEXT PRIMARY KEY,
  purpose TEXT NOT NULL UNIQUE,
  ref TEXT REFERENCES payments(ref),
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  provider_ref TEXT,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX payment_refunds_ref ON payment_refunds(ref);
`,
    pg: `
CREATE TABLE payment_refunds (
  refund_no TEXT PRIMARY KEY,
  purpose TEXT NOT NULL UNIQUE,
  ref TEXT REFERENCES payments(ref),
  amount BIGINT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status BIGINT NOT NULL DEFAULT 0,
  provider_ref TEXT,
  note TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  done_at BIGINT
);
CREATE INDEX payment_refunds_ref ON payment_refunds(ref);
`,
  },
  {
    version: 24,
    name: 'a version that moves whenever a session ends',
    up: `
-- Every instance keeps the sessions it saw for a while; an ended session (a logout, a rotated or
-- expired token) moves this version, which each instance reads at most once a second.
INSERT INTO data_versions (name, version) VALUES ('sessions', 0);
CREATE TRIGGER sessions_version_delete AFTER DELETE ON sessions BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'sessions';
END;
`,
    pg: `
INSERT INTO data_versions (name, version) VALUES ('sessions', 0);
CREATE TRIGGER sessions_version_delete AFTER DELETE ON sessions FOR EACH ROW
  EXECUTE FUNCTION bump_data_version('sessions');
`,
  },
  {
    version: 25,
    name: 'timed work that runs once across instances',
    up: `
-- When each timed job (the sweeps) last ran on any instance; the instance that moves it runs it.
CREATE TABLE jobs (name TEXT PRIMARY KEY, ran_at INTEGER NOT NULL);
`,
    pg: `
CREATE TABLE jobs (name TEXT PRIMARY KEY, ran_at BIGINT NOT NULL);
`,
  },
  {
    version: 26,
    name: 'uploads being received, for the daily quota over all instances',
    up: `
-- One row per upload request being received, with the bytes received so far: the day's quota
-- counts them with the stored uploads, whichever instance receives them.
CREATE TABLE upload_claims (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX upload_claims_uid ON upload_claims(uid, at);
`,
    pg: `
CREATE TABLE upload_claims (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uid BIGINT NOT NULL,
  bytes BIGINT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX upload_claims_uid ON upload_claims(uid, at);
`,
  },
  {
    version: 27,
    name: "the shop's staff, their sessions and the audit log; what the shop's acts record",
    up: `
-- Staff accounts, apart from shoppers: roles is a comma-separated list (admin, orders, aftersales,
-- review, finance, catalogue, counter). Their sessions are kept only as token hashes.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL,
  last_login INTEGER
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id, expires_at);
-- Every act of the shop's staff: who, when, what, which record, the values it changed. Rows are
-- only ever added.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  changes TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX audit_log_staff ON audit_log(staff_id, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'audit rows are never changed');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'audit rows are never removed');
END;
ALTER TABLE orders ADD COLUMN ship_time INTEGER;
ALTER TABLE orders ADD COLUMN cancel_time INTEGER;
ALTER TABLE orders ADD COLUMN refund_time INTEGER;
ALTER TABLE orders ADD COLUMN refund_refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_refuse_time INTEGER;
ALTER TABLE service_orders ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE roles ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE roles ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE extracts ADD COLUMN reference TEXT NOT NULL DEFAULT '';
ALTER TABLE extracts ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE extracts ADD COLUMN done_at INTEGER;
ALTER TABLE coupons ADD COLUMN stopped INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_added ON orders(add_time, id);
CREATE INDEX orders_paid_at ON orders(pay_time);
CREATE INDEX extracts_status ON extracts(status, id);
CREATE INDEX service_orders_state ON service_orders(state, id);
`,
    pg: `
CREATE TABLE staff (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '',
  enabled BIGINT NOT NULL DEFAULT 1,
  add_time BIGINT NOT NULL,
  last_login BIGINT
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id BIGINT NOT NULL REFERENCES staff(id),
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id, expires_at);
CREATE TABLE audit_log (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  staff_id BIGINT NOT NULL,
  at BIGINT NOT NULL,
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  changes TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX audit_log_staff ON audit_log(staff_id, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE FUNCTION refuse_audit_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit rows are never changed or removed';
END;
$$;
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log FOR EACH ROW
  EXECUTE FUNCTION refuse_audit_change();
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log FOR EACH ROW
  EXECUTE FUNCTION refuse_audit_change();
ALTER TABLE orders ADD COLUMN ship_time BIGINT;
ALTER TABLE orders ADD COLUMN cancel_time BIGINT;
ALTER TABLE orders ADD COLUMN refund_time BIGINT;
ALTER TABLE orders ADD COLUMN refund_refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_refuse_time BIGINT;
ALTER TABLE service_orders ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE roles ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE roles ADD COLUMN active BIGINT NOT NULL DEFAULT 1;
ALTER TABLE extracts ADD COLUMN reference TEXT NOT NULL DEFAULT '';
ALTER TABLE extracts ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE extracts ADD COLUMN done_at BIGINT;
ALTER TABLE coupons ADD COLUMN stopped BIGINT NOT NULL DEFAULT 0;
CREATE INDEX orders_added ON orders(add_time, id);
CREATE INDEX orders_paid_at ON orders(pay_time);
CREATE INDEX extracts_status ON extracts(status, id);
CREATE INDEX service_orders_state ON service_orders(state, id);
`,
  },
  {
    version: 28,
    name: 'the order in which tokens and logins are issued',
    up: `
-- A word keeps its newest tokens and a user their newest logins; many may be issued within one
-- second, so each carries its place in the order of issue.
ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE dyna_words ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
`,
    pg: `
ALTER TABLE sessions ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
ALTER TABLE dyna_words ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
`,
  },
  {
    version: 29,
    name: 'payments as the providers know them, and the notifications already taken',
    up: `
-- prepay_id: what the provider keeps of a payment once handed out (WeChat's prepay id, reused
-- while the payment is); handed_at: when its data last went to the phone; queried_at: when the
-- sweep last asked the provider how it stands.
ALTER TABLE payments ADD COLUMN prepay_id TEXT;
ALTER TABLE payments ADD COLUMN handed_at INTEGER;
ALTER TABLE payments ADD COLUMN queried_at INTEGER;
CREATE INDEX payments_handed ON payments(paid, handed_at);
-- A notification taken once is not taken again (its id: WeChat's nonce, Alipay's notify_id).
CREATE TABLE provider_notices (
  provider TEXT NOT NULL,
  id TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (provider, id)
);
CREATE INDEX provider_notices_at ON provider_notices(at);
`,
    pg: `
ALTER TABLE payments ADD COLUMN prepay_id TEXT;
ALTER TABLE payments ADD COLUMN handed_at BIGINT;
ALTER TABLE payments ADD COLUMN queried_at BIGINT;
CREATE INDEX payments_handed ON payments(paid, handed_at);
CREATE TABLE provider_notices (
  provider TEXT NOT NULL,
  id TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (provider, id)
);
CREATE INDEX provider_notices_at ON provider_notices(at);
`,
  },
];

/** Applies the missing migrations to a SQLite file; answers the version reached. */
export function migrate(db: Database): number {
  // The bookkeeping table is made here and not by a numbered migration, because it has to exist
  // before the runner can ask which migrations are missing. On a file that already has it the
  // statement changes nothing, so it can run at every open. The table has no key and gains one row
  // per applied version, which is why the next query takes the maximum instead of reading a single
  // row.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // An aggregate without GROUP BY yields exactly one row even over an empty table, so `row` is
  // there on a new file too and only its `v` can be null. That is what the cast says, and why no
  // check for a missing row is needed.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  // Null means that nothing has been recorded yet; 0 lies below the first number, 1, so the whole
  // list then applies. A file that has recorded 1 to 27 starts with 27: the loop passes over 27
  // entries, runs 28 and 29, and the method answers 29.
  let current = row.v ?? 0;
  // Entries run in the order they stand in the array, and later ones build on earlier ones:
  // version 10 drops the index carts_uid that version 1 made, version 12 drops two indexes of
  // version 3, and version 14 inserts into the data_versions table that version 13 creates. Moving
  // an entry would make such a step fail on a new file, while files that are already past it would
  // show nothing.
  for (const migration of MIGRATIONS) {
    // Equal counts as applied, since the recorded maximum is itself a finished step. When the file
    // records a higher number than the list ends with, each entry is skipped and nothing is
    // undone: a file at 31 with a list that ends at 29 is left as it is, and 31 is answered.
    if (migration.version <= current) continue;
    db.transaction(() => {
      // exec is used because it runs a text of many statements, where prepare takes just one.
      // Their order inside the text matters as well. Version 17 first settles duplicates and then
      // creates its unique indexes: of three open payments for one thing, created at 100, 200 and
      // 300, the first two get paid = -1 and the third stays open, so the index on open payments
      // finds one row per thing. With the index first, such a file could not be migrated.
      db.exec(migration.up);
      // The number is written in the same transaction as the change it stands for, so a file never
      // has one without the other. Were it written afterwards, a stop between the two would leave
      // the tables changed but unrecorded, and the next open would run the step again and fail on
      // the first CREATE TABLE that already exists. The row is added and the older ones stay, so
      // the table also lists which versions this file went through.
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migration.version);
    })();
    // Reached only after the transaction has committed, since a throw leaves the method before
    // this line. It keeps `current` equal to the highest number recorded in the file, which is
    // what the skip test of the next round compares with: after 28 commits, 29 still passes the
    // test, while a second entry numbered 28 would be skipped.
    current = migration.version;
  }
  // For a new file this is the last number of the list, 29; when nothing was missing it is the
  // number that was read at the start. openDatabase does not use the answer: for it, returning
  // without a throw is the sign that the schema is ready.
  return current;
}

/** Any number: the advisory lock that lets one instance migrate while the others wait. */
const MIGRATION_LOCK = 2_024_122_3;

/**
 * Applies the missing migrations to a PostgreSQL database, each in its own transaction, and
 * answers the version reached. Instances starting at once take turns on an advisory lock, so a
 * migration runs once; `upTo` stops early (the upgrade test).
 */
export async function migratePostgres(db: Querier, upTo = Number.MAX_SAFE_INTEGER): Promise<number> {
  // Everything below has to run on one and the same connection. The advisory lock belongs to the
  // database session that took it, and BEGIN, the statements after it and COMMIT are sent as
  // separate queries; sent through `db`, each could land on a different connection of the pool.
  // connection().execute reserves one for the length of the callback, gives it back afterwards and
  // passes on what the callback answers. So use `conn` in here, not `db`.
  return db.connection().execute(async (conn) => {
    // The lock comes before the version is read, and that order is what makes a migration run
    // once. With a database at 27 and two instances starting together, the first takes the lock
    // and applies 28 and 29; the second waits here, then reads 29 and skips the whole list. Had it
    // read the version before waiting, it would hold a stale 27 and try 28 again. This is the
    // session form of the lock, which outlives each COMMIT below; the transaction form would be
    // let go at the first one. It stops only those who ask for the same number, not ordinary
    // queries.
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    // The try begins after the lock is held, so the finally below does not release a lock that was
    // never granted. It covers the creation of the table and the reading of the version as well as
    // the migrations, because an error in any of them must still lead to the unlock: the
    // connection goes back to the pool with its session open, and a lock left on it would keep
    // other instances waiting.
    try {
      // Done under the lock because in PostgreSQL two sessions that run CREATE TABLE IF NOT EXISTS
      // at the same moment can both find the table absent, and one of them then fails with a
      // duplicate error. There is no BEGIN before it, so it commits by itself: if the very first
      // migration fails, an empty schema_version remains, which the next run reads as version 0.
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)`.execute(conn);
      // The same question that migrate asks, written with the query builder. max over an empty
      // table gives one row whose `v` is null, so a new database is recognised by the null and not
      // by a missing row. The read needs no transaction of its own, since other runs of this
      // method are held back by the lock and the number cannot move under it.
      const row = await conn
        .selectFrom('schema_version')
        .select((eb) => eb.fn.max('version').as('v'))
        .executeTakeFirst();
      // The maximum of a BIGINT column is itself a 64-bit integer, which the pg driver hands over
      // as a string by default. The pool of DataLayer.postgres has a parser that already turns it
      // into a number; the conversion here gives a number for a `db` set up without that parser
      // too, so that the answer of this method really has the type it declares. Null becomes 0,
      // which is below the first migration.
      let current = Number(row?.v ?? 0);
      // The same list and the same order as for SQLite, one step after the other: each is awaited
      // because the next may need what it made. Version 13 creates the function bump_data_version,
      // and the triggers of versions 14 and 24 call it, so they cannot be created before it
      // exists.
      for (const migration of MIGRATIONS) {
        // The first test skips what the database has, the second what the caller does not want
        // yet. With 10 recorded and `upTo` 12, entries 1 to 10 fall to the first test, 11 and 12
        // run, 13 to 29 fall to the second, and 12 is answered; a later call without `upTo` goes
        // on at 13. The default is larger than any version in the list, so it holds nothing back.
        // An `upTo` below the recorded number takes nothing away: with 10 recorded and `upTo` 5,
        // nothing runs and the answer is 10.
        if (migration.version <= current || migration.version > upTo) continue;
        // One transaction per migration and not one around them all, so that the steps already
        // finished stay when a later one fails. PostgreSQL, like SQLite, can roll back CREATE,
        // ALTER and DROP. The statement stands before the inner try because there is nothing to
        // roll back if it fails; such an error goes straight to the finally that unlocks, without
        // the message that names the migration. Unlike DataLayer.transaction, nothing here tries
        // the work again after a conflict.
        await sql.raw('BEGIN').execute(conn);
        // The migration text, the recording of its number and the commit stand together in this
        // try, so a failure of any of the three is handled in the same way: undone as a whole and
        // reported under the migration's number.
        try {
          // The text goes out raw and without bound values, and it has to. The pg driver sends a
          // query without parameters through PostgreSQL's simple protocol, which accepts many
          // statements in one text; with a parameter it would go as a prepared statement, which
          // may hold only one. Inside the text a function must stand before the triggers that
          // execute it, as in version 14. Version 18 shows a step that also computes data: a line
          // of 3 bought units with two filings of 3 units each sums to 6, and LEAST(3, 6) records
          // 3.
          await sql.raw(migration.pg).execute(conn);
          // Recorded before the COMMIT and through `conn`, so the number belongs to the
          // migration's own transaction. The same insert through `db` would use another
          // connection, commit on its own, and leave the number standing even if the migration
          // were rolled back afterwards; the next start would then skip a step whose tables do not
          // exist.
          await conn.insertInto('schema_version').values({ version: migration.version }).execute();
          // From here on the changes and their number are visible to other sessions, both at once.
          // If the process ends before this point, the server drops the open transaction, the
          // database keeps the former version, and the next start runs the same migration from its
          // beginning. The commit is inside the try so that its own failure is reported with the
          // migration's name as well.
          await sql.raw('COMMIT').execute(conn);
        } catch (error) {
          // After an error PostgreSQL refuses every further statement of the transaction until it
          // is ended. Without this line the unlock in the finally below would be refused too, and
          // the connection would return to the pool still inside the broken transaction. Rolling
          // back does not give up the advisory lock, which was taken earlier and belongs to the
          // session, so the unlock is still needed.
          await sql.raw('ROLLBACK').execute(conn);
          // A database error alone seldom tells which step it came from, so number and name are
          // put in front, as in "migration 18 (a bought line's returned units and its service
          // under way) failed: …". The original error stays attached as the cause, with its code.
          // Throwing ends the loop, because later migrations may rest on this one: after a failure
          // at 18 the database stays at 17 and the next start tries 18 again. prepareData wraps
          // the error once more and adds the address without its password.
          throw new Error(
            `migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`,
            {
              cause: error,
            },
          );
        }
        // Only a committed migration gets here, since the catch above throws again. `current`
        // therefore matches the highest number recorded in the database, both for the skip test of
        // the next entry and for the answer of the method.
        current = migration.version;
      }
      // The answer is the version reached, not the number of steps that ran: 29 after a full run
      // on a new database, and 29 again when nothing was missing. The finally still runs before
      // the caller receives it, so by then the lock has been released and a waiting instance can
      // go on. Neither prepareData nor copySqliteToPostgres looks at the value; they rely on an
      // error being thrown when a step fails.
      return current;
    } finally {
      // This runs after success and after failure alike. It has to use the same number and the
      // same connection as the lock, since a session can release only the locks it holds itself;
      // on another connection PostgreSQL would just warn and answer false. If the process dies
      // before this line, the server frees the lock when the session ends, so a crashed instance
      // does not block the next start.
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}
