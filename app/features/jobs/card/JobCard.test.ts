/*
 * Checks the label rules behind a job card as plain functions, then mounts the card with a posting
 * in its list form and its contact records form. Labels come from a dictionary written to storage
 * before each test; tests of the bare form clear it again. The worker's position and the contacts
 * marked during the run live outside the component and are shared by mounted cards, so the tests
 * that set them also reset them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { store } from '@/store';
import { markContacted } from '../contact/contacted';
import { clearStorage, setStorage } from '@/platform/storage';
import card from './JobCard.vue';
import Chip from '@/ui/Chip.vue';
import recruit from './RecruitBadge.vue';
import PlaceLine from '@/ui/PlaceLine.vue';
import { categoryLabel, recruitTypeTags } from './cardRules';
import { settleTagText } from '@/ui/settleTag';
import { placeLabel } from '@/ui/placeLabel';
import { forgetPosition, herePosition } from '@/shared/position/position';

/**
 * Value 7 stands in two category dictionaries under different labels, which lets a test see which
 * one is searched first. Value 12 is stored as text to check that number and text forms match.
 */
const dictionary = {
  group_type: [
    { dictType: 'group_type', value: 0, label: '个人' },
    { dictType: 'group_type', value: 1, label: '班组' },
  ],
  laborer_employ_settle: [
    { dictType: 'laborer_employ_settle', value: 1, label: '按天结算' },
    { dictType: 'laborer_employ_settle', value: 2, label: '按月结算' },
    { dictType: 'laborer_employ_settle', value: 3, label: '按项目结算' },
  ],
  qe_mf_type: [{ dictType: 'qe_mf_type', value: 7, label: '压膜工' }],
  qe_gf_type: [
    { dictType: 'qe_gf_type', value: 7, label: '环氧地坪工' },
    { dictType: 'qe_gf_type', value: '12', label: '打磨工' },
  ],
};

beforeEach(() => {
  clearStorage();
  setStorage('listAllSimple', dictionary);
});

describe('recruit-type tags', () => {
  const label = (v: number) => (v === 1 ? '班组' : '个人');
  it.each([
    [2, ['team:招班组', 'person:招个人']],
    [1, ['team:招班组']],
    [0, ['person:招个人']],
    ['2', ['team:招班组', 'person:招个人']],
    [3, []],
    [undefined, []],
    ['', []],
  ])('recruitType %j gives %j', (value, expected) => {
    // Kind and text are joined so that one comparison also covers the order, team before person.
    // The empty string needs its own case: Number('') is 0, so without the early return in
    // recruitTypeTags it would be tagged as individuals.
    expect(recruitTypeTags(value, label).map((t) => `${t.kind}:${t.text}`)).toEqual(expected);
  });
  it('reads "招" alone without a dictionary', () => {
    // With an empty label only the fixed prefix is left, and both tags are still drawn.
    expect(recruitTypeTags(2, () => '').map((t) => t.text)).toEqual(['招', '招']);
  });
});

describe('settlement tag', () => {
  it.each([
    ['按天结算', 1, 200, 300, '按天结算 200-300元'],
    ['按月结算', 2, 200, 300, '按月结算 200-300元'],
    ['按月结算', '2', '8000', '9000', '按月结算 8000-9000元'],
    ['按项目结算', 3, 200, 300, '按项目结算'],
    ['', 2, 200, 300, ' 200-300元'],
    // regression: a posting without a settlement method drew an orange "-元"
    ['', undefined, undefined, undefined, ''],
    ['', null, 200, 300, ''],
    ['', '', undefined, undefined, ''],
  ])('label %s value %j', (label, value, begin, end, expected) => {
    // The range follows the label for methods 1 and 2 but is left out for method 3. An unknown
    // label with a known method keeps the range, hence the leading space in ' 200-300元', while a
    // missing method gives an empty text whatever the range is.
    expect(settleTagText(label, value, begin, end)).toBe(expected);
  });
});

