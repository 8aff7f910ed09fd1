-- Members, grounds, purses, logins and the reference tables of the first release.
-- Times are Unix seconds; money is whole fen. Written for SQLite; the runner translates it for PostgreSQL.

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  -- 0 fishing ground, 1 ticketing agent, 3 manufacturer; one member per phone and identity
  identity_type INTEGER NOT NULL CHECK (identity_type IN (0, 1, 3)),
  nickname TEXT NOT NULL DEFAULT '',
  thumb_url TEXT NOT NULL DEFAULT '',
  current_fishing_id INTEGER NOT NULL DEFAULT 0,
  -- 1 once the real-name authentication (or, for agents and manufacturers, the account) is approved
  is_auth INTEGER NOT NULL DEFAULT 0 CHECK (is_auth IN (0, 1)),
  -- 1 active, 0 disabled (a disabled member's tokens stop working)
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (mobile, identity_type)
);

CREATE TABLE fishing_grounds (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  -- 0 application under review, 1 approved, 2 refused
  status INTEGER NOT NULL DEFAULT 0,
  fishing_name TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  thumb_url TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  area_id TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  water_area TEXT NOT NULL DEFAULT '',
  fishing_spots INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX fishing_grounds_member ON fishing_grounds (member_id);

-- Real-name authentication applications; the form's own columns come with the forms.
CREATE TABLE identity_auths (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  -- 0 small merchant, 1 enterprise
  auth_type INTEGER NOT NULL CHECK (auth_type IN (0, 1)),
  -- 0 under review, 1 approved, 2 refused
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX identity_auths_member ON identity_auths (member_id);

-- One purse per ground, and one per manufacturer for the shares it receives.
CREATE TABLE purses (
  id INTEGER PRIMARY KEY,
  owner_type TEXT NOT NULL CHECK (owner_type IN ('ground', 'member')),
  owner_id INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (owner_type, owner_id)
);

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  purse_id INTEGER NOT NULL REFERENCES purses (id),
  -- 0 income, 1 expense
  transaction_type INTEGER NOT NULL CHECK (transaction_type IN (0, 1)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  charging_project TEXT NOT NULL,
  ref_type TEXT NOT NULL DEFAULT '',
  ref_id INTEGER NOT NULL DEFAULT 0,
  -- a retried request carries the same key and cannot book twice
  request_key TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_entries_purse ON ledger_entries (purse_id, id);

-- Login tokens, kept only as SHA-256 hashes.
CREATE TABLE member_tokens (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX member_tokens_member ON member_tokens (member_id);

-- Verification codes: bound to the phone and to the token of the code request (both hashed).
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX verification_codes_phone ON verification_codes (phone, created_at);

-- Released app versions, asked for by the version check.
CREATE TABLE editions (
  id INTEGER PRIMARY KEY,
  -- the app's identifier; empty matches every app
  edition_type TEXT NOT NULL DEFAULT '',
  -- "android" or "ios"
  version_type TEXT NOT NULL,
  edition_number INTEGER NOT NULL,
  edition_name TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  edition_url TEXT NOT NULL DEFAULT '',
  -- 1: an installable package the app installs by itself
  package_type INTEGER NOT NULL DEFAULT 0,
  edition_silence INTEGER NOT NULL DEFAULT 0,
  edition_force INTEGER NOT NULL DEFAULT 0,
  edition_issue INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX editions_lookup ON editions (version_type, edition_issue, edition_number);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  bank_name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO banks (id, bank_name, sort) VALUES
  (1, '中国工商银行', 1),
  (2, '中国农业银行', 2),
  (3, '中国银行', 3),
  (4, '中国建设银行', 4),
  (5, '交通银行', 5),
  (6, '中国邮政储蓄银行', 6),
  (7, '招商银行', 7),
  (8, '中信银行', 8),
  (9, '中国光大银行', 9),
  (10, '华夏银行', 10),
  (11, '中国民生银行', 11),
  (12, '广发银行', 12),
  (13, '平安银行', 13),
  (14, '兴业银行', 14),
  (15, '上海浦东发展银行', 15),
  (16, '浙商银行', 16),
  (17, '渤海银行', 17),
  (18, '恒丰银行', 18),
  (19, '北京银行', 19),
  (20, '上海银行', 20),
  (21, '江苏银行', 21),
  (22, '宁波银行', 22),
  (23, '农村信用合作社', 23),
  (24, '农村商业银行', 24);
-- postgres:
-- The rows above gave their ids by hand: the next bank gets 25.
SELECT setval(pg_get_serial_sequence('banks', 'id'), 24);
-- both:

-- Site-wide records sent with the configuration (JSON values).
CREATE TABLE site_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO site_config (key, value) VALUES
  ('shop_info', '{"shop_name":"汀岚","merchant_withdrawal_fee":0.6,"service_phone":"400-000-0000"}'),
  ('style', '{"theme_color":"#1989fa"}');
