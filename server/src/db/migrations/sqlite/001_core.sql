-- Accounts, sessions, SMS codes, files, app versions, adverts, dictionary, feedback.
-- Times are milliseconds since the epoch. Tables that hang off a member cascade on delete so that
-- the purge of a cancelled account removes its data.

-- AUTOINCREMENT: a purged member's id is never handed to someone else
CREATE TABLE member (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  real_name TEXT,
  card_number TEXT,
  real_name_status INTEGER NOT NULL DEFAULT 0,
  face_path TEXT,
  gender INTEGER,
  age INTEGER,
  score REAL,
  active_state INTEGER NOT NULL DEFAULT 2 CHECK (active_state IN (1, 2)),
  tenant_id INTEGER,
  -- 0 active, 1 cancelled (kept until the purge)
  status INTEGER NOT NULL DEFAULT 0,
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_cancelled ON member (status, cancelled_at);

CREATE TABLE member_active_info (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES member (id) ON DELETE CASCADE,
  persacs_type INTEGER,
  work_age INTEGER,
  people_num INTEGER,
  -- JSON lists of dictionary values
  qe_types TEXT NOT NULL DEFAULT '[]',
  pe_types TEXT NOT NULL DEFAULT '[]',
  laborer_types TEXT NOT NULL DEFAULT '[]',
  province TEXT,
  city TEXT,
  county TEXT,
  employ_settle INTEGER,
  salary REAL,
  -- JSON dictionary values
  employ_cycle TEXT,
  employ_mode TEXT,
  remark TEXT,
  updated_at INTEGER NOT NULL
);

-- One row per issued token pair; refresh replaces the row's successor within one family.
CREATE TABLE auth_session (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  family TEXT NOT NULL,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX auth_session_member ON auth_session (member_id);
CREATE INDEX auth_session_family ON auth_session (family);

CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  scene INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_code_mobile ON sms_code (mobile, created_at);
CREATE INDEX sms_code_address ON sms_code (address, created_at);
CREATE INDEX sms_code_created ON sms_code (created_at);

CREATE TABLE stored_file (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  member_id INTEGER REFERENCES member (id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  original_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX stored_file_member ON stored_file (member_id);

CREATE TABLE app_version (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL CHECK (platform IN ('ANDROID', 'IOS')),
  type TEXT NOT NULL,
  version TEXT NOT NULL,
  link_url TEXT NOT NULL,
  sha256 TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX app_version_platform ON app_version (platform, created_at);

CREATE TABLE advert (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE dict_type (
  type TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE dict_data (
  id INTEGER PRIMARY KEY,
  dict_type TEXT NOT NULL REFERENCES dict_type (type),
  -- JSON-encoded so numbers, texts and booleans keep their type
  value TEXT NOT NULL,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  color_type TEXT,
  css_class TEXT,
  UNIQUE (dict_type, value)
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  pic_urls TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
