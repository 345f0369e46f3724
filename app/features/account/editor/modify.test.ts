/*
 * Drives the job-seeking info editor as a worker would: it mounts the page over a stored profile
 * and dictionary, taps, types and saves, then checks request bodies, toasts, storage and the page
 * stack. The clock is faked in every case, since toasts and leaving the page run on timers, so a
 * case has to advance it to see their effect. The choice pages answer through storage, and the
 * cases write those keys themselves before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictEntry } from '@contract';
import { page } from '@/config/pages';
import { setStorage } from '@/platform/storage';
import { forgetDict } from '@/shared/dict';
import { mountPage, refuse, tap, unmountPage, type MountOptions } from '@/testing';

// Has to run before the page is mounted, so that the page's timers start on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // toasts close on their timers before the page goes, not over the next test's screen
  await vi.runOnlyPendingTimersAsync();
  // The page is taken down while the fake clock is still in place; the real timers return last.
  unmountPage();
  vi.useRealTimers();
});

const entries = (dictType: string, list: [number, string][]): DictEntry[] =>
  list.map(([value, label]) => ({ dictType, value, label, colorType: '', cssClass: '' }));

/**
 * Order matters in these lists: the cases tap choices by position, and the job-type chips are
 * expected in this order, 环氧地坪 (11) before 固化地坪 (12).
 */
const dict = {
  group_type: entries('group_type', [
    [0, '个人'],
    [1, '班组'],
  ]),
  laborer_employ_settle: entries('laborer_employ_settle', [
    [1, '按天结算'],
    [2, '按月结算'],
    [3, '按项目结算'],
  ]),
  laborer_employ_cycle: entries('laborer_employ_cycle', [
    [1, '一周以内'],
    [2, '长期'],
  ]),
  laborer_employ_mode: entries('laborer_employ_mode', [
    [1, '点工'],
    [2, '包工'],
  ]),
  pe_con_type: entries('pe_con_type', [
    [1, '打磨'],
    [2, '镘涂'],
    [3, '滚涂'],
  ]),
  qe_gf_type: entries('qe_gf_type', [
    [11, '环氧地坪'],
    [12, '固化地坪'],
  ]),
};

/**
 * With info null the worker has no job-seeking record yet, and the form starts from its defaults.
 */
const profile = (info: Record<string, unknown> | null = null) => ({
  nickname: '张三',
  avatar: '',
  mobile: '13912345678',
  realNameStatus: false,
  cardIntegrity: 0.1,
  activeState: 1,
  memberActiveInfoRespVO: info,
});

function openEditor(
  opts: { info?: Record<string, unknown> | null; onboarding?: boolean } & MountOptions = {},
) {
  const { info, onboarding, ...rest } = opts;
  // What a case passes wins over the defaults. Storage and operations are merged key by key, so {
  // listAllSimple: undefined } takes away the dictionary but leaves userInfo, and below: undefined
  // leaves no page underneath. The profile reloaded after a save carries no job-seeking info
  // unless a case supplies it.
  return mountPage(page.modify, onboarding ? { type: true } : {}, {
    signedIn: true,
    below: page.my,
    ...rest,
    storage: { listAllSimple: dict, userInfo: profile(info), ...rest.storage },
    operations: { GetUserInfo: profile(), ...rest.operations },
  });
}

