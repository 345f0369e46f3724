-- Console roles: a manager keeps projects, an employer publishes the postings of one company
-- (its row names the company; a manager's names none). Roles are granted by the operator command.
CREATE TABLE member_role (
  member_id BIGINT NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('manager', 'employer')),
  tenant_id BIGINT REFERENCES tenant (id),
  granted_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, role),
  CHECK ((role = 'employer') = (tenant_id IS NOT NULL))
);
CREATE INDEX member_role_tenant ON member_role (tenant_id);

-- a console token opens nothing of the app and an app token nothing of the console
ALTER TABLE auth_session ADD COLUMN audience TEXT NOT NULL DEFAULT 'app'
  CHECK (audience IN ('app', 'console'));

-- the manager who keeps the project; none for a project nobody manages yet (or whose manager
-- cancelled the account and was purged)
ALTER TABLE project ADD COLUMN manager_id BIGINT REFERENCES member (id) ON DELETE SET NULL;
CREATE INDEX project_manager ON project (manager_id);
