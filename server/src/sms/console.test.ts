/*
 * Checks that codes are printed in development only. The sender throws as soon as it is created
 * outside development, loading the settings for production selects no sender unless one is named,
 * and building the app rejects when production names the console sender.
 */
import { describe, expect, it } from 'vitest';
import { createConsoleSender } from './console';
import { loadSettings } from '../settings';
import { buildApp } from '../app';

describe('console SMS sender', () => {
  it('prints one line naming the number and the code in development', async () => {
    const lines: string[] = [];
    await createConsoleSender(true, (l) => lines.push(l)).send({
      mobile: '13900000600',
      code: '123456',
      scene: 1,
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('13900000600');
    expect(lines[0]).toContain('123456');
  });

  it('refuses to run outside development, and production picks no sender by default', async () => {
    // The throw comes from creating the sender, not from a send, so a plain synchronous toThrow
    // catches it.
    expect(() => createConsoleSender(false)).toThrow();
    const prod = loadSettings({ NODE_ENV: 'production' });
    expect(prod.dev).toBe(false);
    expect(prod.smsSender).toBe('none');
    // An unknown sender name already fails while the settings load.
    expect(() => loadSettings({ SMS_SENDER: 'carrier-pigeon' })).toThrow();
  });

  it('refuses to build a production server configured with the console sender', async () => {
    const settings = {
      ...loadSettings({
        NODE_ENV: 'production',
        // with a key, so that the refusal seen is the sender's and not the missing key's
        ID_KEY: 'a'.repeat(64),
        SMS_SENDER: 'console',
        DATA_DIR: '/nonexistent/never-created',
      }),
      seed: false,
    };
    await expect(buildApp({ settings })).rejects.toThrow(/SMS_SENDER=console/);
  });
});
