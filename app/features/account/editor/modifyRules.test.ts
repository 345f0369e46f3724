/*
 * Checks the pure rules behind the job-seeking editor without mounting a page: a stored profile
 * becomes form state, taps and region choices change that form in place, validation reads it, and
 * a request body is built from it. Cases start from a fresh default form with a few fields
 * replaced, so no state passes between them. The tables mix numbers and numeric text on purpose,
 * because the rules compare by text and convert to numbers only when storing a tap or building the
 * body.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRegion,
  cleanBody,
  defaultForm,
  formFromProfile,
  keyboardShift,
  placeText,
  tapSettle,
  tapSingle,
  validateForm,
  type ActiveForm,
} from './modifyRules';

/**
 * Calls defaultForm anew each time, so the tap and region rules, which write into their argument,
 * cannot leak changes or shared arrays into the next case.
 */
const form = (more: Partial<ActiveForm> = {}): ActiveForm => ({ ...defaultForm(), ...more });

describe('the form a profile gives', () => {
  it('is the defaults without a job-seeking record', () => {
    // Covers three ways to lack a record: no profile, a profile without the key, and a null
    // record. None of them yields a recordId.
    for (const profile of [undefined, {}, { memberActiveInfoRespVO: null }])
      expect(formFromProfile(profile)).toEqual({ form: defaultForm() });
    expect(defaultForm()).toMatchObject({
      persacsType: 0,
      employSettle: 1,
      employCycle: 1,
      employMode: 1,
    });
  });

  it('is the stored record, with fields it lacks empty rather than defaulted', () => {
    const { form: f, recordId } = formFromProfile({
      memberActiveInfoRespVO: {
        id: 4,
        persacsType: 1,
        peopleNum: 8,
        qeTypeList: [3],
        province: '上海市',
      },
    });
    expect(recordId).toBe(4);
    expect(f).toMatchObject({ persacsType: 1, peopleNum: 8, workAge: '', qeTypeList: [3] });
    // The defaults hold 1 here; null shows that a record without a settlement is not silently
    // given one, so validation will ask for it.
    expect(f.employSettle).toBeNull();
    expect(f.peTypeList).toEqual([]);
  });
});

describe('the rules', () => {
  it.each([
    ['defaults', {}, { qeTypeList: '请选择', province: '请选择', salary: '请填写' }],
    ['filled', { qeTypeList: [1], province: '广东省', salary: '300' }, {}],
    [
      'no settlement',
      { qeTypeList: [1], province: '广东省', employSettle: null },
      { employSettle: '请选择' },
    ],
    [
      'settled by project: no pay asked',
      { qeTypeList: [1], province: '广东省', employSettle: 3 },
      {},
    ],
    [
      'monthly pay missing',
      { qeTypeList: [1], province: '广东省', employSettle: 2 },
      { salary: '请填写' },
    ],
    [
      'pay not a number',
      { qeTypeList: [1], province: '广东省', salary: 'abc' },
      { salary: '请填写' },
    ],
    // regression: "-5.5" passed here and the server refused it in its own words
    ['pay negative', { qeTypeList: [1], province: '广东省', salary: '-5.5' }, { salary: '请填写' }],
    [
      'pay with a fraction',
      { qeTypeList: [1], province: '广东省', salary: 5.5 },
      { salary: '请填写' },
    ],
    [
      'pay of a million',
      { qeTypeList: [1], province: '广东省', salary: '1000000' },
      { salary: '请填写' },
    ],
    ['pay stored as a number', { qeTypeList: [1], province: '广东省', salary: 350 }, {}],
    [
      'no composition',
      { qeTypeList: [1], province: '广东省', salary: 1, persacsType: null },
      { persacsType: '请选择' },
    ],
    [
      'composition as text',
      { qeTypeList: [1], province: '广东省', salary: 1, persacsType: '1' },
      {},
    ],
  ] as const)('%s', (_name, more, errors) => {
    // Compares the whole error object, so an extra message fails as well as a missing one. With
    // employSettle null and an empty salary only the settlement is reported, since pay is asked
    // for only at 1 or 2.
    expect(validateForm(form(more as Partial<ActiveForm>))).toEqual(errors);
  });
});

