/*
 * Walks through real-name verification on a simulated phone and server: name and number are
 * checked first, then a face photo is taken, uploaded and submitted by its address. `open` mounts
 * the page with answers that let everything succeed, and a case overrides the one it wants to
 * fail. `toPhotoStep` covers the form for the photo cases. Permission answers have to be set on
 * the device before the camera button is tapped, and fake timers expose the pause between upload
 * and submission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { forgetPlatform } from '@/shared/permissions';
import { mountPage, refuse, unmountPage, type Handlers, type PageHarness } from '@/testing';
import { checkCharacter } from '@contract';

beforeEach(() => {
  vi.useFakeTimers();
  // Cases open the page both as Android and as iOS in one run, so nothing learned about the
  // platform may carry over to the next.
  forgetPlatform();
});
afterEach(async () => {
  // Gives toasts and delayed steps time to run out while the page is still mounted; the longest
  // wait inside a case is 2000 ms.
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

/**
 * Ends in the check character X, which gives the lower-case case below a letter to change.
 */
const VALID = '11010519491231002X';
// as the server answers it: it always names the avatar and the job-seeking state
const profile = {
  nickname: '',
  avatar: '',
  mobile: '13800138000',
  realNameStatus: false,
  cardIntegrity: 0,
  activeState: 2,
};

/**
 * Returns null for a missing element, so the same helper serves to check that a step or a field is
 * absent.
 */
const q = (p: PageHarness, test: string) =>
  p.root().querySelector<HTMLElement>(`[data-test="${test}"]`);
/**
 * Here the mark sits on the input itself. Settling after the event lets the page take in one value
 * before the next step.
 */
async function type(p: PageHarness, test: string, value: string) {
  const input = q(p, test) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await p.settle();
}
/**
 * A missing element throws here, so a tap also proves that the button is on screen.
 */
async function tap(p: PageHarness, test: string) {
  q(p, test)!.click();
  await p.settle();
}

/**
 * The case's `operations` are spread last and replace the default answers. `GetUserInfo` answers
 * with a verified profile, which is how the stored one can turn verified after a submission.
 */
async function open(
  operations: Handlers = {},
  device: 'android' | 'ios' = 'android',
  stored = profile,
) {
  const p = await mountPage(page.authentication, undefined, {
    signedIn: true,
    device,
    below: page.my,
    storage: { userInfo: stored },
    operations: {
      upload: '/app-api/infra/file/face.jpg',
      GetUserInfo: { ...profile, realNameStatus: true },
      ...operations,
    },
  });
  // a phone that has never been asked (its answers outlive a page)
  p.device.reset();
  return p;
}

/**
 * Needs the unverified form on screen; with a valid name and number, `next` leads to the photo
 * step.
 */
async function toPhotoStep(p: PageHarness) {
  await type(p, 'name-input', '王小明');
  await type(p, 'number-input', VALID);
  await tap(p, 'next');
}

describe('real-name form', () => {
  // The name is checked before the number: with both empty, just the message about the name
  // appears.
  it.each([
    ['both empty', '', '', '请输入姓名'],
    ['name only', '王小明', '', '请输入身份证号码'],
    ['number only', '', VALID, '请输入姓名'],
  ])('%s: toasts %s', async (_n, name, number, message) => {
    const p = await open();
    await type(p, 'name-input', name);
    await type(p, 'number-input', number);
    await tap(p, 'next');
    expect(p.toasts).toEqual([message]);
    expect(q(p, 'photo-step')).toBeNull();
  });

  // regression: the page let 31 February through (the server then refused it)
  it('shows the error line for a birth date that does not exist and hides it once the number is right', async () => {
    const p = await open();
    await type(p, 'name-input', '王小明');
    // Seventeen digits with the birth date 1990-02-31. The matching check character is computed
    // and appended, so the date is the one thing wrong with the number.
    const feb31 = '11010519900231123';
    await type(p, 'number-input', feb31 + checkCharacter(feb31));
    await tap(p, 'next');
    expect(q(p, 'number-error')?.textContent).toContain('身份证号码输入有误，请核对后重新输入');
    expect(q(p, 'photo-step')).toBeNull();
    expect(p.toasts).toEqual([]);
    // The trailing x in lower case is accepted as well, so a worker need not retype it.
    await type(p, 'number-input', VALID.toLowerCase());
    await tap(p, 'next');
    expect(q(p, 'number-error')).toBeNull();
    expect(q(p, 'photo-step')).not.toBeNull();
  });
});

describe('the identity number field', () => {
  it('opens a keyboard of digits and X instead of the letters keyboard', async () => {
    const p = await open();
    const input = q(p, 'number-input') as HTMLInputElement;
    // `none` keeps the phone's own keyboard closed while the field can still take the focus.
    expect(input.inputMode).toBe('none');
    input.dispatchEvent(new FocusEvent('focus'));
    await p.settle();
    const keyboard = q(p, 'id-keyboard') as HTMLElement;
    expect(keyboard.style.display).not.toBe('none');
    const keys = [...keyboard.querySelectorAll<HTMLElement>('.van-key')];
    // The first eleven keys in reading order: X sits in the bottom row, to the left of 0. Keys
    // after them are left out of the comparison.
    expect(keys.map((k) => k.textContent?.trim()).slice(0, 11)).toEqual('123456789X0'.split(''));
    // a key pressed goes into the field
    const press = (label: string) => {
      const key = keys.find((k) => k.textContent?.trim() === label) as HTMLElement;
      const touch = { clientX: 0, clientY: 0 } as Touch;
      // These keys react to touches, not to a click, so a press is a start and an end; the start
      // has to carry a touch point with coordinates.
      key.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch] }));
      key.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    };
    press('1');
    // Lets the first character reach the field, so that the second is added to it.
    await p.settle();
    press('X');
    await p.settle();
    expect(input.value).toBe('1X');
  });
});

