// The operator's command over console roles and companies (`npm run admin -- <verb> …`): parsing
// and wording here, the changes in roles.ts, so a test runs the verbs as the command does.
import { mobileNumber } from '@contract';
import { RoleError, type Roles } from './roles';

/**
 * Turns the operator's words into calls on Roles and the results into an exit code with lines to
 * show. Each verb checks its arguments before it touches any data, so a misuse changes nothing.
 * Refusals come back from Roles either as a false result or as a RoleError, and both end as code
 * 1.
 */
export const adminUsage = `用法: npm run admin -- <命令>
  grant-manager <手机号>               设为项目经理
  revoke-manager <手机号>              取消项目经理（结束其管理后台登录）
  add-company <名称> [--contact <手机号>]  新建招工企业
  grant-employer <手机号> <企业编号>    设为该企业的招工负责人
  revoke-employer <手机号>             取消招工负责人（结束其管理后台登录）
  list                                列出全部角色与企业`;

export interface AdminOutcome {
  /** 0 done, 1 refused (the operator's data), 2 misuse (the command's words). */
  code: 0 | 1 | 2;
  /**
   * An entry may itself span several lines, as the usage text does.
   */
  lines: string[];
}

const done = (...lines: string[]): AdminOutcome => ({ code: 0, lines });
const refused = (line: string): AdminOutcome => ({ code: 1, lines: [line] });
const misuse = (line?: string): AdminOutcome => ({
  code: 2,
  lines: line ? [line, adminUsage] : [adminUsage],
});

export async function runAdmin(argv: readonly string[], roles: Roles): Promise<AdminOutcome> {
  const [verb, ...rest] = argv;
  // A missing argument is read as an empty string, so callers test only for null.
  const mobileArg = (raw: string | undefined): string | null => mobileNumber(raw ?? '');
  try {
    switch (verb) {
      case 'grant-manager':
      case 'revoke-manager':
      case 'revoke-employer': {
        const mobile = mobileArg(rest[0]);
        // The length check also catches an unquoted number with spaces: 139 0013 1111 arrives as
        // three arguments.
        if (!mobile || rest.length !== 1) return misuse('需要一个正确的手机号');
        if (verb === 'grant-manager') {
          await roles.grantManager(mobile);
          return done(`${mobile} 已设为项目经理`);
        }
        // Revoking a role that is not held answers false rather than throwing, so that refusal is
        // worded here.
        const gone =
          verb === 'revoke-manager'
            ? await roles.revokeManager(mobile)
            : await roles.revokeEmployer(mobile);
        const what = verb === 'revoke-manager' ? '项目经理' : '招工负责人';
        return gone ? done(`${mobile} 已取消${what}`) : refused(`${mobile} 不是${what}`);
      }
      case 'grant-employer': {
        const mobile = mobileArg(rest[0]);
        const company = Number(rest[1]);
        // A missing id gives NaN and an empty one gives 0; both fail here, as do fractions and
        // negatives.
        if (!mobile || rest.length !== 2 || !Number.isSafeInteger(company) || company < 1)
          return misuse('需要手机号和企业编号');
        await roles.grantEmployer(mobile, company);
        return done(`${mobile} 已设为企业 ${company} 的招工负责人`);
      }
      case 'add-company': {
        const at = rest.indexOf('--contact');
        const contactRaw = at === -1 ? undefined : rest[at + 1];
        // The option and its value are cut out wherever they stand, and the other words form the
        // name: 青松 --contact 13700131111 地坪 gives 青松 地坪.
        const words = at === -1 ? rest : [...rest.slice(0, at), ...rest.slice(at + 2)];
        const name = words.join(' ').trim();
        if (!name || name.length > 50) return misuse('需要企业名称（50 字以内）');
        // An empty string means no contact was given and null means a bad number, so the next
        // check compares with null instead of testing for falsy.
        const contact = contactRaw === undefined ? '' : mobileArg(contactRaw);
        if (contact === null) return misuse('联系手机号不正确');
        const made = await roles.addCompany(name, contact);
        return done(`已新建企业 ${made.id} ${made.name}`);
      }
      case 'list': {
        if (rest.length) return misuse();
        const held = await roles.list();
        const companies = await roles.companies();
        const roleName = { manager: '项目经理', employer: '招工负责人' } as const;
        // Role lines leave out the company part when tenantId is null, and an empty section shows
        // （无） so its heading never stands alone.
        return done(
          '角色:',
          ...(held.length
            ? held.map(
                (r) =>
                  `  ${r.mobile}  ${roleName[r.role]}${r.tenantId === null ? '' : `  企业 ${r.tenantId} ${r.companyName ?? ''}`}${r.nickname ? `  ${r.nickname}` : ''}`,
              )
            : ['  （无）']),
          '企业:',
          ...(companies.length
            ? companies.map((c) => `  ${c.id}  ${c.name}${c.mobile ? `  ${c.mobile}` : ''}`)
            : ['  （无）']),
        );
      }
      case undefined:
      case 'help':
      case '--help':
        // Asking for help also ends with code 2, with the usage text alone.
        return misuse();
      default:
        return misuse(`未知命令 ${verb}`);
    }
  } catch (err) {
    // Only a RoleError is an answer for the operator. Anything else, such as a database failure,
    // is rethrown so it does not pass for a refusal.
    if (err instanceof RoleError) return refused(err.message);
    throw err;
  }
}
