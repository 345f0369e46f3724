/*
 * Pins the pure rules around signing in with tables of inputs and expected results: what the
 * send-code link and the login button lead to, which popup value is kept afterwards, and who
 * counts as a new member. No page is mounted and the rows share no state, so a row can be added or
 * moved on its own.
 */
import { describe, expect, it } from 'vitest';
import { firstPopUpAfterLogin, isNewMember, loginVerdict, sendCodeCheck } from './loginRules';

describe('login checks, in their order', () => {
  // Rows with more than one fault fix the order of the checks. An empty phone without consent
  // still gives the phone toast, and consent counts only once both fields pass.
  it.each([
    ['', '', false, { toast: '请输入手机号' }],
    ['', '1234', true, { toast: '请输入手机号' }],
    ['1391234567', '1234', true, { toast: '请正确填写手机号' }],
    ['12912345678', '1234', true, { toast: '请正确填写手机号' }],
    ['13912345678', '', false, { toast: '请输入验证码' }],
    ['13912345678', '123', true, { toast: '请正确输入验证码' }],
    ['13912345678', '1234', false, { consent: '13912345678' }],
    ['13912345678', '1234', true, { login: '13912345678' }],
    ['13912345678', '12345', true, { login: '13912345678' }],
    ['13912345678', '123456', true, { login: '13912345678' }],
    // a pasted number passes as the number it stands for, and that is what is sent
    [' 13981704522 ', '1234', true, { login: '13981704522' }],
  ])('phone %j, code %j, consent %j → %j', (phone, code, consent, verdict) => {
    expect(loginVerdict(phone, code, consent)).toEqual(verdict);
  });

  it.each([
    ['', { toast: '请填写手机号' }],
    ['139', { toast: '请正确填写手机号' }],
    ['13912345678', '13912345678'],
    [' 13981704522 ', '13981704522'],
  ])('send code: phone %j → %j', (phone, verdict) => {
    expect(sendCodeCheck(phone)).toEqual(verdict);
  });
});

describe('after login', () => {
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 2],
    ['2', 2],
    ['x', 1],
    [null, 1],
  ])('a stored FirstPopUpWindow of %j becomes %j', (stored, next) => {
    expect(firstPopUpAfterLogin(stored)).toBe(next);
  });

  // 0.0099 is 0.99 percent, which is cut to 0, while 0.01 is exactly 1 percent and ends the
  // new-member range.
  it.each([
    [0, true],
    [0.004, true],
    [0.0099, true],
    [null, true],
    [undefined, true],
    [0.01, false],
    [0.07, false],
    [1, false],
  ])('a card completeness of %j marks a new member: %j', (integrity, isNew) => {
    expect(isNewMember(integrity)).toBe(isNew);
  });
});