describe('face photo', () => {
  it('asks for the camera, uploads the photo and submits its address 600 ms later', async () => {
    const p = await open();
    await toPhotoStep(p);
    p.device.autoAnswer = 'allow';
    await tap(p, 'open-camera');
    expect(p.device.dialogs).toEqual(['android.permission.CAMERA']);
    expect(p.server.callsOf('upload')).toHaveLength(1);
    // Nothing is sent at 599 ms and the submission goes out at 600, which pins the pause after the
    // upload.
    await vi.advanceTimersByTimeAsync(599);
    expect(p.server.callsOf('setFaceAuth')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(p.server.callsOf('setFaceAuth')).toEqual([
      { realName: '王小明', cardNumber: VALID, facePath: '/app-api/infra/file/face.jpg' },
    ]);
    expect(p.toasts).toEqual(['实名成功！']);
    // The verified state comes from the profile answered by `GetUserInfo`, not from the submission
    // itself.
    expect(p.storage.get('userInfo')).toMatchObject({ realNameStatus: true });
    expect(p.stack()).toEqual([page.my.path]);
    // regression: leaving before the indicator's own timer left "上传中..." on screen for good
    const loading = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')];
    // A closed toast can stay in the document hidden, so the check looks at its display style, not
    // at its absence.
    expect(loading.filter((e) => e.style.display !== 'none')).toEqual([]);
  });

  it('goes to the camera even when the permission was refused (the camera itself then says no)', async () => {
    const p = await open();
    await toPhotoStep(p);
    p.device.autoAnswer = 'deny';
    await tap(p, 'open-camera');
    expect(p.device.dialogs).toEqual(['android.permission.CAMERA']);
    expect(p.server.callsOf('upload')).toEqual([]);
  });

  it.each([
    ['a refusal', refuse('文件过大')],
    ['an answer without an address', null],
  ])('after %s of the upload: "上传失败" and nothing is submitted', async (_n, answer) => {
    const p = await open({ upload: answer });
    await toPhotoStep(p);
    p.device.autoAnswer = 'allow';
    await tap(p, 'open-camera');
    // Far beyond the 600 ms pause, so a submission scheduled in spite of the failed upload would
    // have been sent by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.toasts).toEqual(['上传失败']);
    expect(p.server.callsOf('setFaceAuth')).toEqual([]);
    expect(q(p, 'photo-step')).not.toBeNull();
  });

  it('on iOS without camera access shows the way to the settings and takes no photo', async () => {
    const p = await open({}, 'ios');
    await toPhotoStep(p);
    await tap(p, 'open-camera');
    // Anything that is not a modal maps to an empty title, so an unexpected dialog still makes the
    // lists differ.
    expect(p.modals.map((m) => (m.kind === 'modal' ? m.options.title : ''))).toEqual([
      '相机权限未开启',
    ]);
    expect(p.device.picked).toEqual([]);
    // With this status the same button goes on to the photo and its upload, without reopening the
    // page.
    p.device.iosStatus.camera = 3;
    await tap(p, 'open-camera');
    expect(p.server.callsOf('upload')).toHaveLength(1);
  });

  // regression: after a refusal the photo step had no way back to correct the number
  it('stays on the photo step when the server refuses, and leads back to the form to correct the number', async () => {
    const p = await open({ setFaceAuth: refuse('身份证号码与姓名不匹配') });
    await toPhotoStep(p);
    p.device.autoAnswer = 'allow';
    await tap(p, 'open-camera');
    await vi.advanceTimersByTimeAsync(600);
    await p.settle();
    expect(p.toasts).toEqual(['身份证号码与姓名不匹配']);
    expect(q(p, 'photo-step')).not.toBeNull();
    expect(p.stack()).toHaveLength(2);

    await tap(p, 'back-to-form');
    expect(q(p, 'photo-step')).toBeNull();
    // The form keeps what was typed, so the worker corrects the number without starting over.
    expect((q(p, 'number-input') as HTMLInputElement).value).toBe(VALID);
    const other = '32010619850815123';
    await type(p, 'number-input', other + checkCharacter(other));
    await tap(p, 'next');
    // Replaces the refusal on the open page; the permission answer set earlier still holds for the
    // second photo.
    p.server.answer({ setFaceAuth: true });
    await tap(p, 'open-camera');
    await vi.advanceTimersByTimeAsync(600);
    await p.settle();
    // Both submissions are on record in order, the second with the corrected number, so the
    // refused one was not sent again.
    expect(p.server.callsOf('setFaceAuth').map((c) => c.cardNumber)).toEqual([
      VALID,
      other + checkCharacter(other),
    ]);
  });
});

describe('a verified worker', () => {
  it('sees name and number as text, no fields and no "下一步", and reaches customer service', async () => {
    // The cast is needed because the type inferred from `profile` has no `realName` or
    // `cardNumber`.
    const p = await open({}, 'ios', {
      ...profile,
      realNameStatus: true,
      realName: '王小明',
      cardNumber: VALID,
    } as typeof profile);
    expect(q(p, 'real-name')?.textContent).toBe('王小明');
    expect(q(p, 'card-number')?.textContent).toBe(VALID);
    expect(q(p, 'name-input')).toBeNull();
    expect(q(p, 'next')).toBeNull();
    expect(p.root().textContent).toContain('您已完成实名认证');
    await tap(p, 'service-line');
    expect(p.device.dialled).toEqual(['4008123456']);
  });
});
