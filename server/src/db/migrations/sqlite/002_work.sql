-- Employers, postings, contacts, projects, working-hours sheets and attendance.
-- A member's rows go with the member when a cancelled account is purged.

CREATE TABLE tenant (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  -- job types the employer hires for (JSON list of dictionary values)
  qe_types TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

CREATE TABLE recruit (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant (id),
  description TEXT NOT NULL,
  recruit_type INTEGER NOT NULL CHECK (recruit_type IN (0, 1, 2)),
  employ_settle INTEGER NOT NULL,
  salary_begin REAL,
  salary_end REAL,
  qe_types TEXT NOT NULL DEFAULT '[]',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  refresh_time INTEGER NOT NULL,
  recruit_status INTEGER NOT NULL DEFAULT 0 CHECK (recruit_status IN (0, 1)),
  welfare_types TEXT NOT NULL DEFAULT '[]',
  detailed_address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  ip_area TEXT NOT NULL DEFAULT '',
  start_time INTEGER,
  end_time INTEGER,
  labor_start_num INTEGER,
  labor_end_num INTEGER,
  -- withdrawn by the employer: kept for the contact records, hidden from every list
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- List indexes cover the filter, the order (refresh_time, then id) and the recruit-type
-- residual, so a page is read from the index alone and only its rows touch the table.
CREATE INDEX recruit_list_all ON recruit (refresh_time, id, recruit_type) WHERE deleted = 0;
CREATE INDEX recruit_list_province ON recruit (province, refresh_time, id, recruit_type)
  WHERE deleted = 0;
CREATE INDEX recruit_list_city ON recruit (province, city, refresh_time, id, recruit_type)
  WHERE deleted = 0;
CREATE INDEX recruit_list_county ON recruit (province, county, refresh_time, id, recruit_type)
  WHERE deleted = 0;
CREATE INDEX recruit_list_tenant ON recruit (tenant_id, refresh_time) WHERE deleted = 0;

-- One row per (job type, live posting): the job-type filter reads a page from here.
CREATE TABLE recruit_qe (
  qe_value TEXT NOT NULL,
  recruit_id INTEGER NOT NULL REFERENCES recruit (id),
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  recruit_type INTEGER NOT NULL,
  refresh_time INTEGER NOT NULL,
  PRIMARY KEY (qe_value, recruit_id)
) WITHOUT ROWID;

CREATE INDEX recruit_qe_all ON recruit_qe (qe_value, refresh_time, recruit_id, recruit_type);
CREATE INDEX recruit_qe_province ON recruit_qe (
  qe_value, province, refresh_time, recruit_id, recruit_type
);
CREATE INDEX recruit_qe_city ON recruit_qe (
  qe_value, province, city, refresh_time, recruit_id, recruit_type
);
CREATE INDEX recruit_qe_county ON recruit_qe (
  qe_value, province, county, refresh_time, recruit_id, recruit_type
);
CREATE INDEX recruit_qe_recruit ON recruit_qe (recruit_id);

-- Substring index of live descriptions: each document is the text's overlapping character
-- pairs. Its rowid is an order key (refresh_time, id), so a keyword page is read newest first
-- and stops after one page.
CREATE VIRTUAL TABLE recruit_fts USING fts5 (
  grams,
  content = '',
  contentless_delete = 1,
  tokenize = 'ascii'
);

-- Bumped by every write to the postings; cached list totals are valid for one version.
CREATE TABLE recruit_meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO recruit_meta (id, version) VALUES (1, 0);

-- A member revealed the employer's number of a posting ("I contacted").
CREATE TABLE contact_record (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  recruit_id INTEGER NOT NULL REFERENCES recruit (id),
  tenant_id INTEGER NOT NULL REFERENCES tenant (id),
  first_contact_time INTEGER NOT NULL,
  last_contact_time INTEGER NOT NULL,
  contact_count INTEGER NOT NULL DEFAULT 1,
  UNIQUE (member_id, recruit_id)
);
CREATE INDEX contact_record_member ON contact_record (member_id, last_contact_time);

-- An employer contacted the member ("contacted me").
CREATE TABLE tenant_contact (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant (id),
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  last_contact_time INTEGER NOT NULL,
  UNIQUE (member_id, tenant_id)
);
CREATE INDEX tenant_contact_member ON tenant_contact (member_id, last_contact_time);

CREATE TABLE project (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant (id),
  project_name TEXT NOT NULL,
  manager_nickname TEXT NOT NULL DEFAULT '',
  manager_phone TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL,
  end_time INTEGER,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL DEFAULT '',
  -- site, in the map service's coordinate system (GCJ-02)
  latitude REAL,
  longitude REAL
);

CREATE TABLE project_member (
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES project (id),
  -- 0 on the project, 1 left
  inout_status INTEGER NOT NULL DEFAULT 0 CHECK (inout_status IN (0, 1)),
  joined_at INTEGER NOT NULL,
  left_at INTEGER,
  PRIMARY KEY (member_id, project_id)
) WITHOUT ROWID;
CREATE INDEX project_member_project ON project_member (project_id);

-- The day's working-hours log of a project, issued by its manager at pass_time.
CREATE TABLE build_log (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES project (id),
  build_time INTEGER NOT NULL,
  pass_time INTEGER NOT NULL
);
CREATE INDEX build_log_project ON build_log (project_id, build_time);

-- One sheet per group of a log (group_type 0 individuals, 1 a team).
CREATE TABLE work_sheet (
  id INTEGER PRIMARY KEY,
  build_log_id INTEGER NOT NULL REFERENCES build_log (id),
  group_type INTEGER NOT NULL CHECK (group_type IN (0, 1)),
  UNIQUE (build_log_id, group_type)
);

CREATE TABLE work_row (
  id INTEGER PRIMARY KEY,
  sheet_id INTEGER NOT NULL REFERENCES work_sheet (id),
  -- null for a person without an account; the hours stay on the sheet after a purge
  member_id INTEGER REFERENCES member (id) ON DELETE SET NULL,
  laborer_name TEXT NOT NULL,
  work_hour REAL NOT NULL,
  overtime_hour REAL NOT NULL DEFAULT 0
);
CREATE INDEX work_row_sheet ON work_row (sheet_id);
CREATE UNIQUE INDEX work_row_member ON work_row (member_id, sheet_id) WHERE member_id IS NOT NULL;

CREATE TABLE work_confirm (
  sheet_id INTEGER NOT NULL REFERENCES work_sheet (id),
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  confirmed_at INTEGER NOT NULL,
  PRIMARY KEY (sheet_id, member_id)
) WITHOUT ROWID;

-- One clock per member, project, day and kind; attendance_day is the day's 00:00 in UTC+8.
CREATE TABLE attendance_clock (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES project (id),
  tenant_id INTEGER NOT NULL REFERENCES tenant (id),
  attendance_day INTEGER NOT NULL,
  -- 1 clock-in, 2 clock-out
  chrlogical_type INTEGER NOT NULL CHECK (chrlogical_type IN (1, 2)),
  clock_time INTEGER NOT NULL,
  UNIQUE (member_id, project_id, attendance_day, chrlogical_type)
);