const all = (root: HTMLElement, test: string) =>
  Array.from(root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`));
/**
 * Gives undefined when nothing matches, which is how the cases check that a field is not drawn.
 */
const one = (root: HTMLElement, test: string) => all(root, test)[0];
const marked = (root: HTMLElement, test: string) =>
  all(root, test)
    .filter((b) => b.classList.contains('on'))
    .map((b) => b.textContent?.trim());
/**
 * A field without a message and a field that is not drawn both give ''.
 */
const errorOf = (root: HTMLElement, field: string) =>
  root.querySelector(`[data-field="${field}"] .van-field__error-message`)?.textContent ?? '';

function type(root: HTMLElement, test: string, text: string) {
  const input = one(root, test).querySelector('input, textarea') as HTMLInputElement;
  input.value = text;
  // Setting the value from a script fires no event, so without this one the form would not learn
  // of the typed text.
  input.dispatchEvent(new Event('input'));
}

describe('job-seeking info editor', () => {
  // Regression: on a first start the dictionary arrives after the page has loaded (its load waits
  // for the first page to be drawn); the choice rows stayed empty for good.
  it('draws its choices when the dictionary arrives after the page has loaded', async () => {
    const p = await openEditor({
      storage: { listAllSimple: undefined },
      info: { peTypeList: [2] },
    });
    const root = p.root();
    expect(all(root, 'cycle')).toEqual([]);
    // as the store writes it
    setStorage('listAllSimple', dict);
    forgetDict();
    await p.settle();
    expect(all(root, 'cycle').map((b) => b.textContent?.trim())).toEqual(['一周以内', '长期']);
    // The record held expertise 2 from the start; just its label was missing, so the mark must
    // appear together with the choices.
    expect(marked(root, 'expertise')).toEqual(['镘涂']);
  });

  it('starts from the defaults without a record; saving without job types and place fails under both', async () => {
    const p = await openEditor();
    const root = p.root();
    expect(marked(root, 'group')).toEqual(['个人']);
    expect(one(root, 'workAge')).toBeDefined();
    expect(marked(root, 'settle')).toEqual(['按天结算']);
    expect(one(root, 'salary').textContent).toContain('元/日');
    expect(marked(root, 'cycle')).toEqual(['一周以内']);
    expect(marked(root, 'mode')).toEqual(['点工']);
    expect(one(root, 'jobTypes').textContent).toContain('请选择工种');
    expect(one(root, 'place').textContent).toContain('请选择工作地');

    await tap(p, one(root, 'save'));
    expect(errorOf(root, 'qeTypeList')).toBe('请选择');
    expect(errorOf(root, 'province')).toBe('请选择');
    // The salary is required here because the default settlement, 按天结算, asks for pay.
    expect(errorOf(root, 'salary')).toBe('请填写');
    // The default composition is 0, which the required check must accept as a choice and not take
    // for empty.
    expect(errorOf(root, 'persacsType')).toBe('');
    expect(p.server.callsOf('updateactivityinfo')).toEqual([]);
  });

  it('tapping the marked settlement clears it and the pay field; saving then fails under "结算方式："', async () => {
    const p = await openEditor();
    // The first settlement is marked by default, so this tap removes the choice instead of making
    // it.
    await tap(p, all(p.root(), 'settle')[0]);
    expect(marked(p.root(), 'settle')).toEqual([]);
    expect(one(p.root(), 'salary')).toBeUndefined();
    await tap(p, one(p.root(), 'save'));
    expect(errorOf(p.root(), 'employSettle')).toBe('请选择');
    await tap(p, all(p.root(), 'settle')[1]);
    // The message goes as soon as a choice is made, without another save.
    expect(errorOf(p.root(), 'employSettle')).toBe('');
    expect(one(p.root(), 'salary').textContent).toContain('元/月');
  });

  it('changing the people composition empties both the work age and the team size', async () => {
    const p = await openEditor({
      info: { persacsType: 0, workAge: 6, peopleNum: '', qeTypeList: [11] },
    });
    expect((one(p.root(), 'workAge').querySelector('input') as HTMLInputElement).value).toBe('6');
    await tap(p, all(p.root(), 'group')[1]);
    const team = one(p.root(), 'peopleNum').querySelector('input') as HTMLInputElement;
    expect(team.value).toBe('');
    await tap(p, all(p.root(), 'group')[0]);
    // Switching back does not bring the 6 returned by the record into view again: the change
    // emptied the field, it did not just hide it.
    expect((one(p.root(), 'workAge').querySelector('input') as HTMLInputElement).value).toBe('');
  });

  it('takes back what the choice pages handed over: job types, region (municipality → county) and the filter type', async () => {
    const p = await openEditor();
    await tap(p, one(p.root(), 'jobTypes'));
    expect(p.stack().at(-1)).toBe('pages/SelectProcess/SelectProcess');
    // With nothing chosen the job-type page is handed an empty list, not a missing key.
    expect(p.storage.get('selectInfo')).toEqual([]);
    // 12 comes before 11 on purpose, against the dictionary's order, so that the order of the
    // chips can be told from the order that is sent.
    p.storage.set('SelectProcess', [12, 11]);
    p.storage.set('selectId', { value: 7, label: '环氧', selectValue: 0 });
    await p.back();
    await vi.advanceTimersByTimeAsync(100);
    // dictionary order, whatever order they came in
    expect(one(p.root(), 'jobTypes').textContent?.replace(/\s+/g, '')).toContain(
      '环氧地坪固化地坪',
    );
    // Both keys are removed once read; left in storage, they would be applied again on a later
    // return to the page.
    expect(p.storage.get('SelectProcess')).toBeUndefined();
    expect(p.storage.get('selectId')).toBeUndefined();

    await tap(p, one(p.root(), 'place'));
    expect(p.stack().at(-1)).toBe('pages/SelectAddress/SelectAddress?type=1');
    // With zxs set, the district arrives in city but belongs in county: 北京市 and 朝阳区 are saved as
    // province 北京市, city '' and county 朝阳区.
    p.storage.set('modifyAddressId', { province: '北京市', city: '朝阳区', zxs: 'ZXS' });
    await p.back();
    expect(one(p.root(), 'place').textContent).toContain('朝阳区');
    expect(p.storage.get('modifyAddressId')).toBeUndefined();

    type(p.root(), 'salary', '350');
    await tap(p, one(p.root(), 'save'));
    const [body] = p.server.callsOf('updateactivityinfo');
    // The job types go out as they were handed over, 12 then 11, although the chips follow the
    // dictionary. The value 7 of selectId becomes laborerTypeList, and the pay is sent as the
    // typed text. An empty work age does not stop the save.
    expect(body).toMatchObject({
      province: '北京市',
      city: '',
      county: '朝阳区',
      qeTypeList: [12, 11],
      laborerTypeList: [7],
      salary: '350',
      workAge: '',
      persacsType: 0,
      employSettle: 1,
    });
    // An expertise list nobody touched and the id of a record that does not exist yet are left out
    // of the body, not sent empty.
    expect(body).not.toHaveProperty('peTypeList');
    expect(body).not.toHaveProperty('id');
  });

  it('hands the chosen job types to the job-type page', async () => {
    const p = await openEditor({ info: { persacsType: 0, qeTypeList: [12], province: '广东省' } });
    await vi.advanceTimersByTimeAsync(100);
    await tap(p, one(p.root(), 'jobTypes'));
    // The record holds just the number 12; the job-type page receives its dictionary entry, label
    // included.
    expect(p.storage.get('selectInfo')).toEqual([
      expect.objectContaining({ value: 12, label: '固化地坪' }),
    ]);
  });

  it('saves a loaded record under its id, with its expertise, then goes back after 300 ms', async () => {
    const p = await openEditor({
      info: {
        id: 9,
        persacsType: 1,
        workAge: 4,
        peopleNum: 10,
        qeTypeList: [11],
        province: '广东省',
        city: '广州市',
        employSettle: 3,
        peTypeList: [3],
      },
    });
    expect(marked(p.root(), 'expertise')).toEqual(['滚涂']);
    // Expertise takes several choices, so tapping 打磨 (1) adds to the loaded 3. The body then
    // carries [1, 3], not the order of choosing.
    await tap(p, all(p.root(), 'expertise')[0]);
    await tap(p, one(p.root(), 'save'));
    // a second tap before the page has left sends nothing more
    await tap(p, one(p.root(), 'save'));
    // Comparing the whole list also proves that the second tap sent nothing. The loaded work age
    // of 4 goes out as '' because the record is a team's.
    expect(p.server.callsOf('updateactivityinfo')).toEqual([
      expect.objectContaining({
        id: 9,
        persacsType: 1,
        workAge: '',
        peopleNum: 10,
        peTypeList: [1, 3],
        employSettle: 3,
      }),
    ]);
    expect(p.toasts).toEqual(['修改成功！']);
    expect(p.server.callsOf('GetUserInfo')).toHaveLength(1);
    // the second tap let 1 ms pass
    await vi.advanceTimersByTimeAsync(298);
    // 1 + 298 makes 299 ms, one short of the delay, so the editor is still on top of my page. The
    // next millisecond completes the 300.
    expect(p.stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(p.stack()).toEqual(['pages/my/my']);
  });

  // regression: the home page's "录入成功" said "找活状态已开启" while the status stayed off
  it('in onboarding mode the button still reads "保存"; saving opens the job-seeking status and relaunches the home page with type', async () => {
    // Settlement 4 lets the form save without a salary, so the record passes as loaded. No page
    // lies below, as on a first start.
    const p = await openEditor({
      onboarding: true,
      below: undefined,
      info: { persacsType: 0, qeTypeList: [11], province: '广东省', employSettle: 4 },
    });
    expect(one(p.root(), 'save').textContent?.trim()).toBe('保存');
    await tap(p, one(p.root(), 'save'));
    // The stored profile already has activeState 1, yet the status is sent all the same.
    expect(p.server.callsOf('poststatus')).toEqual([{ activeState: '1' }]);
    await vi.advanceTimersByTimeAsync(300);
    await p.settle();
    expect(p.stack()).toEqual(['pages/index/index?type=true']);
  });

  it('in onboarding mode a status that could not be opened ends on the home page without the popup', async () => {
    const p = await openEditor({
      onboarding: true,
      below: undefined,
      info: { persacsType: 0, qeTypeList: [11], province: '广东省', employSettle: 4 },
      operations: { poststatus: refuse('操作太频繁，请30秒后再试', 429) },
    });
    await tap(p, one(p.root(), 'save'));
    await vi.advanceTimersByTimeAsync(300);
    await p.settle();
    // The record itself was saved, so its toast comes first and the worker still leaves the
    // editor. The refusal just takes type=true off the home page's address.
    expect(p.toasts).toEqual(['修改成功！', '操作太频繁，请30秒后再试']);
    expect(p.stack()).toEqual(['pages/index/index']);
  });

  it('outside onboarding the status is left as the worker set it', async () => {
    const p = await openEditor({
      info: { persacsType: 0, qeTypeList: [11], province: '广东省', employSettle: 4 },
    });
    await tap(p, one(p.root(), 'save'));
    await vi.advanceTimersByTimeAsync(300);
    // Checked after the 300 ms have passed, so a status sent while leaving would be caught too.
    expect(p.server.callsOf('poststatus')).toEqual([]);
  });

  it('a refused save keeps the page and its form', async () => {
    const p = await openEditor({
      info: { persacsType: 0, qeTypeList: [11], province: '广东省', employSettle: 4 },
      operations: { updateactivityinfo: refuse('保存失败') },
    });
    await tap(p, one(p.root(), 'save'));
    // Well beyond the 300 ms a successful save waits, so the page is still there because of the
    // refusal and not because its timer has yet to run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.toasts).toEqual(['保存失败']);
    expect(p.stack()).toHaveLength(2);
  });

  it('moves the form above the keyboard for the self-introduction only, and stops listening when closed', async () => {
    const p = await openEditor();
    const formEl = one(p.root(), 'form');
    // Focus comes before the keyboard, since the page must know which field is being edited when
    // the height arrives.
    (one(p.root(), 'workAge').querySelector('input') as HTMLInputElement).dispatchEvent(
      new FocusEvent('focus'),
    );
    p.device.keyboard(300);
    await p.settle();
    expect(formEl.style.marginTop).toBe('');
    p.device.keyboard(0);
    await p.settle();

    (one(p.root(), 'remark').querySelector('textarea') as HTMLTextAreaElement).dispatchEvent(
      new FocusEvent('focus'),
    );
    p.device.keyboard(300);
    await p.settle();
    // Checks the direction alone: a negative margin moves the form up, and the exact distance is
    // left open.
    expect(formEl.style.marginTop).toMatch(/calc\(var\(--rpx\) \* -\d/);
    p.device.keyboard(0);
    await p.settle();
    expect(formEl.style.marginTop).toBe('');

    // The keyboard opens again without a new focus event, so the page must still remember the
    // self-introduction as the field being edited.
    p.device.keyboard(300);
    await p.settle();
    expect(formEl.style.marginTop).not.toBe('');
    // Opening the keyboard several times must not add listeners. The single one has to go with the
    // page, or it would keep answering for a form that is closed.
    expect(p.device.keyboardListeners()).toBe(1);
    await p.back();
    expect(p.device.keyboardListeners()).toBe(0);
  });
});