describe('choice taps', () => {
  it('tapping the marked settlement clears it and the pay; another sets it as a number', () => {
    const f = form({ salary: '300' });
    tapSettle(f, 1);
    expect(f).toMatchObject({ employSettle: null, salary: '' });
    expect(validateForm(f).employSettle).toBe('请选择');
    // Fills the pay again so the next tap has something to clear; the first tap already emptied
    // it.
    f.salary = '5';
    tapSettle(f, '2');
    expect(f).toMatchObject({ employSettle: 2, salary: '' });
  });

  it('period and mode switch off when tapped again', () => {
    const f = form();
    // The form holds the number 1 and the tap gives the text '1'. They compare equal as text, so
    // this counts as a second tap and yields null.
    tapSingle(f, 'employCycle', '1');
    expect(f.employCycle).toBeNull();
    tapSingle(f, 'employCycle', '4');
    expect(f.employCycle).toBe(4);
  });
});

describe('the region handed back', () => {
  it.each([
    [
      { province: '北京市', city: '朝阳区', zxs: 'ZXS' },
      { province: '北京市', city: '', county: '朝阳区' },
      '朝阳区',
    ],
    [
      { province: '北京市', city: '', zxs: 'ZXS' },
      { province: '北京市', city: '', county: '' },
      '北京市',
    ],
    [
      { province: '广东省', city: '深圳市' },
      { province: '广东省', city: '深圳市', county: '' },
      '深圳市',
    ],
  ])('%j → %j shown as %s', (choice, fields, shown) => {
    // Starts with stale values in both fields to prove that the one not chosen is emptied.
    // Otherwise a leftover city would win in placeText, which reads city, then county, then
    // province.
    const f = form({ county: 'old', city: 'old' });
    applyRegion(f, choice);
    expect(f).toMatchObject(fields);
    expect(placeText(f)).toBe(shown);
  });
});

describe('the body sent', () => {
  it('leaves out nulls and empty lists, keeps empty texts, takes the stored id', () => {
    // The form's own id 99 is copied into the body first and then overwritten by the record id 4.
    const body = cleanBody(form({ employCycle: null, qeTypeList: [5], id: 99 }), 4);
    expect(body).not.toHaveProperty('employCycle');
    expect(body).not.toHaveProperty('peTypeList');
    expect(body).not.toHaveProperty('laborerTypeList');
    expect(body).toMatchObject({ id: 4, qeTypeList: [5], workAge: '', remark: '', city: '' });
  });

  it.each([
    [
      'a team still holding a work age',
      { persacsType: 1, workAge: 5, peopleNum: '12' },
      { persacsType: 1, workAge: '', peopleNum: 12 },
    ],
    [
      'an individual still holding a team size',
      { persacsType: 0, workAge: '5', peopleNum: 12 },
      { persacsType: 0, workAge: '5', peopleNum: '' },
    ],
    [
      'a team given as text',
      { persacsType: '1', workAge: '', peopleNum: '3' },
      { persacsType: 1, workAge: '', peopleNum: 3 },
    ],
    [
      'a team without a size keeps its age',
      { persacsType: 1, workAge: 2, peopleNum: '' },
      { persacsType: 1, workAge: 2, peopleNum: '' },
    ],
  ])('%s', (_name, more, sent) => {
    // A team size decides which field survives: type 1 with peopleNum '12' blanks workAge and
    // sends 12, while type 0 blanks peopleNum. With no size given, type 1 leaves workAge alone.
    expect(cleanBody(form(more))).toMatchObject(sent);
  });
});

describe('keyboard shift', () => {
  it.each([
    [300, 60, 375, 480],
    [0, 60, 375, 0],
    [40, 60, 375, 0],
  ])(
    'keyboard %ipx over a bar of %ipx on a %ipx screen moves the form %i rpx',
    (k, bar, w, rpx) => {
      // At 375 px wide one rpx is half a pixel, so (300 - 60) / 0.5 gives 480. A 40 px keyboard
      // under a 60 px bar would give a negative shift, which is held at 0.
      expect(keyboardShift(k, bar, w)).toBe(rpx);
    },
  );
});
