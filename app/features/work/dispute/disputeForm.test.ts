/*
 * Spreads small changes over one valid form and compares the exact message disputeProblem returns,
 * or null when the form may be sent. Rows on each limit and just beyond it pin where the limits
 * lie.
 */
import { describe, expect, it } from 'vitest';
import { disputeProblem, type DisputeForm } from './disputeForm';

/**
 * Passes every check as it stands, so a message in a row can come only from that row's change.
 */
const good: DisputeForm = { workHour: 1, overtimeHour: 2, reason: '加班少记', picUrls: [] };

describe('disputeProblem', () => {
  it.each<[string, Partial<DisputeForm>, string | null]>([
    ['a filled form', {}, null],
    [
      'no hours at all (the worker says the day was not worked)',
      { workHour: 0, overtimeHour: 0 },
      null,
    ],
    ['a reason of exactly 200 characters', { reason: '长'.repeat(200) }, null],
    // the limits themselves are allowed: a limit taken as exclusive refuses a full day's claim
    ['exactly 3 days of normal time', { workHour: 3 }, null],
    ['exactly 24 hours of overtime', { overtimeHour: 24 }, null],
    ['a reason of spaces only', { reason: '  ' }, '请填写异议原因'],
    ['a reason of 201 characters', { reason: '长'.repeat(201) }, '异议原因不能超过200字'],
    ['more than 3 days of normal time', { workHour: 3.5 }, '正常工时填写有误'],
    ['more than 24 hours of overtime', { overtimeHour: 24.5 }, '加班工时填写有误'],
    ['an empty stepper (NaN)', { overtimeHour: Number.NaN }, '加班工时填写有误'],
    ['negative overtime', { overtimeHour: -1 }, '加班工时填写有误'],
  ])('%s', (_name, change, problem) => {
    // The change is spread last so that it replaces the valid value; an empty change leaves the
    // form valid.
    expect(disputeProblem({ ...good, ...change })).toBe(problem);
  });
});
