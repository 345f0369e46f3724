/*
 * Checks the guard through its own hooks: the throw comes in afterEach, once the test body has
 * returned, and `it.fails` turns it into a pass.
 */
import nodeConsole from 'node:console';
import { describe, it } from 'vitest';
import { expectConsole } from './consoleGuard';

describe('console guard', () => {
  it.fails('fails a test that prints an error it did not announce', () => {
    console.error('unexpected');
  });

  it.fails('fails a test on a warning printed through the test page’s own console', () => {
    nodeConsole.warn('[Vue warn]: unexpected');
  });

  it.fails('fails a test whose announced line is not the one printed', () => {
    expectConsole(/announced/);
    console.warn('something else');
  });

  // One unanchored pattern covers both lines, since `format` puts the Error's message into the
  // recorded text.
  it('lets a test print the lines it announced', () => {
    expectConsole(/announced/);
    console.warn('announced');
    nodeConsole.error(new Error('announced too'));
  });
});