describe('place label', () => {
  it.each([
    ['北京市', '朝阳区', '三里屯', '北京市朝阳区'],
    ['天津市', '和平区', '', '天津市和平区'],
    ['上海市', '浦东新区', 'x', '上海市浦东新区'],
    ['重庆市', '渝中区', '', '重庆市渝中区'],
    ['广东省', '深圳市', '南山区', '深圳市南山区'],
    ['香港特别行政区', '九龙', '油尖旺区', '香港特别行政区'],
    ['澳门特别行政区', '', '', '澳门特别行政区'],
    ['台湾省', '台北市', '大安区', '台湾省'],
    ['', '上海 浦东', '', '上海 浦东'],
    ['', '', '', ''],
  ])('%s / %s / %s gives %s', (province, city, county, expected) => {
    // The province decides the form. The four municipalities read province and city, an ordinary
    // province is dropped in favour of city and county, and Hong Kong, Macao and Taiwan read as
    // the province text alone. Without a province the city text stands as it is.
    expect(placeLabel(province, city, county)).toBe(expected);
  });
  it('shows the IP prefix instead of the icon without isIP', () => {
    const w = mount(PlaceLine, { props: { isIP: false, city: '浙江' } });
    expect(w.text()).toBe('IP属地： 浙江');
    expect(w.find('img').exists()).toBe(false);
  });
});

describe('category label', () => {
  // The value 7 appears twice to show that the first match in the array wins.
  const options = [
    { dictType: 'a', value: 7, label: '第一' },
    { dictType: 'b', value: 7, label: '第二' },
    { dictType: 'b', value: '12', label: '文字' },
  ];
  it.each([
    [7, '第一'],
    ['7', '第一'],
    [12, '文字'],
    [99, ''],
    [undefined, ''],
  ])('value %j is %j', (value, expected) => {
    // Both sides are compared as text, so 12 finds the entry stored as '12'. An unknown or absent
    // value gives an empty label, not an error.
    expect(categoryLabel(options, value)).toBe(expected);
  });
});

describe('BlockSelection', () => {
  it('draws the label of the named dictionary, and nothing for an unknown name', () => {
    // The upper-case name reaches the dictionary stored under group_type, and the text '1' matches
    // its numeric value 1.
    expect(mount(Chip, { props: { DictType: 'GROUP_TYPE', text: '1' } }).text()).toBe('班组');
    const unknown = mount(Chip, { props: { DictType: 'NOPE', text: 1 } });
    expect(unknown.find('.block').exists()).toBe(false);
  });
});

