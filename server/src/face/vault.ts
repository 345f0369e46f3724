// Identity numbers at rest: encrypted (AES-256-GCM) with a key from the settings, and found by a
// keyed digest, so that one number belongs to one account without being stored readable.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/open';
import type { Settings } from '../settings';

const prefix = 'v1:';

export const devKeyFile = (settings: Settings): string => join(settings.dataDir, 'id.key');

/** The key of the settings; in development, the key file of the data folder, made on first start. */
export function identityKey(settings: Settings): Buffer {
  if (settings.idKey) return settings.idKey;
  if (!settings.dev) throw new Error('ID_KEY must be set outside development');
  const file = devKeyFile(settings);
  if (!existsSync(file)) {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  return key;
}

export interface IdVault {
  seal(id: string): string;
  /** The number of a stored value; a value from before encryption is returned as it is. */
  open(stored: string): string;
  /** Keyed digest for the one-number-one-account rule. */
  index(id: string): string;
}

export function createIdVault(key: Buffer): IdVault {
  const sub = (info: string): Buffer => Buffer.from(hkdfSync('sha256', key, '', info, 32));
  const encKey = sub('identity-number encryption');
  const macKey = sub('identity-number index');
  return {
    seal(id) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', encKey, iv);
      const body = Buffer.concat([cipher.update(id, 'utf8'), cipher.final()]);
      return prefix + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(stored) {
      if (!stored.startsWith(prefix)) return stored;
      const raw = Buffer.from(stored.slice(prefix.length), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', encKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
    index(id) {
      return createHmac('sha256', macKey).update(id.toUpperCase()).digest('hex');
    },
  };
}

/**
 * Encrypts identity numbers stored before encryption. When two accounts hold one number, the
 * older account keeps it for the one-account rule and the line names both for a review.
 */
export function sealPlainIdNumbers(db: Db, vault: IdVault, warn: (line: string) => void): number {
  const rows = db
    .prepare(
      `SELECT id, card_number AS card FROM member
       WHERE card_number IS NOT NULL AND card_number NOT LIKE '${prefix}%' ORDER BY id`,
    )
    .all() as { id: number; card: string }[];
  if (rows.length === 0) return 0;
  const holder = db.prepare('SELECT id FROM member WHERE card_hash = ?').pluck();
  const update = db.prepare('UPDATE member SET card_number = ?, card_hash = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) {
      const hash = vault.index(row.card);
      const other = holder.get(hash) as number | undefined;
      const taken = other !== undefined && other !== row.id;
      if (taken) warn(`identity number of member ${row.id} is also held by member ${other}`);
      update.run(vault.seal(row.card), taken ? null : hash, row.id);
    }
  })();
  return rows.length;
}
