// Console roles on accounts: who is a manager, who an employer of which company. Granted and
// revoked by the operator command; read on every console call, so a change takes effect at once.
import type { ConsoleRole } from '@contract/console';
import { transaction, type Sql } from '../db/database';
import type { TokenStore } from '../http/tokens';
import type { Settings } from '../settings';

export interface ConsoleRoles {
  roles: ConsoleRole[];
  /** The employer's company; null for one who is not an employer. */
  tenantId: number | null;
}

/** The member's console roles (none for an account that is not live). */
export async function rolesOf(sql: Sql, memberId: number): Promise<ConsoleRoles> {
  const rows = await sql
    .selectFrom('member_role as r')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .select(['r.role', 'r.tenant_id'])
    .where('r.member_id', '=', memberId)
    .where('m.status', '=', 0)
    .orderBy('r.role')
    .execute();
  return {
    roles: rows.map((r) => r.role),
    tenantId: rows.find((r) => r.role === 'employer')?.tenant_id ?? null,
  };
}

/** The live account of a number that holds any console role, or null. */
export async function consoleMemberByMobile(sql: Sql, mobile: string): Promise<number | null> {
  const row = await sql
    .selectFrom('member as m')
    .innerJoin('member_role as r', 'r.member_id', 'm.id')
    .select('m.id')
    .where('m.mobile', '=', mobile)
    .where('m.status', '=', 0)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** An operator's mistake, told in the command's words. */
export class RoleError extends Error {
  override name = 'RoleError';
}

export interface RoleRow {
  memberId: number;
  mobile: string;
  nickname: string;
  role: ConsoleRole;
  tenantId: number | null;
  companyName: string | null;
  grantedAt: number;
}

export interface Company {
  id: number;
  name: string;
  mobile: string;
}

export function createRoles(
  sql: Sql,
  settings: Settings,
  tokens: Pick<TokenStore, 'revokeAudience'>,
) {
  // a role may be given before its holder ever signed in: the account is made with it
  async function accountOf(db: Sql, mobile: string): Promise<number> {
    await db
      .insertInto('member')
      .values({ mobile, created_at: settings.now() })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
    const row = await db
      .selectFrom('member')
      .select(['id', 'status'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    if (row.status !== 0) throw new RoleError(`${mobile} 的账号已注销`);
    return row.id;
  }

  async function grant(mobile: string, role: ConsoleRole, tenantId: number | null) {
    return transaction(sql, async (trx) => {
      const memberId = await accountOf(trx, mobile);
      await trx
        .insertInto('member_role')
        .values({ member_id: memberId, role, tenant_id: tenantId, granted_at: settings.now() })
        // an employer moved to another company keeps one row: the new company's
        .onConflict((oc) => oc.columns(['member_id', 'role']).doUpdateSet({ tenant_id: tenantId }))
        .execute();
      return memberId;
    });
  }

  async function revoke(mobile: string, role: ConsoleRole): Promise<boolean> {
    return transaction(sql, async (trx) => {
      const member = await trx
        .selectFrom('member')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (!member) return false;
      const gone = await trx
        .deleteFrom('member_role')
        .where('member_id', '=', member.id)
        .where('role', '=', role)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return false;
      // a session signed in under the role it had ends with it
      await tokens.revokeAudience(member.id, 'console', trx);
      return true;
    });
  }

  return {
    grantManager: (mobile: string): Promise<number> => grant(mobile, 'manager', null),
    revokeManager: (mobile: string): Promise<boolean> => revoke(mobile, 'manager'),
    async grantEmployer(mobile: string, companyId: number): Promise<number> {
      const company = await sql
        .selectFrom('tenant')
        .select('id')
        .where('id', '=', companyId)
        .executeTakeFirst();
      if (!company) throw new RoleError(`没有编号为 ${companyId} 的公司`);
      return grant(mobile, 'employer', companyId);
    },
    revokeEmployer: (mobile: string): Promise<boolean> => revoke(mobile, 'employer'),

    async addCompany(name: string, contact: string): Promise<Company> {
      const row = await sql
        .insertInto('tenant')
        .values({ name, mobile: contact, created_at: settings.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, name, mobile: contact };
    },

    async companies(): Promise<Company[]> {
      return sql.selectFrom('tenant').select(['id', 'name', 'mobile']).orderBy('id').execute();
    },

    /** Every role held, by number. */
    async list(): Promise<RoleRow[]> {
      const rows = await sql
        .selectFrom('member_role as r')
        .innerJoin('member as m', 'm.id', 'r.member_id')
        .leftJoin('tenant as t', 't.id', 'r.tenant_id')
        .select([
          'r.member_id',
          'm.mobile',
          'm.nickname',
          'r.role',
          'r.tenant_id',
          't.name',
          'r.granted_at',
        ])
        .orderBy('m.mobile')
        .orderBy('r.role')
        .execute();
      return rows.map((r) => ({
        memberId: r.member_id,
        mobile: r.mobile,
        nickname: r.nickname,
        role: r.role,
        tenantId: r.tenant_id,
        companyName: r.name,
        grantedAt: r.granted_at,
      }));
    },
  };
}

export type Roles = ReturnType<typeof createRoles>;

/** Who is signed in to the console, as its frame shows them. */
export async function consoleProfile(sql: Sql, memberId: number) {
  const member = await sql
    .selectFrom('member')
    .select(['mobile', 'nickname'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const { roles, tenantId } = await rolesOf(sql, memberId);
  const company =
    tenantId === null
      ? undefined
      : await sql.selectFrom('tenant').select('name').where('id', '=', tenantId).executeTakeFirst();
  return {
    memberId,
    mobile: member.mobile,
    nickname: member.nickname,
    roles,
    tenantId,
    companyName: company?.name ?? null,
  };
}
