// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Each row pairs an input with the exact markup left. The mailto link passes the library's
  // default scheme check, so its row depends on the hook, which keeps only http and https targets.
  it.each([
    ['<p>好工作<script>alert(1)</script></p>', '<p>好工作</p>'],
    ['<img src="https://a.cn/x.png" onerror="alert(1)">', '<img src="https://a.cn/x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JavaScript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['<a href="mailto:a@b.cn">x</a>', '<a>x</a>'],
    ['<a href="https://qmz.example/a?b=1">x</a>', '<a href="https://qmz.example/a?b=1">x</a>'],
    ['<a href="http://qmz.example">x</a>', '<a href="http://qmz.example">x</a>'],
    ['<svg><a xlink:href="javascript:alert(1)">x</a></svg>', '<svg><a>x</a></svg>'],
    ['<form action="https://evil.example"><input name="p"></form>ok', 'ok'],
    ['<style>body{display:none}</style><b>ok</b>', '<b>ok</b>'],
    ['<iframe src="https://evil.example"></iframe>ok', 'ok'],
  ])('%s → %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // The target attribute survives because sanitizeHtml adds it to the allowed ones, and the hook
  // then sets rel. A new attribute goes last, which fixes the order in the expected text. The
  // style attribute stays although the style tag is forbidden.
  it('keeps ordinary formatting and gives new-window links no opener', () => {
    expect(
      sanitizeHtml(
        '<p style="color:red"><strong>急招</strong><a href="https://a.cn" target="_blank">看</a></p>',
      ),
    ).toBe(
      '<p style="color:red"><strong>急招</strong><a href="https://a.cn" target="_blank" rel="noopener noreferrer">看</a></p>',
    );
  });

  it('gives empty text for empty input', () => {
    expect(sanitizeHtml('')).toBe('');
  });
});
