// Articles that ship with the app. Inline styles only: the rich-text view keeps no stylesheet.

const h = 'text-align:center;font-weight:bold;font-size:18px;margin:8px 0 14px;';
const h2 = 'font-weight:bold;font-size:16px;margin:16px 0 6px;';
/**
 * The indent is two characters wide: 2em at 14px gives 28px.
 */
const p = 'font-size:14px;line-height:1.8;color:#333;margin:0 0 8px;text-indent:2em;';

/**
 * Heading and paragraphs become sibling `<p>` elements. The texts enter the markup unescaped, so a
 * `<` or `&` in one would be read as HTML.
 */
const section = (title: string, ...paras: string[]) =>
  `<p style="${h2}">${title}</p>` + paras.map((t) => `<p style="${p}">${t}</p>`).join('');

/**
 * The section numbers are typed into the titles here, so moving a section means renumbering by
 * hand.
 */
export const aboutUsArticle =
  `<p style="${h}">青木舟科技有限公司</p>` +
  `<p style="${p}">青木舟用工平台由青木舟科技有限公司开发和运营，是一个专为地坪施工行业打造的用工服务平台，连接地坪施工工人、班组与项目老板，让找活、招工、记工更简单、更可靠。</p>` +
  section(
    '一、公司简介',
    '公司成立于地坪行业快速发展的时期，团队成员来自地坪施工、工程管理与互联网行业，深知一线工人找活难、老板招工难、工时结算不透明的痛点。',
    '我们以“让每一位地坪人都有活干、干得安心”为使命，持续打磨产品，服务覆盖全国各省市的车库、市政、运动场、医院、工厂和商业地坪项目。',
  ) +
  section(
    '二、主营业务',
    '招工找活：老板发布真实的招工信息，工人按工种、地区、招工类型快速筛选，一键联系老板。',
    '项目用工：工人加入项目后可在现场考勤打卡、查看出勤统计、确认项目经理记录的工时，做到工时清楚、结算有据。',
    '名片与找活信息：工人完善个人名片和找活信息，让更多老板主动找到自己。',
  ) +
  section(
    '三、企业文化',
    '真实：每一条招工信息都经过审核，每一位老板都经过认证。',
    '尊重：尊重每一位劳动者的付出，保障工人的合法权益。',
    '专业：深耕地坪行业，只做地坪人用得上的功能。',
  ) +
  section(
    '四、联系我们',
    '如您在使用中遇到问题或有任何建议，欢迎通过“我的—意见反馈”告诉我们，或拨打客服电话与我们联系，我们会尽快为您处理。',
  );

/**
 * A function and not a constant, because the picture's address depends on where the assets lie.
 */
export function jobFindingArticle(assetsPath: string): string {
  // Joined without a separator, so `assetsPath` must end in a slash: `/static/` gives
  // `/static/img/guide_article.png`.
  const img = `${assetsPath}img/guide_article.png`;
  // Pairs of title and body in display order. Numbers are added from the index below, so the first
  // becomes `1、认准正规平台` and an inserted entry renumbers the rest.
  const sections: [string, string][] = [
    [
      '认准正规平台',
      '通过正规的用工平台找活，招工信息经过审核、老板身份经过认证，比在路边、群里随便接活更有保障。',
    ],
    [
      '完善个人名片',
      '把姓名、工种、从业年限、擅长领域填写完整，完成实名认证，名片越完整，老板越愿意联系您。',
    ],
    [
      '选对工种和地区',
      '按自己擅长的工种（如环氧地坪、固化剂、金刚砂、彩色沥青、运动场塑胶等）和能去的地区筛选，找到的活更对口。',
    ],
    [
      '看清招工详情',
      '联系前仔细阅读招工详情：工作地点、用工周期、招工人数、结算方式和工资标准，心里有数再打电话。',
    ],
    [
      '电话里问清楚',
      '联系老板时说明是在青木舟用工平台上看到的，问清楚工程内容、工期、吃住安排和工资发放时间。',
    ],
    [
      '签好用工合同',
      '开工前与老板签订书面合同或协议，写明工作内容、工价、结算方式和付款时间，避免事后扯皮。',
    ],
    ['不交任何费用', '正规招工不会收取押金、介绍费、服装费等任何费用，遇到要求先交钱的一律拒绝。'],
    [
      '保留工作证据',
      '工作中按时考勤打卡、确认每天的工时，必要时拍照、录视频留存证据，结算时有据可查。',
    ],
    [
      '遇到纠纷依法维权',
      '若发生拖欠工资等纠纷，请保持冷静，及时向当地劳动监察部门投诉或报警，通过合法途径维护自己的权益。',
    ],
  ];
  // The closing section is added outside the numbered list and so carries no number.
  return (
    `<p style="${h}">地坪施工工人如何找到靠谱的活</p>` +
    `<p style="${p}">地坪施工是一门手艺活，好手艺更要配上好机会。下面这些经验，帮助您少走弯路，找到工资有保障、干得安心的好工作。</p>` +
    `<p style="text-align:center;margin:10px 0;"><img src="${img}" alt="地坪施工" style="max-width:100%;border-radius:6px;" /></p>` +
    sections.map(([t, body], i) => section(`${i + 1}、${t}`, body)).join('') +
    section(
      '写在最后',
      '找活不难，找好活要靠用心。愿每一位地坪人都能凭手艺吃饭，干得踏实，挣得安心。青木舟用工平台与您一路同行。',
    )
  );
}

export type GuideMode = 'my' | 'detail' | 'banner' | 'none';

/**
 * Takes `unknown` because the value comes from outside. The comparison is strict, so a missing
 * value or an array such as `['my']` gives `none`.
 */
export function guideMode(src: unknown): GuideMode {
  return src === 'my' || src === 'detail' || src === 'banner' ? src : 'none';
}

/**
 * Keyed by every `GuideMode`, so a new mode does not compile until it has a title.
 */
export const guideTitles: Record<GuideMode, string> = {
  my: '关于我们',
  detail: '内容详情',
  banner: '内容详情',
  none: '',
};