describe('card', () => {
  const posting = {
    id: 5,
    description: '地下车库环氧地坪施工',
    recruitType: 2,
    employSettle: 2,
    salaryRangeBegin: 200,
    salaryRangeEnd: 300,
    qeTypeList: [7, '12'],
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    refreshTime: new Date(2024, 2, 5, 9, 7).getTime(),
    recruitStatus: 1,
    tenantName: '张老板',
    tenantAvatar: '/a.png',
  };

  it('draws the posting form: tags in order, place, date and the contact control', () => {
    const w = mount(card, { props: { AppData: posting } });
    // The tags are read in document order, so comparing the whole array checks their sequence as
    // well as their texts.
    const tags = w.findAll('.card__tag').map((t) => t.text());
    // category labels come from the first of the six types holding the value (garage first)
    expect(tags).toEqual(['招班组', '招个人', '按月结算 200-300元', '环氧地坪工', '打磨工']);
    expect(w.text()).toContain('深圳市南山区');
    expect(w.text()).toContain('03月05日');
    expect(w.find('.card__strip').exists()).toBe(true);
    expect(w.findComponent(recruit).exists()).toBe(false);
  });

  it('shows the distance to the site once the worker’s position is known, and follows it', async () => {
    const site = { ...posting, latitude: 22.55, longitude: 114.058 };
    // This card differs only in having no coordinates, so it must stay without a distance even
    // after the position is known.
    const siteless = mount(card, { props: { AppData: posting } });
    const w = mount(card, { props: { AppData: site } });
    expect(w.find('[data-test="distance"]').exists()).toBe(false);
    // The cards are already mounted, so the new value has to reach them by reactivity. The
    // latitudes differ by 0.007 degrees, and at about 111 km a degree that is close to 780 m; the
    // later position is 0.03 degrees away, about 3.3 km.
    herePosition.value = { latitude: 22.543, longitude: 114.058 };
    try {
      await nextTick();
      expect(w.find('[data-test="distance"]').text()).toBe('780 米');
      expect(siteless.find('[data-test="distance"]').exists()).toBe(false);
      herePosition.value = { latitude: 22.52, longitude: 114.058 };
      await nextTick();
      expect(w.find('[data-test="distance"]').text()).toBe('3.3 公里');
    } finally {
      // The position is shared state, so it is dropped in finally, even when an expectation above
      // fails; otherwise later cards could show a distance.
      forgetPosition();
    }
  });

  it('raises phone with the posting without reaching the card tap', async () => {
    const tapped = vi.fn();
    const w = mount(card, { props: { AppData: posting }, attrs: { onClick: tapped } });
    await w.find('[data-test="contact-boss"]').trigger('click');
    // One event with one argument, the posting itself. The click handler passed as an attribute
    // stands for the host's card tap, and the button must not trigger it.
    expect(w.emitted('phone')).toEqual([[posting]]);
    expect(tapped).not.toHaveBeenCalled();
    await w.find('.card__desc').trigger('click');
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  const contacted = { ...posting, lastContactTime: new Date(2024, 10, 21, 14, 3).getTime() };

  it('draws the contact-records employer form: header, no contact row, status row', () => {
    // These are the settings that cardSettings returns for the employers' tab of the contact
    // records.
    const w = mount(card, {
      props: { AppData: contacted, isRecruit: true, isRecruitNum: 1, contacts: false },
    });
    expect(w.find('.card__boss-name').text()).toBe('张老板');
    expect(w.find('.card__desc').exists()).toBe(false);
    expect(w.find('[data-test="contact-boss"]').exists()).toBe(false);
    expect(w.find('.card__strip').exists()).toBe(false);
    expect(w.findComponent(recruit).text()).toBe('招满了');
    expect(w.find('.card__status').text()).toBe('招满了 上次联系：11月21日 14:03');
  });

  // Regression: an unknown category drew an empty grey chip, a missing settlement an orange "-元".
  it('draws no chip for a label it does not know, and no settlement tag without a method', () => {
    // 99 is in no dictionary and 7 is, so one chip must vanish while its neighbour stays.
    const w = mount(card, {
      props: { AppData: { ...posting, qeTypeList: [99, 7], employSettle: undefined } },
    });
    expect(w.findAll('.card__tag').map((t) => t.text())).toEqual([
      '招班组',
      '招个人',
      '环氧地坪工',
    ]);
  });

  it('draws only the bare recruit tags without a dictionary', () => {
    clearStorage();
    // Method 3 is drawn as its label with no range, so without a dictionary nothing is left of the
    // settlement tag. Method 2 would still leave the range.
    const w = mount(card, { props: { AppData: { ...posting, employSettle: 3 } } });
    expect(w.findAll('.card__tag').map((t) => t.text())).toEqual(['招', '招']);
  });

  describe('contacted badge', () => {
    const badge = (w: ReturnType<typeof mount>) => w.find('[data-test="contacted"]');

    it('shows 已联系 and the day of the last contact on a list card, after the pay tag', () => {
      const w = mount(card, { props: { AppData: contacted } });
      expect(badge(w).text()).toBe('已联系 11月21日');
      // Index 3 follows the two recruit tags and the pay tag.
      expect(w.findAll('.card__tag').map((t) => t.text())[3]).toBe('已联系 11月21日');
    });

    it('shows none for a posting never contacted, nor on the contact records (they have their own row)', () => {
      expect(badge(mount(card, { props: { AppData: posting } })).exists()).toBe(false);
      const record = mount(card, { props: { AppData: contacted, isRecruit: true } });
      expect(badge(record).exists()).toBe(false);
      expect(record.find('.card__status').text()).toContain('上次联系：11月21日 14:03');
    });

    it('shows a contact made in this run at once on every card of the posting, until the member changes', async () => {
      const a = mount(card, { props: { AppData: { ...posting, id: 71 } } });
      const b = mount(card, { props: { AppData: { ...posting, id: 71 } } });
      const other = mount(card, { props: { AppData: { ...posting, id: 72 } } });
      // The cards are mounted before the mark is made, so this checks that it reaches cards
      // already on screen. Posting 72 is there to show that the mark is tied to the id.
      markContacted(71, new Date(2024, 11, 3, 9).getTime());
      await nextTick();
      expect(badge(a).text()).toBe('已联系 12月03日');
      expect(badge(b).text()).toBe('已联系 12月03日');
      expect(badge(other).exists()).toBe(false);
      // Logging out drops the marks of this run, and it also keeps them from leaking into the next
      // test.
      store.commit('user/logout');
      await nextTick();
      expect(badge(a).exists()).toBe(false);
    });

    it("the newer of this run's contact and the server's is shown", () => {
      // The mark is for 1 June and the server's contact for 21 November of the same year, so the
      // server's later date is the one to show.
      markContacted(5, new Date(2024, 5, 1).getTime());
      expect(badge(mount(card, { props: { AppData: contacted } })).text()).toBe('已联系 11月21日');
      store.commit('user/logout');
    });
  });
});
