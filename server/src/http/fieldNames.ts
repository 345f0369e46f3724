// The fields of the API in the worker's words, for refusals: a message names what the worker
// filled in on the page, never the field's code name.

const labels: Record<string, string> = {
  mobile: '手机号',
  code: '验证码',
  scene: '验证码类型',
  nickname: '姓名',
  avatar: '头像',
  realName: '姓名',
  cardNumber: '身份证号码',
  facePath: '照片',
  content: '反馈内容',
  picUrls: '反馈图片',
  persacsType: '人员构成',
  workAge: '工龄',
  peopleNum: '班组人数',
  qeTypeList: '工种',
  laborerTypeList: '工种',
  peTypeList: '擅长领域',
  province: '期望工作地',
  city: '期望工作地',
  county: '期望工作地',
  employSettle: '结算方式',
  salary: '期望薪资',
  employCycle: '用工周期',
  employMode: '用工方式',
  remark: '自我介绍',
  reason: '异议原因',
  activeState: '找活状态',
  description: '搜索内容',
  attendanceMonth: '月份',
  pageNo: '页码',
  pageSize: '每页条数',
  id: '编号',
  projectId: '项目',
  tenantId: '企业',
  buildLogId: '工时单',
  groupType: '班组类型',
  chrlogicalType: '打卡类型',
  attendanceTime: '打卡日期',
  clockTime: '打卡时间',
  latitude: '位置',
  longitude: '位置',
  platForm: '平台',
  refreshToken: '登录状态',
};

/** The field's name on the page; a field the worker never sees reads as "信息". */
export const fieldLabel = (field: string, own?: Readonly<Record<string, string>>): string =>
  own?.[field] ?? labels[field] ?? '信息';

/** Names of a route's own fields where the worker's words would mislead (a route's `config`). */
export type FieldLabels = Readonly<Record<string, string>>;

export type FieldProblem =
  'missing' | 'tooLong' | 'tooMany' | 'notNumber' | 'badCharacter' | 'wrong';

export function fieldMessage(
  problem: FieldProblem,
  field: string,
  limit?: number,
  own?: FieldLabels,
): string {
  const label = fieldLabel(field, own);
  switch (problem) {
    case 'missing':
      return `请填写${label}`;
    case 'tooLong':
      return limit ? `${label}不能超过${limit}个字` : `${label}太长了`;
    case 'tooMany':
      return limit ? `${label}最多选择${limit}项` : `${label}选得太多了`;
    case 'notNumber':
      return `${label}只能填写数字`;
    case 'badCharacter':
      return `${label}含有无法识别的字符，请删除后重试`;
    case 'wrong':
      return `${label}填写有误，请检查后重试`;
  }
}
