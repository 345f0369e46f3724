// JSON bodies without keys that could reach an object's prototype when a body is merged later.

const dangerous = new Set(['__proto__', 'constructor', 'prototype']);
// An escaped key may spell one of them, so any \u escape takes the careful path too.
const mayHoldDangerousKey = /__proto__|constructor|prototype|\\u/;

const dropDangerous = (key: string, value: unknown): unknown =>
  dangerous.has(key) ? undefined : value;

/** Parses a request body; the reviver costs about three plain parses, so only suspect texts pay it. */
export function parseJsonBody(text: string): unknown {
  return mayHoldDangerousKey.test(text) ? JSON.parse(text, dropDangerous) : JSON.parse(text);
}
