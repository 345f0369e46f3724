/*
 * Parses bodies with suspect keys, plain or escaped, at the top or nested, and compares what
 * remains; truncated text has to throw.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonBody } from './json';

describe('parseJsonBody', () => {
  it.each([
    ['a plain body', '{"a":1,"b":[1,2]}', { a: 1, b: [1, 2] }],
    ['a __proto__ key', '{"a":1,"__proto__":{"x":1}}', { a: 1 }],
    ['an escaped __proto__ key', '{"a":1,"\\u005f_proto__":{"x":1}}', { a: 1 }],
    ['a nested constructor key', '{"a":{"constructor":{"prototype":{"x":1}}}}', { a: {} }],
    [
      'text that only mentions the word',
      '{"content":"constructor of floors"}',
      { content: 'constructor of floors' },
    ],
  ])('keeps what is safe of %s', (_name, text, expected) => {
    const body = parseJsonBody(text) as Record<string, unknown>;
    expect(body).toEqual(expected);
    // JSON.parse makes __proto__ an own property, so Object.keys would list it had the reviver let
    // it through.
    expect(Object.keys(body)).not.toContain('__proto__');
  });

  it('fails on text that is not JSON', () => {
    expect(() => parseJsonBody('{"a":')).toThrow();
  });
});
